import type { FirebaseApp } from 'firebase/app';
import * as FirebaseAuth from 'firebase/auth';
import { type Auth, connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { config } from '@/config';
import { localCloudUrl } from '@/platform/localCloud';

// Web: the browser build of firebase/auth keeps the sign-in in local storage. The typings follow the
// phone build, which lacks that persistence, hence the lookup; tests (phone build) keep it in memory.
const browserPersistence = (FirebaseAuth as unknown as { browserLocalPersistence?: FirebaseAuth.Persistence })
  .browserLocalPersistence;

export function createAuth(app: FirebaseApp): Auth {
  const isTest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID != null;
  const auth = initializeAuth(app, {
    persistence: !isTest && browserPersistence ? browserPersistence : inMemoryPersistence,
  });
  if (config.backend === 'local') connectAuthEmulator(auth, localCloudUrl(), { disableWarnings: true });
  return auth;
}
