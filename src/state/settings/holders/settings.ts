// The stored configuration at run time: each of its twelve sections lives in a holder of its own, so a
// screen or an action watches and changes only the section it needs. A change replaces the whole
// section value; an equal value (record equality) is silent and saves nothing. `configProvider` joins
// the sections back into one `Config`.
import {
  AppSettingProps,
  ThemeProps,
  ProxiesStyleProps,
  WindowProps,
  type DAVProps,
  type HotKeyAction,
} from '../../../models/app-settings';
import { PatchClashConfig } from '../../../models/clash-config';
import { NetworkProps, VpnProps } from '../../../models/network-settings';
import { Notifier, notifierHolder } from '../../container';

/** A section holder; unseeded it starts from the record's own default. */
abstract class Section<T> extends Notifier<T> {
  protected abstract readonly initial: T;
  build(): T {
    return this.initial;
  }

  /** Replaces the section's value; an equal one is silent. */
  change(value: T): void {
    this.state = value;
  }
}

/** A section that is edited through a builder from its current value. */
abstract class EditableSection<T> extends Section<T> {
  /** Replaces the value by `builder(current)` unless that is equal to it; then nobody is told. */
  updateState(builder: (current: T) => T): void {
    this.state = builder(this.state);
  }
}

export class AppSetting extends EditableSection<AppSettingProps> {
  protected readonly initial = AppSettingProps.defaults;
}
export class WindowSetting extends Section<WindowProps> {
  protected readonly initial = WindowProps.defaults;
}
export class VpnSetting extends EditableSection<VpnProps> {
  protected readonly initial = VpnProps.defaults;
}
export class NetworkSetting extends EditableSection<NetworkProps> {
  protected readonly initial = NetworkProps.defaults;
}
export class ThemeSetting extends EditableSection<ThemeProps> {
  protected readonly initial = ThemeProps.defaults;
}
export class CurrentProfileId extends Section<bigint | null> {
  protected readonly initial = null;
}
export class DavSetting extends Section<DAVProps | null> {
  protected readonly initial = null;
}
export class OverrideDns extends Section<boolean> {
  protected readonly initial = false;
}
export class HotKeyActions extends Section<readonly HotKeyAction[]> {
  protected readonly initial: readonly HotKeyAction[] = Object.freeze([]);
}
export class ProxiesStyleSetting extends Section<ProxiesStyleProps> {
  protected readonly initial = ProxiesStyleProps.defaults;
}
export class _PatchClashConfig extends EditableSection<PatchClashConfig> {
  protected readonly initial = PatchClashConfig.defaults;
}
export class ExcludeSSIDs extends Section<readonly string[]> {
  protected readonly initial: readonly string[] = Object.freeze([]);
}

// Unwatched sections are released (and come back from their seed); the saving listener on
// `configProvider` keeps all of them alive while the application runs. The window section never goes.
export const appSettingProvider = notifierHolder('appSettingProvider', () => new AppSetting());
export const windowSettingProvider = notifierHolder('windowSettingProvider', () => new WindowSetting(), {
  keepAlive: true,
});
export const vpnSettingProvider = notifierHolder('vpnSettingProvider', () => new VpnSetting());
export const networkSettingProvider = notifierHolder('networkSettingProvider', () => new NetworkSetting());
export const themeSettingProvider = notifierHolder('themeSettingProvider', () => new ThemeSetting());
export const currentProfileIdProvider = notifierHolder(
  'currentProfileIdProvider',
  () => new CurrentProfileId(),
);
export const davSettingProvider = notifierHolder('davSettingProvider', () => new DavSetting());
export const overrideDnsProvider = notifierHolder('overrideDnsProvider', () => new OverrideDns());
export const hotKeyActionsProvider = notifierHolder('hotKeyActionsProvider', () => new HotKeyActions());
export const proxiesStyleSettingProvider = notifierHolder(
  'proxiesStyleSettingProvider',
  () => new ProxiesStyleSetting(),
);
export const patchClashConfigProvider = notifierHolder(
  'patchClashConfigProvider',
  () => new _PatchClashConfig(),
);
export const excludeSSIDsProvider = notifierHolder('excludeSSIDsProvider', () => new ExcludeSSIDs());
