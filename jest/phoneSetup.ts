// The phone project loads the real platform/*.native.ts adapters. Libraries that ship jest mocks use
// them; the rest get small stand-ins for their native module only, so each library's own JavaScript
// (argument checks, result mapping, key validation) still runs.
import { nativeState } from '@/jest/phoneNative';

jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

jest.mock('expo-secure-store/build/ExpoSecureStore', () => require('@/jest/phoneNative').ExpoSecureStore);
jest.mock('expo-device/build/ExpoDevice', () => require('@/jest/phoneNative').ExpoDevice);
jest.mock('expo-application/build/ExpoApplication', () => require('@/jest/phoneNative').ExpoApplication);
jest.mock('expo-crypto/build/ExpoCrypto', () => require('@/jest/phoneNative').ExpoCrypto);
jest.mock('expo-image-picker/src/ExponentImagePicker', () => require('@/jest/phoneNative').ExponentImagePicker);
// The package's export map hides its build folder from module names; the file path reaches it.
jest.mock(
  `${__dirname}/../node_modules/expo-media-library/src/ExpoMediaLibrary.ts`,
  () => require('@/jest/phoneNative').ExpoMediaLibrary,
);
jest.mock('expo-web-browser/build/ExpoWebBrowser', () => require('@/jest/phoneNative').ExpoWebBrowser);

// Turbo modules of Firebase, the share sheet and the exit module.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const own = () =>
    ({
      ...require('@/jest/phoneNative').turboModules,
      ...require('@/jest/phoneFirebase').firebaseNative,
    }) as Record<string, object>;
  return {
    ...actual,
    get: (name: string) => own()[name] ?? actual.get(name),
    getEnforcing: (name: string) => own()[name] ?? actual.getEnforcing(name),
  };
});

beforeEach(() => nativeState.reset());
