/*
 * Tests the catalogue hooks with mocked services and fake timers: what they load, when they count
 * as stale, and what survives a restart. Each test makes a query client through newClient and
 * wraps its hooks with wrapperFor; hooks under the same client share one cache, while a new client
 * starts empty. The advance helper moves the clock and lets pending promises settle, so elapsed
 * time decides whether a remount reloads. Mocked services return new ids on each call by default,
 * which makes a reload visible in the data as well as in the call count.
 */
import { focusManager, onlineManager, type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { log } from '@/platform/log';
import { memoryKeyValueStore } from '@/platform/storage';
import { CategoryService, type SubcategoryRecord } from '@/services/CategoryService';
import { type PromptRecord, PromptService } from '@/services/PromptService';
import {
  useAllPrompts,
  useCategories,
  useCategoryTrending,
  useHomeCategorySections,
  useMostSearchedPrompts,
  useSubcategorySections,
  useTrendingPrompts,
} from '@/state/catalogue';
import { createClientPersister, createPersistOptions, createQueryClient, isPersistedKey } from '@/state/queryClient';
import { catalogueFeeds } from '@/state/queryKeys';

// Replaced by a mock so that log lines can be counted: one line per real load.
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
jest.mock('@/services/PromptService', () => ({
  PromptService: {
    getTrending: jest.fn(),
    getAllActive: jest.fn(),
    getByCategory: jest.fn(),
    getCategoryTrending: jest.fn(),
    getMostSearched: jest.fn(),
    getPromptsBySubcategory: jest.fn(),
  },
}));
jest.mock('@/services/CategoryService', () => ({ CategoryService: { getAll: jest.fn() } }));

const prompts = jest.mocked(PromptService);
const categories = jest.mocked(CategoryService);
const logMock = jest.mocked(log);

const MINUTE = 60_000;
const p = (id: string, extra: Partial<PromptRecord> = {}): PromptRecord => ({ id, ...extra });
const sub = (id: string, name: string): SubcategoryRecord => ({ id, name });

// Cached queries hold a long garbage-collection timer each; cleared after every case so the file can exit.
const clients: QueryClient[] = [];
/**
 * Starts from the app's own client so its freshness rules apply, and registers the client for
 * cleanup.
 */
function newClient(): QueryClient {
  const client = createQueryClient();
  clients.push(client);
  // setDefaultOptions replaces the earlier defaults, so the existing query options are spread in
  // first and only retry is overridden. Without the spread the options under test would be lost.
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
  return client;
}
/**
 * Passing the same client to several wrappers lets separately rendered hooks share a cache, as two
 * screens of one app would.
 */
const wrapperFor =
  (client: QueryClient) =>
  ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
/**
 * The async timer call also runs promise callbacks, so advance(0) is enough for a mocked load
 * without a pause to finish. Running it inside act applies the resulting React updates before the
 * assertions.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * Not reset between tests, so ids from the default answers never repeat within this file.
 */
let counter = 0;
beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations, so the defaults are assigned again below.
  // Otherwise a mockResolvedValue from one test would remain in force in the next.
  jest.clearAllMocks();
  // Every call answers a new list, so a reload is visible in the result.
  const answer = async () => [p(`r${++counter}`)];
  prompts.getTrending.mockImplementation(answer);
  prompts.getAllActive.mockImplementation(answer);
  prompts.getByCategory.mockImplementation(answer);
  prompts.getCategoryTrending.mockImplementation(answer);
  prompts.getMostSearched.mockImplementation(answer);
  prompts.getPromptsBySubcategory.mockImplementation(answer);
  categories.getAll.mockImplementation(async () => [{ id: `c${++counter}`, name: 'Cat' }]);
});
afterEach(() => {
  // splice(0) hands over the clients and empties the list in one step. Clearing happens before
  // real timers return, because the cache timers were created on the fake clock.
  for (const client of clients.splice(0)) client.clear();
  jest.useRealTimers();
});

