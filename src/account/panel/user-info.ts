// The account's own profile: reading it, and changing its password.

import { parseXboardUserInfo } from './xboard-readers';
import { type XboardUserInfo } from '../../models/panel/user-info';
import { type XboardSessionAccess } from '../../models/panel/session-access';
import { readNothing, type XboardTransport } from './xboard-transport';

/** The profile requests over one transport. */
export function userInfoRequests(transport: XboardTransport) {
  return {
    // The default message is the fallback text for a failure that brings none of its own.
    fetchUserInfo(session: XboardSessionAccess): Promise<XboardUserInfo> {
      return transport.sessionGet(session, '/api/v1/user/info', {
        apiName: '个人资料接口',
        defaultMessage: '个人资料暂时不可用',
        read: parseXboardUserInfo,
      });
    },

    // The passwords come as named properties because two plain string arguments could be swapped
    // unnoticed.
    changePassword(
      session: XboardSessionAccess,
      passwords: { readonly newPassword: string; readonly oldPassword: string },
    ): Promise<void> {
      // Both passwords are sent exactly as given, since trimming could alter a valid one. The
      // reply carries nothing the caller needs, so success is simply a promise that resolves.
      return transport.sessionPost(
        session,
        '/api/v1/user/changePassword',
        [
          ['old_password', passwords.oldPassword],
          ['new_password', passwords.newPassword],
        ],
        { apiName: '修改密码接口', defaultMessage: '密码修改失败', read: readNothing },
      );
    },
  };
}

export type XboardUserInfoRequests = ReturnType<typeof userInfoRequests>;
