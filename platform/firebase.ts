import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore/lite';
import { config } from '@/config';
import { createAuth } from '@/platform/firebaseAuth';
import { localCloudUrl } from '@/platform/localCloud';

// Lite speaks plain REST over fetch: the same client on the phone, the web and in tests.
export const firebaseApp: FirebaseApp = getApps()[0] ?? initializeApp(config.firebase);

/** The app's default database, shared by every service. */
export const db: Firestore = getFirestore(firebaseApp);

export const auth = createAuth(firebaseApp);

if (config.backend === 'local') {
  const url = new URL(localCloudUrl());
  connectFirestoreEmulator(db, url.hostname, Number(url.port || (url.protocol === 'https:' ? 443 : 80)));
}
