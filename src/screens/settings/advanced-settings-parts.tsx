// The advanced settings page's own building blocks: the header band, the cards, their headings, rows,
// navigation tiles, geodata rows and tinted icons. They hold no state; a control that is busy keeps its
// focus (it is marked disabled to assistive technology and ignores presses) so the remote stays on it.

import { Icon, type IconName } from '../../ui/icons/icon';
import type { ReactNode } from 'react';
import type { GeoResource } from '../../enum/core-config';
import { classes } from '../../ui/classes';
import { SwitchMark } from '../../ui/rows/list-tile';

/**
 * The name goes straight into a class, such as `adv-accent-cyan`, so a new accent also needs its
 * style rule.
 */
export type Accent = 'cyan' | 'green' | 'orange' | 'purple';

/**
 * The shape follows from `size`: at 48 the corner radius is 14.4 and the icon 24, at 42 they are
 * 12.6 and 21. It is hidden from assistive technology because the text beside it carries the
 * meaning.
 */
export function TintedIcon({
  icon,
  accent,
  size,
}: {
  readonly icon: IconName;
  readonly accent: Accent;
  readonly size: number;
}) {
  return (
    <span
      className={`adv-tinted adv-accent-${accent}`}
      style={{ width: size, height: size, borderRadius: size * 0.3 }}
      aria-hidden="true"
    >
      <Icon name={icon} size={Math.round(size / 2)} />
    </span>
  );
}

function HeaderGlyph({
  icon,
  turn,
  size,
}: {
  readonly icon: IconName;
  /**
   * In radians, not degrees: 0.08 is about 4.6 degrees clockwise, and a negative value turns the
   * other way.
   */
  readonly turn: number;
  readonly size: number;
}) {
  return (
    <span
      className="adv-header-glyph"
      style={{ width: size, height: size, transform: `rotate(${turn}rad)` }}
      aria-hidden="true"
    >
      <Icon name={icon} size={Math.round(size * 0.48)} />
    </span>
  );
}

/**
 * The three glyphs are decoration: their group is hidden from assistive technology, so the header
 * is read as just its title and subtitle.
 */
