// The platform's answer to a request to run TUN. Android's VPN service needs no separate authorisation:
// the request answers error without asking anything, so TUN stays off in the configurations sent.
import { defineEnum, type EnumMember } from '../../../enum/define-enum';
import { holder } from '../../container';

/** Authorised and go on; authorised, but the core must restart to take it; not authorised. */
export const AuthorizeCode = defineEnum('AuthorizeCode', ['success', 'restartRequired', 'error']);
export type AuthorizeCode = EnumMember<typeof AuthorizeCode>;

export type TunAuthorizer = () => Promise<AuthorizeCode>;

export const tunAuthorizerProvider = holder<TunAuthorizer>(
  'tunAuthorizerProvider',
  () => () => Promise.resolve(AuthorizeCode.error),
  { keepAlive: true },
);
