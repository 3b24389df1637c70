/*
 * Builds the query cache and the parts that carry it across restarts: a client that logs failed
 * queries, a persister over a key-value store, and options that join the persister with an age
 * limit and a filter. The factories take their dependencies as arguments, and the constants at the
 * end wire them to storageQuery.
 */
import { createSyncStoragePersister } from '@tanstack/query-sync-storage-persister';
import { type Query, QueryCache, QueryClient, type QueryKey } from '@tanstack/react-query';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';
import { log } from '@/platform/log';
import type { KeyValueStore } from '@/platform/storage';
import { storageQuery } from '@/state/storage';

/** Texts whose presence in a query key makes the query survive a restart. */
export const PERSISTED_KEY_ROOTS = ['categories', 'prompts', 'home'] as const;

export function isPersistedKey(key: QueryKey): boolean {
  return key.some((part) => typeof part === 'string' && (PERSISTED_KEY_ROOTS as readonly string[]).includes(part));
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      // Runs once a query has finally failed, after its retries, not for each attempt.
      onError: (error) => log('Query error:', error),
    }),
    defaultOptions: {
      // Persisted copies are only useful if the cache keeps them around as long as the copy lives.
      queries: { gcTime: 1000 * 60 * 60 * 24 },
    },
  });
}

export function createClientPersister(storage: KeyValueStore, throttleTime = 1000) {
  return createSyncStoragePersister({
    storage: {
      // The persister expects the web storage convention, where a missing entry is null and not
      // undefined.
      getItem: (key) => storage.getString(key) ?? null,
      setItem: (key, value) => storage.set(key, value),
      removeItem: (key) => storage.remove(key),
    },
    key: 'zentaro-query-cache',
    throttleTime,
  });
}

export function createPersistOptions(
  persister: ReturnType<typeof createClientPersister>,
): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister,
    maxAge: 1000 * 60 * 60 * 24,
    dehydrateOptions: {
      // A custom filter replaces the library's default one, so the success check has to be
      // repeated here; without it, pending or failed queries under a matching key would be saved
      // too.
      shouldDehydrateQuery: (query: Query) => query.state.status === 'success' && isPersistedKey(query.queryKey),
    },
  };
}

export const queryClient = createQueryClient();
export const clientPersister = createClientPersister(storageQuery);
export const persistOptions = createPersistOptions(clientPersister);
