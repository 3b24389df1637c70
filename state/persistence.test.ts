/*
 * Checks which state survives a restart and which is lost, for the app store, the auth store and
 * the query cache. A restart is imitated by building a second store or client over the same
 * in-memory key-value store, so whatever the second one knows must have come through that storage.
 * Query clients are created through one helper that records them for clearing after each case.
 */
import type { QueryClient } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { memoryKeyValueStore } from '@/platform/storage';
import { createAppStore } from '@/state/appStore';
import { createAuthStore } from '@/state/authStore';
import { createClientPersister, createPersistOptions, createQueryClient, isPersistedKey } from '@/state/queryClient';

// Cached queries hold a long garbage-collection timer each; cleared after every case so the file can exit.
const clients: QueryClient[] = [];
function trackedClient(): QueryClient {
  const client = createQueryClient();
  clients.push(client);
  return client;
}
afterEach(() => {
  // splice(0) empties the shared array while handing over its elements, so no client is carried
  // into the next case.
  for (const client of clients.splice(0)) client.clear();
});

import { StorageKeys } from '@/state/storage';

describe('app store', () => {
  test('a first start has neither onboarding nor guest', () => {
    const store = createAppStore(memoryKeyValueStore());
    expect(store.getState()).toMatchObject({
      hasSeenOnboarding: false,
      isSplashGone: false,
      showLogin: false,
      loginReturnTo: null,
      appSettings: null,
      isGuest: false,
    });
  });

  test('a restart restores the two persisted flags and nothing else', () => {
    const disk = memoryKeyValueStore();
    const before = createAppStore(disk);
    before.getState().setIsGuest(true);
    before.getState().setHasSeenOnboarding(true);
    // These fields are moved away from their starting values on purpose; otherwise finding the
    // defaults after the restart would prove nothing.
    before.getState().setShowLogin(true);
    before.getState().setLoginReturnTo('back');
    before.getState().setSplashGone(true);
    before.getState().setAppSettings({ id: 'app_config', minimumVersion: '1.0.0' });
    const auth = createAuthStore();
    auth.getState().setUserData({ id: 'u1' });

    const after = createAppStore(disk);
    expect(after.getState()).toMatchObject({
      hasSeenOnboarding: true,
      isGuest: true,
      showLogin: false,
      loginReturnTo: null,
      isSplashGone: false,
      appSettings: null,
    });
    // The auth store is created without any storage, so a new instance starts with no user even
    // though the earlier one held 'u1'.
    expect(createAuthStore().getState().userData).toBeNull();
  });

  test('the flags are written before the field changes, under their keys', () => {
    const disk = memoryKeyValueStore();
    const store = createAppStore(disk);
    const seen: Array<boolean | undefined> = [];
    // Subscribers run synchronously inside the state change, so reading the disk here captures
    // what was stored at that very moment. If the setter changed the field first and wrote
    // afterwards, the recorded value would not be true.
    store.subscribe(() => seen.push(disk.getBoolean(StorageKeys.isGuest)));
    store.getState().setIsGuest(true);
    expect(seen).toEqual([true]);
    store.getState().setHasSeenOnboarding(false);
    // The keys are spelled out instead of taken from StorageKeys, so renaming one there fails this
    // case; a renamed key would no longer find flags already stored on a device. The second check
    // shows that writing one flag leaves the other in place.
    expect(disk.getBoolean('onboarding.seen')).toBe(false);
    expect(disk.getBoolean('isGuest')).toBe(true);
  });

  test('a setter leaves the other fields alone', () => {
    const store = createAppStore(memoryKeyValueStore());
    store.getState().setShowLogin(true);
    store.getState().setLoginReturnTo('back');
    expect(store.getState().showLogin).toBe(true);
    expect(store.getState().loginReturnTo).toBe('back');
  });

  test('logout clears the user record', () => {
    const auth = createAuthStore();
    auth.getState().setUserData({ id: 'u1', name: 'Ava' });
    auth.getState().logout();
    expect(auth.getState().userData).toBeNull();
  });
});

describe('query persistence', () => {
  // Elements are compared whole, so 'prompts-x' does not match 'prompts', and an empty key has no
  // element that could match.
  test.each([
    [['prompts', 'trending'], true],
    [['home', 'categorySections'], true],
    [['categories'], true],
    [['prompts', 'category-trending', 'c1'], true],
    // Any element counts, not only the first.
    [['user', 'u1', 'prompts'], true],
    [['feed', 'home'], true],
    [['user', 'generations'], false],
    [['likes', 'prompts-x'], false],
    [[], false],
  ])('key %j persisted: %s', (key, expected) => {
    expect(isPersistedKey(key)).toBe(expected);
  });

  test('after a restart only queries under the key rule are back', async () => {
    const disk = memoryKeyValueStore();
    // Zero replaces the default throttle of 1000 ms, under which the 20 ms wait below would end
    // before anything was written.
    const persister = createClientPersister(disk, 0);
    const options = createPersistOptions(persister);
    const before = trackedClient();
    // setQueryData puts each query straight into the success state, so the key alone decides which
    // of these four are saved.
    before.setQueryData(['prompts', 'trending'], [{ id: 'p1' }]);
    before.setQueryData(['categories'], [{ id: 'c1' }]);
    before.setQueryData(['user', 'generations'], [{ id: 'g1' }]);
    before.setQueryData(['liked', 'prompts', 'u1'], [{ id: 'p2' }]);
    await persistQueryClientSave({ queryClient: before, ...options });
    // The persister writes on a (zero-length) throttle timer.
    await new Promise((resolve) => setTimeout(resolve, 20));

    const after = trackedClient();
    // The second client starts empty and is filled only from what the persister reads back from
    // the disk.
    await persistQueryClientRestore({ queryClient: after, ...options });
    expect(after.getQueryData(['prompts', 'trending'])).toEqual([{ id: 'p1' }]);
    expect(after.getQueryData(['categories'])).toEqual([{ id: 'c1' }]);
    expect(after.getQueryData(['user', 'generations'])).toBeUndefined();
    // This entry returns because 'prompts' is its second element, while ['user', 'generations']
    // contains none of the roots.
    expect(after.getQueryData(['liked', 'prompts', 'u1'])).toEqual([{ id: 'p2' }]);
  });

  test('a failed query is logged as "Query error:"', async () => {
    // The spy both silences the output and records it, which requires log to pass its arguments on
    // to console.log unchanged.
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    const client = trackedClient();
    const error = new Error('boom');
    await client
      .fetchQuery({
        queryKey: ['prompts', 'x'],
        // The rejection reaches the caller and the cache's onError alike; the catch below swallows
        // the first so that the case can go on to check the second.
        queryFn: () => Promise.reject(error),
        retry: false,
      })
      .catch(() => {});
    expect(spy).toHaveBeenCalledWith('Query error:', error);
    spy.mockRestore();
  });
});
