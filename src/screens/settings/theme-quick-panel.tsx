// The theme panel: brightness, pure black, the theme colour (chosen in its own dialog) and the colour
// scheme variant. Every choice is written at once into the theme settings, and only when it changes
// them; the application's colours follow.

import { Icon, type IconName } from '../../ui/icons/icon';
import { useMemo, type ReactNode } from 'react';
import { SchemeVariant, ThemeMode } from '../../enum/theme';
import { AppLocalizations, messageByKey } from '../../l10n';
import { ThemeProps } from '../../models/app-settings';
import { useHolder, useNotifier } from '../../state/container';
import { themeSettingProvider } from '../../state/settings/holders/settings';
import { currentBrightnessProvider, genColorSchemeProvider } from '../../state/ui/holders/theme';
import { buildColorScheme } from '../../theme/app-color-scheme';
import { argbToCss } from '../../theme/color-scheme';
import { CommonButton } from '../../ui/buttons/buttons';
import { showCommonDialog } from '../../ui/dialogs/common-dialog';
import { OptionsDialog } from '../../ui/dialogs/options-dialog';
import { useContextPop, useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { SwitchMark } from '../../ui/rows/list-tile';
import { showAnchoredPanel } from '../../ui/sheets/sheets';
import './quick-panels.css';

/** The theme colours the dialog offers after the default one, in their order. */
export const THEME_COLORS: readonly number[] = Object.freeze([
  0xff795548, 0xffd8c0c3, 0xffffff00, 0xffbbc9cc, 0xffabd397, 0xff08749f, 0xff665390,
]);

/** The text of a scheme variant: its catalogue key is its name with "Scheme" appended. */
export function schemeVariantText(variant: SchemeVariant): string {
  // A new variant needs its own catalogue entry under this derived key, because the name shown is
  // looked up here both for the options dialog and for the panel's row.
  return messageByKey(`${variant}Scheme`);
}

/** The relative luminance of an ARGB colour, from 0 (black) to 1 (white). */
export function relativeLuminance(argb: number): number {
  // Takes one 8-bit channel out of the packed integer and turns its sRGB value into linear light,
  // since luminance may only be summed over linear values. A channel of 8 is about 0.031 and takes
  // the straight-line branch (about 0.0024); one of 116 is about 0.455 and takes the power curve
  // (about 0.175).
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The shifts 16, 8 and 0 pick red, green and blue; the alpha byte is not read, so a translucent
  // colour counts as if opaque. The weights add up to 1, which keeps the result between 0 and 1.
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The check mark on a swatch: black on light colours, white on dark ones. */
export function checkMarkTone(argb: number): 'black' | 'white' {
  // Yellow, 0xffffff00, gives 0.2126 + 0.7152 = 0.9278 and so a black mark; 0xff08749f gives about
  // 0.15 and so a white one. Exactly 0.5 falls to white.
  return relativeLuminance(argb) > 0.5 ? 'black' : 'white';
}

/**
 * Null stands for the default colour and equals only null. The unsigned shift makes a colour held
 * as a signed 32-bit number match its unsigned form: -8825528 and 0xff795548 are the same colour.
 */
const sameColor = (a: number | null, b: number | null) =>
  a === null || b === null ? a === b : a >>> 0 === b >>> 0;

/**
 * Gives the panel and the colour dialog one way to write. The callback names only the fields it
 * changes and they are laid over the settings passed in by updateState, so a change that depends
 * on the old value, such as the pure black switch, should read it from the callback's argument and
 * not from the last render.
 */
function useThemeUpdate() {
  const setting = useNotifier(themeSettingProvider);
  return (changes: (t: ThemeProps) => Partial<ThemeProps>) =>
    setting.updateState((t) => ThemeProps.copyWith(t, changes(t)));
}

/**
 * One button for all rows of the panel. The role decides whether the state is announced: with a
 * role, aria-checked carries true or false; without one it is left out, as a button that opens a
 * dialog has no checked state.
 */
function QuickThemeRow({
  fid,
  icon,
  label,
  selected,
  onTap,
  trailing,
  role,
}: {
  readonly fid: string;
  readonly icon: IconName;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /**
   * Replaces the check mark at the row's end. A row that passes nothing gets the check mark's
   * place even while unselected; only the icon inside it comes and goes.
   */
  readonly trailing?: ReactNode;
  /** A brightness choice is a radio, pure black a switch; the others open a dialog. */
  readonly role?: 'radio' | 'switch';
}) {
  return (
    <button
      type="button"
      className="quick-row theme-row"
      data-fid={fid}
      data-selected={selected ? 'true' : undefined}
      role={role}
      aria-checked={role === undefined ? undefined : selected}
      onClick={onTap}
    >
      <span className="theme-row-icon">
        <Icon name={icon} size={30} />
      </span>
      <span className="quick-row-label">{label}</span>
      {trailing ?? <span className="theme-row-check">{selected && <Icon name="check" />}</span>}
    </button>
  );
}

/**
 * The Record over ThemeMode makes the type checker demand an icon for a newly added mode, as
 * modeLabels below does for its text.
 */
const MODE_ICONS: Readonly<Record<ThemeMode, IconName>> = {
  system: 'brightnessAuto',
  light: 'lightMode',
  dark: 'darkMode',
};

export function ThemeQuickPanel() {
  const l10n = AppLocalizations.of();
  const theme = useHolder(themeSettingProvider);
  const update = useThemeUpdate();
  const ctx = useLayerContext();
  const modeLabels: Readonly<Record<ThemeMode, string>> = {
    system: l10n.auto,
    light: l10n.light,
    dark: l10n.dark,
  };

  // Waits for the dialog before writing. An undefined result means that nothing was chosen, and
  // then the stored variant stays as it was.
  const chooseVariant = async () => {
    const chosen = await showCommonDialog<SchemeVariant>(
      ctx,
      <OptionsDialog
        title={l10n.colorSchemes}
        options={SchemeVariant.values}
        value={theme.schemeVariant}
        textBuilder={schemeVariantText}
      />,
    );
    if (chosen !== undefined) update(() => ({ schemeVariant: chosen }));
  };

  return (
    <div className="quick-panel theme-quick-panel" data-key="theme-quick-panel">
      <div role="radiogroup" aria-label={l10n.theme}>
        {ThemeMode.values.map((mode) => (
          <QuickThemeRow
            key={mode}
            fid={`theme-mode-${mode}`}
            icon={MODE_ICONS[mode]}
            label={modeLabels[mode]}
            role="radio"
            selected={theme.themeMode === mode}
            onTap={() => update(() => ({ themeMode: mode }))}
          />
        ))}
      </div>
      <hr className="quick-divider" />
      <QuickThemeRow
        fid="theme-pure-black"
        icon="contrast"
        label={l10n.pureBlackMode}
        role="switch"
        selected={theme.pureBlack}
        onTap={() => update((t) => ({ pureBlack: !t.pureBlack }))}
        trailing={<SwitchMark value={theme.pureBlack} />}
      />
      <hr className="quick-divider" />
      <QuickThemeRow
        fid="theme-color"
        icon="palette"
        label={l10n.themeColor}
        selected={false}
        onTap={() => void showCommonDialog<void>(ctx, <ThemeColorDialog />)}
        trailing={
          <span
            className="theme-color-circle"
            style={{
              background: theme.primaryColor === null ? 'var(--md-primary)' : argbToCss(theme.primaryColor),
            }}
          />
        }
      />
      <hr className="quick-divider" />
      <QuickThemeRow
        fid="theme-color-schemes"
        icon="colorFill"
        label={l10n.colorSchemes}
        selected={false}
        onTap={() => void chooseVariant()}
        trailing={<span className="theme-variant-text">{schemeVariantText(theme.schemeVariant)}</span>}
      />
    </div>
  );
}

/** The theme colours as swatches; a swatch stores its colour and closes, Cancel closes without change. */
export function ThemeColorDialog() {
  const l10n = AppLocalizations.of();
  // Selects only the colour field; null here means that the default is in use.
  const stored = useHolder(themeSettingProvider, (t) => t.primaryColor);
  const brightness = useHolder(currentBrightnessProvider);
  // The default choice has no colour value of its own, so its swatch is painted with the primary
  // colour of a scheme built from this seed. The seed depends on the current brightness, and the
  // memo below rebuilds the scheme only when the seed changes.
  const defaultSeed = useHolder(genColorSchemeProvider(brightness, { ignoreConfig: true }));
  const defaultColor = useMemo(() => buildColorScheme(defaultSeed, null).primary, [defaultSeed]);
  const update = useThemeUpdate();
  const pop = useContextPop();
  // Null comes first so that the default leads the row of swatches.
  const choices: readonly (number | null)[] = [null, ...THEME_COLORS];
  return (
    <div className="theme-color-dialog" data-key="theme-color-dialog">
      <div className="theme-color-header">
        <span className="theme-color-header-icon">
          <Icon name="palette" size={32} />
        </span>
        <h2 className="theme-color-title">{l10n.themeColor}</h2>
      </div>
      <p className="theme-color-desc">{l10n.themeDesc}</p>
      <div className="theme-color-swatches" role="radiogroup" aria-label={l10n.themeColor}>
        {choices.map((value) => {
          // The colour to paint and to pick the check mark's tone from. Comparing and storing go
          // on using value, where null must survive.
          const color = value ?? defaultColor;
          // A stored colour that is not among the choices leaves all swatches unchecked.
          const selected = sameColor(value, stored);
          // Serves as React key, fid and label. 0xff795548 becomes "ff795548", and the label drops
          // the two alpha digits to read "#795548". That cut relies on eight digits, so a colour
          // added to THEME_COLORS needs an alpha of at least 0x10.
          const hex = (value === null ? 'default' : (value >>> 0).toString(16)).toLowerCase();
          return (
            <button
              key={hex}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={value === null ? l10n.defaultText : `#${hex.slice(2)}`}
              className="theme-swatch"
              data-fid={`theme-swatch-${hex}`}
              data-selected={selected ? 'true' : undefined}
              style={{ background: argbToCss(color) }}
              onClick={() => {
                // Writes null for the default swatch, not the colour painted on it, so the setting
                // keeps meaning "default" when the brightness changes.
                update(() => ({ primaryColor: value }));
                pop();
              }}
            >
              {selected && (
                <span className="theme-swatch-check" data-tone={checkMarkTone(color)}>
                  <Icon name="check" size={28} />
                </span>
              )}
            </button>
          );
        })}
      </div>
      <div className="theme-color-actions">
        <CommonButton variant="text" fid="theme-color-cancel" onPressed={() => pop()}>
          {l10n.cancel}
        </CommonButton>
      </div>
    </div>
  );
}

export const ToolThemeSelector = {
  /** Opens the theme panel over the caller; completes when it closes. */
  async show(ctx: LayerContext): Promise<void> {
    // No result comes back from the panel: its rows have already written their choices while it
    // was open, so a caller learns only that it has closed.
    await showAnchoredPanel<void>(ctx, () => <ThemeQuickPanel />, 500, 340);
  },
};
