// The chat service's embed page this build or host was set up with.

import { crispServiceUri } from '../../../account/support-chat/support-chat-settings';

/** The address the support chat opens; throws a `StateError` when no chat service is set up. */
export function supportChatAddress(): string {
  return crispServiceUri().href;
}
