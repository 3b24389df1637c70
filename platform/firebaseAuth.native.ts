import * as SecureStore from 'expo-secure-store';
import type { FirebaseApp } from 'firebase/app';
import * as FirebaseAuth from 'firebase/auth';
import { type Auth, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { config } from '@/config';
import { localCloudUrl } from '@/platform/localCloud';

// The persisted user holds the refresh token, so it lives in the system keystore, not in plain storage.
// Secure-store keys allow only [A-Za-z0-9._-]; the SDK's keys contain ":" and "[", so they are encoded.
const keyFor = (key: string) => `fb.${key.replace(/[^A-Za-z0-9._-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`)}`;

const secureStorage = {
  getItem: (key: string) => SecureStore.getItemAsync(keyFor(key)),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(keyFor(key), value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(keyFor(key)),
};

// Only the phone build of firebase/auth has this; the package's typings describe the web build.
const { getReactNativePersistence } = FirebaseAuth as unknown as {
  getReactNativePersistence: (storage: typeof secureStorage) => FirebaseAuth.Persistence;
};

export function createAuth(app: FirebaseApp): Auth {
  const auth = initializeAuth(app, { persistence: getReactNativePersistence(secureStorage) });
  if (config.backend === 'local') connectAuthEmulator(auth, localCloudUrl(), { disableWarnings: true });
  return auth;
}
