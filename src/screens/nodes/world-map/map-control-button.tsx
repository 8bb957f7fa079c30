// A zoom or reset button of the map.

import { Icon } from '../../../ui/icons/icon';

export function MapControlButton({
  fid,
  icon,
  label,
  enabled,
  onTap,
}: {
  readonly fid: string;
  readonly icon: 'zoomOut' | 'zoomIn' | 'resetMap';
  readonly label: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  // Disabled by aria only: the button keeps the focus when a press reaches the limit.
  return (
    <button
      type="button"
      className="world-map-control"
      data-fid={fid}
      aria-label={label}
      title={label}
      aria-disabled={enabled ? undefined : 'true'}
      onClick={enabled ? onTap : undefined}
    >
      <Icon name={icon} size={18} className="world-map-icon" light />
    </button>
  );
}
