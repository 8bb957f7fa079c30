// Facts about the package and the device, and small system services.

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface DeviceInfo {
  /** The Android SDK level. */
  readonly sdkInt: number;
  /** True on a television device (leanback). */
  readonly television: boolean;
  /** The system features the device reports. */
  readonly features: readonly string[];
  /** The operating system's version text, when the platform reports one. */
  readonly osVersion?: string;
}

export type Unsubscribe = () => void;

export type BuildSettings = Readonly<Record<string, string | number | boolean | null | readonly string[]>>;

/** A store of the home the platform found damaged at opening. */
export type RecoveredStore = 'preferences' | 'database' | 'secureStore';

export interface StoreRecovery {
  readonly store: RecoveredStore;
  /** The name (never the path) the damaged copy was kept under beside the store; null when none was kept. */
  readonly keptAs: string | null;
}

export interface Facts {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
  clipboardRead(): Promise<string | null>;
  clipboardWrite(text: string): Promise<void>;
  /**
   * Opens an http(s) address in the external browser, or a mailto:, tel: or sms: address in the device's
   * application for it; false when it could not be opened.
   */
  openUrl(url: string): Promise<boolean>;
  /**
   * The settings the host was started with (service addresses, public keys and the like); an empty map
   * when it has none. Nothing secret belongs here: the page and the bridge see it.
   */
  buildSettings(): Promise<BuildSettings>;
  /** The physical memory the application's own process occupies, in bytes, as the platform reports it. */
  processMemory(): Promise<number>;
  /**
   * The platform's save-file dialog: offers `data` under `fileName`, starting in `initialDirectory`, and
   * writes it where the user chose. The chosen path, or null when the dialog was cancelled.
   */
  saveFile(data: Uint8Array, fileName: string, initialDirectory: string): Promise<string | null>;
  /**
   * The stores found damaged, kept aside and started afresh in this run of the platform, in that order.
   * The preference and secure stores are opened first, so that their damage is known; a database is
   * known once it was opened.
   */
  recoveries(): Promise<readonly StoreRecovery[]>;
  /** Incoming app links (the address that opened the application). */
  onAppLink(listener: (url: string) => void): Unsubscribe;
}
