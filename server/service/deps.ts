import { Storage } from '@google-cloud/storage';
import { type App, applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { Firestore } from 'firebase-admin/firestore';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import type { ProviderSet } from '@/server/generation/models';
import {
  cloudPictureStore,
  DOWNLOAD_ORIGIN,
  firebaseIdentity,
  firestoreCatalogue,
  firestoreRecords,
} from '@/server/service/firebase';
import {
  localCloudAppOptions,
  localCloudFirestoreSettings,
  localCloudStorageOptions,
} from '@/server/service/localCloud';
import { firebaseNotifier } from '@/server/service/notifier';
import type { ServiceDeps } from '@/server/service/seams';
import { providersOf, type ServiceSettings } from '@/server/service/settings';

export interface DepsOptions {
  /** Where the local-cloud warning goes. */
  logger?: { warn(message: string): void };
  /** Replaces the providers the settings name (tests: a fake model). */
  models?: ProviderSet;
}

let appCount = 0;

/**
 * The production seams on firebase-admin and the Google clients. With `localCloud` set, the same
 * clients are pointed at that local cloud, and a warning says so.
 */
export function createServiceDeps(settings: ServiceSettings, options: DepsOptions = {}): ServiceDeps {
  const { projectId, storageBucket, localCloud: local, localCloudToken: token } = settings;
  if (local) {
    options.logger?.warn(
      `FIREBASE_LOCAL_CLOUD is set: every call to Google goes to ${local} instead. For development and tests only.`,
    );
  }
  const { app, db, messaging, close: closeAdmin } = firebaseAdminClients(settings, 'generation-service');
  const storage = new Storage(local ? localCloudStorageOptions(local, projectId, token) : { projectId });
  const notifier = firebaseNotifier(messaging, db);
  return {
    identity: firebaseIdentity(app),
    catalogue: firestoreCatalogue(db),
    records: firestoreRecords(db),
    pictures: cloudPictureStore(storage, {
      bucket: storageBucket,
      downloadOrigin: local ?? DOWNLOAD_ORIGIN,
      sampleOrigins: local ? [local] : [],
    }),
    models: options.models ?? providersOf(settings),
    notifier,
    settle: (maxMs) => notifier.idle(maxMs),
    async close() {
      // Pushes already under way may finish (briefly) rather than be cut off with the app.
      await notifier.idle(3000);
      await closeAdmin();
    },
  };
}

export interface FirebaseAdminClients {
  app: App;
  db: Firestore;
  messaging: Messaging;
  close(): Promise<void>;
}

/**
 * A firebase-admin app with its Firestore and messaging clients: the runtime's service account
 * against the project, or everything sent to the local cloud when `localCloud` is set.
 */
export function firebaseAdminClients(
  target: { projectId: string; localCloud: string | null; storageBucket?: string; localCloudToken?: string },
  name: string,
): FirebaseAdminClients {
  const { projectId, storageBucket, localCloud: local, localCloudToken: token } = target;
  const app: App = initializeApp(
    local
      ? { ...localCloudAppOptions(local, projectId, token), storageBucket }
      : { projectId, storageBucket, credential: applicationDefault() },
    `${name}-${++appCount}`,
  );
  const db = new Firestore(
    local ? localCloudFirestoreSettings(local, projectId, token) : { projectId, preferRest: true },
  );
  const messaging = getMessaging(app);
  // Its HTTP/2 sessions take no agent, so they would still go to Google: HTTP/1 goes through ours.
  if (local) messaging.enableLegacyHttpTransport();
  return {
    app,
    db,
    messaging,
    async close() {
      await db.terminate().catch(() => {});
      const agent = app.options.httpAgent as { destroy?: () => void } | undefined;
      await deleteApp(app).catch(() => {});
      agent?.destroy?.();
    },
  };
}
