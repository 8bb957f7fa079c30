// The account's picture: the robot image scaled to fit a square of the given size.

import { AppLocalizations } from '../../l10n';

const ROBOT = new URL('../../../assets/images/avatar/vantor_robot.png', import.meta.url).href;

export function VantorAccountAvatar({ size, dataKey }: { readonly size: number; readonly dataKey?: string }) {
  const l10n = AppLocalizations.of();
  return (
    <img
      className="account-avatar"
      data-key={dataKey}
      src={ROBOT}
      alt={l10n.personalCenter}
      width={size}
      height={size}
      style={{ width: size, height: size }}
      draggable={false}
    />
  );
}
