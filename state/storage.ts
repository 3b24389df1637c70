import { type KeyValueStore, openKeyValueStore } from '@/platform/storage';

export const MAIN_STORAGE_NAME = 'zentaro-main-storage';
export const QUERY_STORAGE_NAME = 'zentaro-query-storage';

export const StorageKeys = {
  onboardingSeen: 'onboarding.seen',
  isGuest: 'isGuest',
} as const;

// Opened first: the app store reads its persisted flags from it at creation.
export const storageMain: KeyValueStore = openKeyValueStore(MAIN_STORAGE_NAME);
export const storageQuery: KeyValueStore = openKeyValueStore(QUERY_STORAGE_NAME);