describe('home category sections', () => {
  test('are loaded one category after the other with a pause after each, and appear whole at the end', async () => {
    categories.getAll.mockResolvedValue([
      { id: 'c1', name: 'Portraits', order: 1 },
      { id: 'c2', name: 'Empty', order: 2 },
      { id: 'c3', name: 'Pets', order: 3 },
    ]);
    // The empty answer for c2 checks that a category without prompts still gets a section and its
    // own pause.
    prompts.getByCategory.mockImplementation(async (id) => (id === 'c2' ? [] : [p(`${id}-a`)]));
    const { result } = renderHook(() => useHomeCategorySections(), { wrapper: wrapperFor(newClient()) });

    await advance(0);
    expect(prompts.getByCategory.mock.calls).toEqual([['c1']]);
    expect(result.current.isLoading).toBe(true);
    // With three categories the calls fall at 0, 1000 and 2000 ms, and the last pause ends at 3000
    // ms. The checks below therefore look at 2999 ms, where nothing is shown yet, and at 3001 ms.
    await advance(1000);
    expect(prompts.getByCategory.mock.calls).toEqual([['c1'], ['c2']]);
    await advance(1000);
    expect(prompts.getByCategory.mock.calls).toEqual([['c1'], ['c2'], ['c3']]);
    // The pause after the last category is part of the load: no partial result before it ends.
    await advance(999);
    expect(result.current.data).toBeUndefined();
    expect(result.current.isLoading).toBe(true);
    // (plus the cache's own 1 ms notification tick)
    await advance(2);
    expect(result.current.isLoading).toBe(false);
    expect(result.current.data).toEqual([
      { id: 'c1', title: 'Portraits', images: [p('c1-a')] },
      { id: 'c2', title: 'Empty', images: [] },
      { id: 'c3', title: 'Pets', images: [p('c3-a')] },
    ]);
  });

  test('an empty category list gives no sections at once', async () => {
    categories.getAll.mockResolvedValue([]);
    const { result } = renderHook(() => useHomeCategorySections(), { wrapper: wrapperFor(newClient()) });
    // The pause belongs to each category, so with none the result is there without moving the
    // clock.
    await advance(0);
    expect(result.current.data).toEqual([]);
  });
});

describe('subcategory sections', () => {
  test('are loaded in list order without pauses, titled by subcategory name', async () => {
    // s2 answers with nothing and must still appear as a section with an empty image list.
    prompts.getPromptsBySubcategory.mockImplementation(async (_c, s) => (s === 's2' ? [] : [p(`${s}-a`)]));
    const { result } = renderHook(() => useSubcategorySections('c1', [sub('s1', 'First'), sub('s2', 'Second')]), {
      wrapper: wrapperFor(newClient()),
    });
    // Both calls happen without any time passing, unlike the home feed with its pause of one
    // second per category.
    await advance(0);
    expect(prompts.getPromptsBySubcategory.mock.calls).toEqual([
      ['c1', 's1'],
      ['c1', 's2'],
    ]);
    expect(result.current.data).toEqual([
      { title: 'First', images: [p('s1-a')] },
      { title: 'Second', images: [] },
    ]);
  });

  test('the subcategory list is not part of the key: a fresh result for the category is used', async () => {
    // One client for both renders, so the second hook finds the first one's cache entry.
    const client = newClient();
    const first = renderHook(() => useSubcategorySections('c1', [sub('s1', 'First')]), { wrapper: wrapperFor(client) });
    await advance(0);
    const shown = first.result.current.data;
    first.unmount();
    const second = renderHook(() => useSubcategorySections('c1', [sub('s1', 'First'), sub('s9', 'New')]), {
      wrapper: wrapperFor(client),
    });
    await advance(0);
    // The key holds just the category id, so the longer list finds the fresh entry for c1. The
    // added s9 is neither loaded nor shown while that entry is used.
    expect(prompts.getPromptsBySubcategory).toHaveBeenCalledTimes(1);
    expect(second.result.current.data).toEqual(shown);
  });

  test('a cached result is not shown once the category has no subcategories left', async () => {
    const client = newClient();
    const first = renderHook(() => useSubcategorySections('c1', [sub('s1', 'First')]), { wrapper: wrapperFor(client) });
    await advance(0);
    expect(first.result.current.data).toHaveLength(1);
    first.unmount();
    const second = renderHook(() => useSubcategorySections('c1', []), { wrapper: wrapperFor(client) });
    await advance(0);
    // The entry for c1 is still in the cache, and disabling a query does not by itself hide cached
    // data. This checks that the hook withholds the result when the list is empty.
    expect(second.result.current.data).toBeUndefined();
    expect(second.result.current.isLoading).toBe(false);
  });
});

