// The browser's facts: the package's from the app config (the browser has no installed package),
// the device's from what the browser tells (expo-device parses the user agent).
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import type { DeviceFactReaders, RuntimeFacts } from './deviceFactsTypes';
import { localeFacts, screenFacts, timeZoneFacts } from './systemFacts';

/** The browser's own product token, e.g. "Chrome/120.0.6099.71", as the runtime. */
export function browserRuntime(userAgent: string): Pick<RuntimeFacts, 'name' | 'versionText'> {
  const token = /\b(Firefox|Edg|HeadlessChrome|Chrome)\/(\S+)/.exec(userAgent);
  if (token) return { name: token[1], versionText: token[2] };
  const safari = /\bVersion\/(\S+).*\bSafari\//.exec(userAgent);
  return safari ? { name: 'Safari', versionText: safari[1] } : { name: 'Browser', versionText: 'unknown' };
}

export const deviceFactReaders: DeviceFactReaders = {
  async appFacts() {
    const config = Constants.expoConfig;
    return {
      appName: config?.name ?? null,
      // The web build's config carries no Android section: the slug names the app there.
      packageName: config?.android?.package ?? config?.slug ?? null,
      version: config?.version ?? null,
      buildNumber: typeof config?.extra?.buildNumber === 'string' ? config.extra.buildNumber : null,
    };
  },
  async runtimeFacts() {
    return { ...browserRuntime(navigator.userAgent), renderingEngine: 'react-native-web (DOM)' };
  },
  async deviceFacts() {
    return {
      release: Device.osVersion || null,
      osVersionText: navigator.platform,
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      sdkLevel: Device.platformApiLevel,
      abis: Device.supportedCpuArchitectures ?? [],
    };
  },
  async processorCount() {
    return navigator.hardwareConcurrency || null;
  },
  screenFacts,
  localeFacts,
  timeZoneFacts,
  // The browser asks for neither: pictures are saved as downloads, which need no permission.
  async requestPermissions() {
    return { photos: true, storage: true };
  },
};
