/*
 * Checks how addresses are built and compared, and how a tapped notification is held until the
 * start-up check has decided. Each test gets a new store.
 */
import { memoryKeyValueStore } from '@/platform/storage';
import { hrefOf, samePath, startupAwareNavigator } from '@/src/screens/root/startupRoute';
import { createAppStore } from '@/state/appStore';

/**
 * Jest lets a hoisted mock factory refer to an outer variable only when its name starts with
 * 'mock'.
 */
let mockAppStore = createAppStore(memoryKeyValueStore());
// A getter, not a fixed value, so code under test reads the store that beforeEach has just put in
// place.
jest.mock('@/state/appStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/appStore') }, 'appStore', { get: () => mockAppStore }),
);

beforeEach(() => {
  mockAppStore = createAppStore(memoryKeyValueStore());
});

describe('the route the app opened on', () => {
  test.each([
    ['/', {}, null],
    ['', {}, null],
    ['/my-collections', {}, '/my-collections'],
    ['/image-details', { id: 'p1', tags: '["a","b"]' }, '/image-details?id=p1&tags=%5B%22a%22%2C%22b%22%5D'],
    [
      '/category-details',
      { categoryId: 'x', name: 'Art & Styles', skip: undefined },
      '/category-details?categoryId=x&name=Art+%26+Styles',
    ],
    ['/search', { q: ['a', 'b'] }, '/search?q=a&q=b'],
  ])('%s %j → %s', (path, params, expected) => {
    expect(hrefOf(path, params)).toBe(expected);
  });

  // The query and trailing slashes are ignored, but a longer path is a different screen.
  test.each([
    ['/dashboard/tabs?x=1', '/dashboard/tabs', true],
    ['/dashboard/tabs/', '/dashboard/tabs', true],
    ['/dashboard/tabs/category', '/dashboard/tabs', false],
  ])('samePath(%s, %s) is %s', (href, path, expected) => {
    expect(samePath(href, path)).toBe(expected);
  });
});

describe('a tapped notification during start-up', () => {
  test('is kept for the check while it runs, and pushed at once afterwards', () => {
    const pushed: string[] = [];
    const navigator = startupAwareNavigator((path) => pushed.push(path));
    navigator.push('/my-collections');
    expect(pushed).toEqual([]);
    expect(mockAppStore.getState().pendingRoute).toBe('/my-collections');

    // Deciding does not itself push the kept route, so only '/feedback' appears below.
    mockAppStore.getState().setStartupDecided(true);
    navigator.push('/feedback');
    expect(pushed).toEqual(['/feedback']);
  });
});