export function AdvancedHeader({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  return (
    <div className="adv-header-frame">
      <header className="adv-header" data-key="vantor-advanced-header">
        <div className="adv-header-texts">
          <h1 className="adv-header-title">{title}</h1>
          <p className="adv-header-subtitle">{subtitle}</p>
        </div>
        <div className="adv-header-glyphs" aria-hidden="true">
          <HeaderGlyph icon="tune" turn={-0.08} size={100} />
          <HeaderGlyph icon="settings" turn={0.04} size={126} />
          <HeaderGlyph icon="dns" turn={0.08} size={100} />
        </div>
      </header>
    </div>
  );
}

export function AdvancedCard({
  cardKey,
  children,
}: {
  /**
   * Ends up in `data-key` and is a handle for finding the card; it is not React's `key`.
   */
  readonly cardKey: string;
  readonly children?: ReactNode;
}) {
  return (
    <section className="adv-card" data-key={cardKey}>
      {children}
    </section>
  );
}

/**
 * Uses a larger tinted icon than the rows, 48 against 44, and an `h2` below the page's `h1`, so
 * the cards form the second level of the page's outline.
 */
export function CardHeading({
  icon,
  accent,
  title,
  subtitle,
  action,
}: {
  readonly icon: IconName;
  readonly accent: Accent;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Leave it out or pass null for no action. The test is against null, so `false` would still
   * count as one and get the extra class and an empty wrapper.
   */
  readonly action?: ReactNode;
}) {
  return (
    <div className="adv-heading-frame">
      <div className={classes('adv-heading', action != null && 'adv-heading-with-action')}>
        <div className="adv-heading-main">
          <TintedIcon icon={icon} accent={accent} size={48} />
          <div className="adv-heading-texts">
            <h2 className="adv-heading-title">{title}</h2>
            <p className="adv-heading-subtitle">{subtitle}</p>
          </div>
        </div>
        {action != null && <div className="adv-heading-action">{action}</div>}
      </div>
    </div>
  );
}

/**
 * Lays out icon, texts and control without knowing what the control is; the row itself does not
 * react to presses, just the control does.
 */
export function SettingsRow({
  icon,
  accent,
  title,
  subtitle,
  control,
}: {
  readonly icon: IconName;
  readonly accent: Accent;
  readonly title: string;
  /**
   * A node and not just text, so that a row can add more below its description, as the LAN switch
   * does with its warning.
   */
  readonly subtitle: ReactNode;
  readonly control: ReactNode;
}) {
  return (
    <div className="adv-row-item">
      <TintedIcon icon={icon} accent={accent} size={44} />
      <div className="adv-row-texts">
        <span className="adv-row-title">{title}</span>
        <span className="adv-row-subtitle">{subtitle}</span>
      </div>
      <div className="adv-row-control">{control}</div>
    </div>
  );
}

/** A row whose control is a switch, named as the row for assistive technology. */
export function SwitchSettingsRow({
  fid,
  icon,
  accent,
  title,
  subtitle,
  value,
  busy = false,
  onChanged,
}: {
  readonly fid: string;
  readonly icon: IconName;
  readonly accent: Accent;
  readonly title: string;
  readonly subtitle: ReactNode;
  readonly value: boolean;
  readonly busy?: boolean;
  /**
   * Receives the value wanted, not the present one: pressing a switch that shows false calls this
   * with true.
   */
  readonly onChanged: (value: boolean) => void;
}) {
  // `title` is used twice, as the visible row title and as the switch's label, because the switch
  // contains no text that could name it.
  return (
    <SettingsRow
      icon={icon}
      accent={accent}
      title={title}
      subtitle={subtitle}
      control={<SettingSwitch fid={fid} label={title} value={value} busy={busy} onChanged={onChanged} />}
    />
  );
}

/**
 * The whole tile is one button, so a press on the text or on the chevron counts alike. The chevron
 * is hidden from assistive technology, and the texts inside name the button.
 */
export function NavigationSettingTile({
  fid,
  icon,
  accent,
  title,
  subtitle,
  onTap,
}: {
  readonly fid: string;
  readonly icon: IconName;
  readonly accent: Accent;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}) {
  return (
    <button type="button" className="adv-nav-tile" data-fid={fid} onClick={onTap}>
      <TintedIcon icon={icon} accent={accent} size={42} />
      <span className="adv-nav-texts">
        <span className="adv-nav-title">{title}</span>
        <span className="adv-nav-subtitle">{subtitle}</span>
      </span>
      <span className="adv-nav-chevron" aria-hidden="true">
        <Icon name="chevronRight" size={20} />
      </span>
    </button>
  );
}

/** A small turning circle in the current text colour. */
export function Spinner({ size }: { readonly size: number }) {
  // Silent for assistive technology; the button around it reports the work through `aria-busy`.
  return <span className="adv-spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}

/** A switch that is one control; busy or disabled switches ignore presses. */
export function SettingSwitch({
  fid,
  label,
  value,
  onChanged,
  busy = false,
  disabled = false,
}: {
  readonly fid: string;
  readonly label: string;
  /**
   * The switch keeps no copy of this value. If a change is refused, the parent passes the old
   * value again and the switch stays where it was.
   */
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  /** Keeps focus while a change it started runs. */
  readonly busy?: boolean;
  /** Cannot be changed at all now. */
  readonly disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      className="adv-switch"
      data-fid={fid}
      aria-label={label}
      aria-checked={value}
      aria-disabled={busy ? true : undefined}
      disabled={disabled}
      onClick={() => {
        // `aria-disabled` only announces the state and the browser still delivers the click, so
        // this check is what stops a second change. Real `disabled` is used just for the
        // `disabled` prop, as it can cost the button its focus.
        if (!busy) onChanged(!value);
      }}
    >
      <SwitchMark value={value} />
    </button>
  );
}

/** A text button; while busy it shows a spinner in place of its icon and ignores presses. */
export function AdvButton({
  fid,
  variant,
  icon,
  busy = false,
  spinnerSize = 18,
  onPressed,
  wide = false,
  children,
}: {
  readonly fid: string;
  readonly variant: 'filled' | 'outlined';
  readonly icon?: IconName;
  readonly busy?: boolean;
  /**
   * Applies just to the spinner; the icon is drawn at 18. The default of 18 keeps the label in
   * place when one replaces the other.
   */
  readonly spinnerSize?: number;
  readonly onPressed: () => void;
  readonly wide?: boolean;
  readonly children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={classes('adv-button', `adv-button-${variant}`, wide && 'adv-button-wide')}
      data-fid={fid}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      onClick={() => {
        // The button stays enabled for the browser while it is busy, so presses arrive here and
        // are dropped.
        if (!busy) onPressed();
      }}
    >
      {busy ? <Spinner size={spinnerSize} /> : icon && <Icon name={icon} size={18} />}
      <span className="adv-button-label">{children}</span>
    </button>
  );
}

/**
 * Both tables are typed over the whole of `GeoResource`, so a new file type does not compile until
 * it has an icon and an accent.
 */
const GEO_ICONS: Readonly<Record<GeoResource, IconName>> = {
  GEOIP: 'pin',
  GEOSITE: 'globe',
  MMDB: 'storage',
  ASN: 'dns',
};

const GEO_ACCENTS: Readonly<Record<GeoResource, Accent>> = {
  GEOIP: 'cyan',
  GEOSITE: 'green',
  MMDB: 'orange',
  ASN: 'purple',
};

/**
 * The resource name is built into the keys, so for GEOIP the row is `advanced-geo-GEOIP` and its
 * button `advanced-update-GEOIP`. The button shows just an icon, so its spoken name joins the
 * tooltip and the label to tell the rows apart.
 */
export function GeoResourceRow({
  resource,
  label,
  tooltip,
  updating,
  onUpdate,
}: {
  readonly resource: GeoResource;
  readonly label: string;
  readonly tooltip: string;
  readonly updating: boolean;
  readonly onUpdate: () => void;
}) {
  return (
    <div className="adv-geo-row" data-key={`advanced-geo-${resource}`}>
      <TintedIcon icon={GEO_ICONS[resource]} accent={GEO_ACCENTS[resource]} size={42} />
      <span className="adv-geo-label">{label}</span>
      <button
        type="button"
        className="adv-icon-button"
        data-fid={`advanced-update-${resource}`}
        title={tooltip}
        aria-label={`${tooltip} ${label}`}
        aria-disabled={updating ? true : undefined}
        aria-busy={updating ? true : undefined}
        onClick={() => {
          // Same rule as in the other controls: the press arrives even during an update and is
          // ignored here.
          if (!updating) onUpdate();
        }}
      >
        {updating ? <Spinner size={19} /> : <Icon name="sync" size={22} />}
      </button>
    </div>
  );
}

/** A tinted note under a card's controls. */
export function InfoBox({ children }: { readonly children?: ReactNode }) {
  // Plain content without a live role, so it is not announced by itself when it changes.
  return (
    <div className="adv-info">
      <Icon name="info" size={18} />
      <span>{children}</span>
    </div>
  );
}
