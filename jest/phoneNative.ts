// Stand-ins for the native halves of the Expo modules and turbo modules the phone adapters reach.
// Each keeps what a test needs to look at (the keystore, the gallery, the last sheet) in nativeState.
import { createHash, randomUUID } from 'node:crypto';

export interface PermissionReply {
  granted: boolean;
  canAskAgain: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  expires: 'never';
}

export const permission = (granted: boolean, canAskAgain = true): PermissionReply => ({
  granted,
  canAskAgain,
  status: granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied',
  expires: 'never',
});

export type PickerReply = { canceled: true; assets: null } | { canceled: false; assets: { uri: string }[] };

function freshState() {
  return {
    keystore: new Map<string, string>(),
    gallery: [] as string[],
    camera: permission(true),
    media: permission(true),
    picker: { canceled: false, assets: [{ uri: 'file:///picked.jpg' }] } as PickerReply,
    shareReply: { success: true, message: 'shared' } as { success: boolean; message: string },
    androidId: 'a3f9c2e41b7d6085' as string | null,
    iosVendorId: 'C0FFEE00-1234-4ABC-8DEF-0123456789AB' as string | null,
  };
}

export const nativeState = {
  ...freshState(),
  reset(): void {
    Object.assign(nativeState, freshState());
    for (const fn of allMocks) fn.mockClear();
  },
};

const allMocks: jest.Mock[] = [];
function track<T extends jest.Mock>(fn: T): T {
  allMocks.push(fn);
  return fn;
}

export const ExpoSecureStore = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getValueWithKeyAsync: track(jest.fn(async (key: string) => nativeState.keystore.get(key) ?? null)),
  setValueWithKeyAsync: track(
    jest.fn(async (value: string, key: string) => {
      nativeState.keystore.set(key, value);
    }),
  ),
  deleteValueWithKeyAsync: track(
    jest.fn(async (key: string) => {
      nativeState.keystore.delete(key);
    }),
  ),
};

export const ExpoDevice = {
  modelId: 'SM-S911B',
  modelName: 'Galaxy S23',
  osInternalBuildId: 'UP1A.231005.007',
  osName: 'Android',
  isDevice: true,
};

export const ExpoApplication = {
  applicationId: 'com.zentaro.ai',
  applicationName: 'Zentaro',
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
  get androidId() {
    return nativeState.androidId;
  },
  getIosIdForVendorAsync: track(jest.fn(async () => nativeState.iosVendorId)),
};

const NODE_ALGORITHMS: Record<string, string> = { 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-512': 'sha512' };

export const ExpoCrypto = {
  digestStringAsync: track(
    jest.fn(async (algorithm: string, data: string, options: { encoding: 'hex' | 'base64' }) =>
      createHash(NODE_ALGORITHMS[algorithm] ?? 'sha256')
        .update(data)
        .digest(options.encoding === 'base64' ? 'base64' : 'hex'),
    ),
  ),
  randomUUID: track(jest.fn(() => randomUUID())),
};

export const ExponentImagePicker = {
  getCameraPermissionsAsync: track(jest.fn(async () => nativeState.camera)),
  requestCameraPermissionsAsync: track(jest.fn(async () => nativeState.camera)),
  getMediaLibraryPermissionsAsync: track(jest.fn(async () => nativeState.media)),
  requestMediaLibraryPermissionsAsync: track(jest.fn(async () => nativeState.media)),
  launchImageLibraryAsync: track(jest.fn(async (_options: object) => nativeState.picker)),
  launchCameraAsync: track(jest.fn(async (_options: object) => nativeState.picker)),
};

export const ExpoMediaLibrary = {
  getPermissionsAsync: track(jest.fn(async (_writeOnly: boolean, _granular?: string[]) => nativeState.media)),
  requestPermissionsAsync: track(jest.fn(async (_writeOnly: boolean, _granular?: string[]) => nativeState.media)),
  saveToLibraryAsync: track(
    jest.fn(async (uri: string) => {
      nativeState.gallery.push(uri);
    }),
  ),
};

export const ExpoWebBrowser = {
  openBrowserAsync: track(jest.fn(async (_url: string, _options: object) => ({ type: 'opened' }))),
};

export const RNShare = {
  getConstants: () => ({}),
  open: track(jest.fn(async (_options: object) => nativeState.shareReply)),
  shareSingle: track(jest.fn(async () => ({ success: true, message: '' }))),
  isPackageInstalled: track(jest.fn(async () => ({ isInstalled: false, message: '' }))),
  isBase64File: track(jest.fn(async () => false)),
};

export const RNExitApp = { exitApp: track(jest.fn()) };

export const turboModules = { RNShare, RNExitApp };
