// The per-app routing settings while the routing page edits them; the stored ones stay in the VPN
// settings until the page saves. Gone, with unsaved edits, once the page no longer watches it.
import { AccessControlProps } from '../../../models/network-settings';
import { Notifier, notifierHolder } from '../../container';

export class AccessControlState extends Notifier<AccessControlProps> {
  build(): AccessControlProps {
    return AccessControlProps.defaults;
  }

  /** The working copy starts again from `props`. */
  reset(props: AccessControlProps): void {
    this.state = props;
  }

  /** Stores `builder(current)` unless it equals the current settings. */
  updateState(builder: (current: AccessControlProps) => AccessControlProps): void {
    this.state = builder(this.state);
  }
}

export const accessControlStateProvider = notifierHolder(
  'accessControlStateProvider',
  () => new AccessControlState(),
);