describe('enabling conditions', () => {
  // Each row names the case, the hook call and the service method that must stay untouched. The
  // method references remain valid across tests because clearAllMocks resets the same mock
  // functions instead of replacing them.
  test.each([
    ['category trending without a category id', () => useCategoryTrending(undefined), prompts.getCategoryTrending],
    ['category trending with an empty id', () => useCategoryTrending(''), prompts.getCategoryTrending],
    ['most searched without a category id', () => useMostSearchedPrompts(null), prompts.getMostSearched],
    [
      'subcategory sections with no subcategories',
      () => useSubcategorySections('c1', []),
      prompts.getPromptsBySubcategory,
    ],
    [
      'subcategory sections without a list',
      () => useSubcategorySections('c1', undefined),
      prompts.getPromptsBySubcategory,
    ],
    [
      'subcategory sections without a category id',
      () => useSubcategorySections(undefined, [sub('s1', 'A')]),
      prompts.getPromptsBySubcategory,
    ],
  ])('%s does not load, has no result and is not loading', async (_name, useFeed, load) => {
    const { result } = renderHook(useFeed as () => { data?: unknown; isLoading: boolean }, {
      wrapper: wrapperFor(newClient()),
    });
    // Leaves time for a delayed load to show itself; advance(0) would catch only an immediate one.
    await advance(5000);
    expect(load).not.toHaveBeenCalled();
    expect(result.current.data).toBeUndefined();
    expect(result.current.isLoading).toBe(false);
  });

  test('a feed loads when its condition becomes true and again when its key changes', async () => {
    // The id starts out undefined, so the hook is mounted but disabled, and a rerender supplies
    // the id later without a remount.
    const { result, rerender } = renderHook(({ id }: { id?: string }) => useMostSearchedPrompts(id), {
      wrapper: wrapperFor(newClient()),
      initialProps: {},
    });
    await advance(0);
    expect(prompts.getMostSearched).not.toHaveBeenCalled();
    rerender({ id: 'c1' });
    await advance(0);
    expect(prompts.getMostSearched.mock.calls).toEqual([['c1']]);
    const c1 = result.current.data;
    rerender({ id: 'c2' });
    await advance(0);
    expect(prompts.getMostSearched.mock.calls).toEqual([['c1'], ['c2']]);
    // Each answer has a new id, so a difference here means that the data of c1 is not carried over
    // to c2.
    expect(result.current.data).not.toEqual(c1);
  });
});

