// The phone's facts: expo-application and expo-device for the package and the device, Android's
// permission request for photos and storage, and our own small native module for the processor count
// (no installed library reports it).
import { requireOptionalNativeModule } from 'expo';
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { PermissionsAndroid, type Permission } from 'react-native';
import type { DeviceFactReaders } from './deviceFactsTypes';
import { localeFacts, screenFacts, timeZoneFacts } from './systemFacts';

interface HermesInternals {
  getRuntimeProperties?: () => Record<string, string | undefined>;
}

const hermes = (globalThis as { HermesInternal?: HermesInternals }).HermesInternal;

// Null in a build made without the module: the count then reads as unknown.
const processors = requireOptionalNativeModule<{ availableProcessors(): number }>('MoorlarkProcessors');

const { READ_MEDIA_IMAGES, READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;

export const deviceFactReaders: DeviceFactReaders = {
  async appFacts() {
    return {
      appName: Application.applicationName,
      packageName: Application.applicationId,
      version: Application.nativeApplicationVersion,
      buildNumber: Application.nativeBuildVersion,
    };
  },
  async runtimeFacts() {
    return {
      name: hermes ? 'Hermes' : 'JavaScriptCore',
      versionText: hermes?.getRuntimeProperties?.()['OSS Release Version'] ?? 'unknown',
      renderingEngine: 'nativeFabricUIManager' in globalThis ? 'Fabric' : 'Paper',
    };
  },
  async deviceFacts() {
    return {
      release: Device.osVersion,
      osVersionText: Device.osBuildId ?? '',
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      sdkLevel: Device.platformApiLevel,
      abis: Device.supportedCpuArchitectures ?? [],
    };
  },
  async processorCount() {
    return processors ? processors.availableProcessors() : null;
  },
  screenFacts,
  localeFacts,
  timeZoneFacts,
  async requestPermissions() {
    // From Android 13 on, pictures have their own permission and the storage ones are never granted.
    const photos: Permission = (Device.platformApiLevel ?? 0) >= 33 ? READ_MEDIA_IMAGES : READ_EXTERNAL_STORAGE;
    const storage: Permission[] = [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE];
    const result = await PermissionsAndroid.requestMultiple([...new Set([photos, ...storage])]);
    const granted = (p: Permission) => result[p] === PermissionsAndroid.RESULTS.GRANTED;
    return { photos: granted(photos), storage: storage.every(granted) };
  },
};
