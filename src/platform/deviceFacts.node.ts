// Device facts for tests: a plain phone, each fact replaceable; a fact given as an Error is thrown by its reader.
import type {
  AppFacts,
  DeviceFactReaders,
  DeviceFacts,
  LocaleFacts,
  PermissionGrants,
  RuntimeFacts,
  ScreenFacts,
  TimeZoneFacts,
} from './deviceFactsTypes';

export interface FactValues {
  appFacts: AppFacts;
  runtimeFacts: RuntimeFacts;
  deviceFacts: DeviceFacts;
  processorCount: number | null;
  screenFacts: ScreenFacts;
  localeFacts: LocaleFacts;
  timeZoneFacts: TimeZoneFacts;
  requestPermissions: PermissionGrants;
}

export type FactOverrides = { [K in keyof FactValues]?: FactValues[K] | Error };

/**
 * The readers hand out these very objects, so a test should not change what it gets back. The
 * screen size is 1080 by 2400 pixels divided by the ratio: 1080 / 2.625 = 411.43.
 */
export const FAKE_FACTS: FactValues = {
  appFacts: { appName: 'Moorlark', packageName: 'org.moorlark.app', version: '1.0.0', buildNumber: '1' },
  runtimeFacts: { name: 'Hermes', versionText: '0.12.0 for RN 0.85', renderingEngine: 'Fabric' },
  deviceFacts: {
    release: '14',
    osVersionText: 'UP1A.231005.007',
    manufacturer: 'Google',
    model: 'Pixel 8',
    sdkLevel: 34,
    abis: ['arm64-v8a', 'armeabi-v7a'],
  },
  processorCount: 8,
  screenFacts: { width: 411.42857142857144, height: 914.2857142857143, pixelRatio: 2.625 },
  localeFacts: { languageCode: 'zh', countryCode: 'CN' },
  timeZoneFacts: { name: 'Asia/Shanghai', offsetMinutes: 480 },
  requestPermissions: { photos: true, storage: false },
};

/**
 * Overrides are looked up at each read, so a test may change the object it passed in between two
 * reads.
 */
export function createDeviceFactsFake(overrides: FactOverrides = {}): DeviceFactReaders {
  const read = <K extends keyof FactValues>(key: K): FactValues[K] => {
    // Tests for the key, not the value: a processorCount override of null must win over the 8
    // above.
    const v = key in overrides ? overrides[key] : FAKE_FACTS[key];
    // In the async readers this throw becomes a rejected promise; screenFacts, localeFacts and
    // timeZoneFacts throw straight at the caller.
    if (v instanceof Error) throw v;
    return v as FactValues[K];
  };
  return {
    appFacts: async () => read('appFacts'),
    runtimeFacts: async () => read('runtimeFacts'),
    deviceFacts: async () => read('deviceFacts'),
    processorCount: async () => read('processorCount'),
    screenFacts: () => read('screenFacts'),
    localeFacts: () => read('localeFacts'),
    timeZoneFacts: () => read('timeZoneFacts'),
    requestPermissions: async () => read('requestPermissions'),
  };
}
