import { doc, getDoc } from 'firebase/firestore/lite';
import { db } from '@/platform/firebase';
import { log } from '@/platform/log';
import { FirestoreCollections } from '@/services/FirestoreCollections';
import { toRecord } from '@/services/records';
import type { AppSettings } from '@/services/types';

const SETTINGS_DOC_ID = 'app_config';

export const AppSettingsService = {
  /** The run-time settings document, or null when it is missing or cannot be read. */
  async get(): Promise<AppSettings | null> {
    try {
      const snapshot = await getDoc(doc(db, FirestoreCollections.appSettings, SETTINGS_DOC_ID));
      if (!snapshot.exists()) return null;
      log('RAW SNAPSHOT DATA:', snapshot.data());
      return toRecord<AppSettings>(snapshot);
    } catch (error) {
      log('🔥 Firestore AppSettings error:', error);
      return null;
    }
  },
};
