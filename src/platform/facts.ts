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
  /** Incoming app links (the address that opened the application). */
  onAppLink(listener: (url: string) => void): Unsubscribe;
}
