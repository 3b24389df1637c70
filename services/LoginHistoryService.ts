import { addDoc, collection, serverTimestamp } from 'firebase/firestore/lite';
import { getDeviceInfo } from '@/platform/device';
import { db } from '@/platform/firebase';
import { FirestoreCollections } from '@/services/FirestoreCollections';

export const LoginHistoryService = {
  /** Adds one login record under the user. */
  async addLogin(userId: string, deviceId: string): Promise<void> {
    const info = getDeviceInfo();
    await addDoc(collection(db, FirestoreCollections.users, userId, FirestoreCollections.loginHistory), {
      loginTime: serverTimestamp(),
      deviceId,
      deviceInfo: {
        model: info.modelName || 'unknown',
        os: [info.osName ?? 'unknown', info.osVersion].filter(Boolean).join(' '),
        appVersion: info.appVersion ?? '1.0.0',
      },
    });
  },
};
