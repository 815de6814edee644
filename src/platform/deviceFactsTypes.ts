// What the diagnostics page reads about the app, the device and the system. Each twin fills these
// from its platform; tests hand in their own.

/** Null where the platform does not tell (the browser has no installed package). */
export interface AppFacts {
  appName: string | null;
  packageName: string | null;
  version: string | null;
  buildNumber: string | null;
}

export interface RuntimeFacts {
  /** The script engine, e.g. "Hermes". */
  name: string;
  /** Its version text; only its first word is shown. */
  versionText: string;
  renderingEngine: string;
}

export interface DeviceFacts {
  /** The Android release, e.g. "14"; null where the system does not tell. */
  release: string | null;
  /** The operating system's own version text (its build name). */
  osVersionText: string;
  manufacturer: string | null;
  model: string | null;
  sdkLevel: number | null;
  /** Supported ABIs in the device's order of preference; empty when it lists none. */
  abis: string[];
}

/** The app window's size in the toolkit's units, and device pixels per unit. */
export interface ScreenFacts {
  width: number;
  height: number;
  pixelRatio: number;
}

export interface LocaleFacts {
  languageCode: string;
  /** Null when the locale names no country. */
  countryCode: string | null;
}

export interface TimeZoneFacts {
  name: string;
  /** Ahead of UTC is positive. */
  offsetMinutes: number;
}

export interface PermissionGrants {
  photos: boolean;
  storage: boolean;
}

export interface DeviceFactReaders {
  appFacts(): Promise<AppFacts>;
  runtimeFacts(): Promise<RuntimeFacts>;
  deviceFacts(): Promise<DeviceFacts>;
  /** Null when the platform does not tell. */
  processorCount(): Promise<number | null>;
  screenFacts(): ScreenFacts;
  localeFacts(): LocaleFacts;
  timeZoneFacts(): TimeZoneFacts;
  /** Asks for both at once; the system may show its prompts. */
  requestPermissions(): Promise<PermissionGrants>;
}
