import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** Device and build information; every field may be unknown on some platforms (the web reports little). */
export interface DeviceInfo {
  platform: string;
  osName: string | null;
  osVersion: string | null;
  brand: string | null;
  modelName: string | null;
  /** The name the owner gave the device, where the platform tells it. */
  deviceName?: string | null;
  modelId: string | null;
  osBuildId: string | null;
  /** The build's version; null when the build carries none (callers pick their own default). */
  appVersion: string | null;
  buildVersion: string | null;
  packageId: string;
}

export function getDeviceInfo(): DeviceInfo {
  const expoConfig = Constants.expoConfig;
  return {
    platform: Platform.OS,
    osName: Device.osName ?? null,
    osVersion: Device.osVersion ?? null,
    brand: Device.brand ?? null,
    modelName: Device.modelName ?? null,
    deviceName: Device.deviceName ?? null,
    modelId: Device.modelId ?? null,
    osBuildId: Device.osBuildId ?? null,
    appVersion: expoConfig?.version || Application.nativeApplicationVersion || null,
    buildVersion: Application.nativeBuildVersion ?? null,
    packageId: expoConfig?.android?.package ?? 'com.zentaro.ai',
  };
}