describe('sharing and freshness', () => {
  test('two screens showing trending at once share one load and one log line', async () => {
    const wrapper = wrapperFor(newClient());
    // Two observers in one component and a third in a separate render, all on one client, so both
    // kinds of sharing are covered.
    const { result } = renderHook(() => [useTrendingPrompts(), useTrendingPrompts()] as const, { wrapper });
    const other = renderHook(() => useTrendingPrompts(), { wrapper });
    await advance(0);
    expect(prompts.getTrending).toHaveBeenCalledTimes(1);
    expect(logMock.mock.calls.filter((c) => c[0] === '🔥 Trending API called')).toHaveLength(1);
    expect(result.current[0].data).toEqual(result.current[1].data);
    expect(other.result.current.data).toEqual(result.current[0].data);
  });

  // Each row holds the name, the hook, the service method whose calls are counted, and the period
  // during which a result stays fresh. Home sections and categories both count categories.getAll,
  // yet with different periods: 60 and 30 minutes.
  const feeds: Array<[string, () => { data?: unknown; isLoading: boolean }, jest.Mock, number]> = [
    ['trending', () => useTrendingPrompts(), prompts.getTrending, 15 * MINUTE],
    ['all prompts', () => useAllPrompts(), prompts.getAllActive, 60 * MINUTE],
    ['home sections', () => useHomeCategorySections(), categories.getAll, 60 * MINUTE],
    ['category trending', () => useCategoryTrending('c1'), prompts.getCategoryTrending, 30 * MINUTE],
    ['most searched', () => useMostSearchedPrompts('c1'), prompts.getMostSearched, 30 * MINUTE],
    [
      'subcategory sections',
      () => useSubcategorySections('c1', [sub('s1', 'A')]),
      prompts.getPromptsBySubcategory,
      60 * MINUTE,
    ],
    ['categories', () => useCategories(), categories.getAll, 30 * MINUTE],
  ];

  test.each(feeds)(
    '%s is not reloaded within its period, and is reloaded when shown after it',
    async (_name, useFeed, load, period) => {
      const wrapper = wrapperFor(newClient());
      const first = renderHook(useFeed, { wrapper });
      // Two seconds cover the slowest feed here: the home feed has one category in the default
      // answer and so ends after a pause of 1000 ms.
      await advance(2000);
      expect(load).toHaveBeenCalledTimes(1);
      const loaded = first.result.current.data;
      expect(loaded).toBeDefined();
      first.unmount();

      // Measured from the end of the load (the home feed ends after its pause).
      await advance(period - 2000 - 1);
      // For a feed that loaded at 0 ms the result is now one millisecond short of its period:
      // trending is 899,999 ms old against 900,000. The home result is about a second younger, so
      // it is fresh as well.
      const second = renderHook(useFeed, { wrapper });
      expect(second.result.current.data).toEqual(loaded);
      await advance(0);
      expect(load).toHaveBeenCalledTimes(1);
      second.unmount();

      // The clock now stands at the period plus 2000 ms since the first mount. That is past the
      // limit even for the home feed, whose period began about 1000 ms later.
      await advance(2001);
      const third = renderHook(useFeed, { wrapper });
      // The old result stays on screen while the new one loads: not "loading".
      expect(third.result.current.data).toEqual(loaded);
      expect(third.result.current.isLoading).toBe(false);
      // Gives the home feed time for its pause again, so that its new result has arrived before
      // the comparison.
      await advance(2000);
      expect(load).toHaveBeenCalledTimes(2);
      expect(third.result.current.data).not.toEqual(loaded);
    },
  );

  test('a result 20 minutes old reloads trending but not the category list', async () => {
    const wrapper = wrapperFor(newClient());
    const first = renderHook(() => [useTrendingPrompts(), useCategories()], { wrapper });
    await advance(0);
    first.unmount();
    // Twenty minutes lie between the two periods, 15 for trending and 30 for categories, so
    // exactly one of the two hooks should reload.
    await advance(20 * MINUTE);
    renderHook(() => [useTrendingPrompts(), useCategories()], { wrapper });
    await advance(0);
    expect(prompts.getTrending).toHaveBeenCalledTimes(2);
    expect(categories.getAll).toHaveBeenCalledTimes(1);
  });

  test('a screen that stays open does not reload by itself, not on focus or reconnect either', async () => {
    const { result } = renderHook(() => useTrendingPrompts(), { wrapper: wrapperFor(newClient()) });
    await advance(0);
    const shown = result.current.data;
    await advance(60 * MINUTE);
    // Switching each manager off and on again produces the focus and reconnect events that can
    // make a stale query refetch. The result is 60 minutes old by now, well past its 15, so
    // freshness is not what prevents a reload.
    await act(async () => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await advance(0);
    expect(prompts.getTrending).toHaveBeenCalledTimes(1);
    expect(result.current.data).toEqual(shown);
    // Hands focus detection back to the library; the manager is a shared singleton, so a forced
    // value would carry over into later tests.
    focusManager.setFocused(undefined);
  });

  test('an empty answer (what a failed load gives) is kept like any other until its period ends', async () => {
    // Applies to the first call only. A second load would return a row, so an unwanted reload
    // would show in the data too.
    prompts.getAllActive.mockResolvedValueOnce([]);
    const wrapper = wrapperFor(newClient());
    const first = renderHook(() => useAllPrompts(), { wrapper });
    await advance(0);
    expect(first.result.current.data).toEqual([]);
    first.unmount();
    // One minute short of the 60-minute period for all prompts.
    await advance(59 * MINUTE);
    const again = renderHook(() => useAllPrompts(), { wrapper });
    await advance(0);
    expect(again.result.current.data).toEqual([]);
    expect(prompts.getAllActive).toHaveBeenCalledTimes(1);
  });
});

// Checks each feed's key against the filter that decides what is persisted. The keys are built by
// catalogueFeeds, so a change to a key that the filter no longer accepts fails here.
test.each([
  ['trendingPrompts', catalogueFeeds.trendingPrompts.key()],
  ['allPrompts', catalogueFeeds.allPrompts.key()],
  ['homeCategorySections', catalogueFeeds.homeCategorySections.key()],
  ['categoryTrending', catalogueFeeds.categoryTrending.key('c1')],
  ['mostSearchedPrompts', catalogueFeeds.mostSearchedPrompts.key('c1')],
  ['subcategorySections', catalogueFeeds.subcategorySections.key('c1')],
  ['categories', catalogueFeeds.categories.key()],
])('the %s key survives a restart', (_name, key) => {
  expect(isPersistedKey(key)).toBe(true);
});

describe('across a restart', () => {
  test('a persisted feed is shown at once after a restart, and reloaded only once it is stale', async () => {
    // The same options serve the save and the restore, so both use one in-memory store. That store
    // is what links the two clients.
    const options = createPersistOptions(createClientPersister(memoryKeyValueStore(), 0));
    const before = newClient();
    const first = renderHook(() => [useTrendingPrompts(), useCategories()] as const, { wrapper: wrapperFor(before) });
    await advance(0);
    const [trending, cats] = first.result.current.map((r) => r.data);
    first.unmount();
    // Saves directly, so the test does not depend on when a subscription would write the cache.
    await act(() => persistQueryClientSave({ queryClient: before, ...options }));

    await advance(20 * MINUTE);
    // An empty client plays the restarted app: whatever it shows before loading must come from the
    // restore.
    const after = newClient();
    await act(() => persistQueryClientRestore({ queryClient: after, ...options }));
    const second = renderHook(() => [useTrendingPrompts(), useCategories()] as const, { wrapper: wrapperFor(after) });
    // Checked before the clock moves, so the restored data has to be there on the first render,
    // without a loading state.
    expect(second.result.current.map((r) => r.data)).toEqual([trending, cats]);
    expect(second.result.current.map((r) => r.isLoading)).toEqual([false, false]);
    await advance(0);
    // Trending (15 minutes) is stale and reloads; the category list (30 minutes) is still fresh.
    expect(prompts.getTrending).toHaveBeenCalledTimes(2);
    // The restored entry keeps the time of its original load. If the restore counted as a new
    // load, trending would be fresh too and would not have been fetched a second time.
    expect(categories.getAll).toHaveBeenCalledTimes(1);
    expect(second.result.current[0].data).not.toEqual(trending);
  });
});
