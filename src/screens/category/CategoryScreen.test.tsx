/*
 * Tests the category filter on its own, then the whole category tab inside an in-memory router.
 * The catalogue hook is mocked, so each test chooses the feed the screen sees: full, failed or
 * loading. Analytics and status bar calls are read back from what the platform modules recorded.
 * Events are cleared before each test, which the exact counts below rely on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { getStatusBarState } from '@/platform/statusBar';
import CategoryScreen from '@/src/screens/category/CategoryScreen';
import { filterCategories } from '@/src/screens/category/categoryGrid';
import { useCategories } from '@/state/catalogue';

// Jest hoists this call above the imports, so the screen receives the mocked hook when it is
// loaded.
jest.mock('@/state/catalogue', () => ({ useCategories: jest.fn() }));
const categoriesFeed = useCategories as jest.Mock;

/**
 * The names are chosen in pairs: 'Anime' and 'ANIMALS' share letters in different case, while 'Old
 * Money' and 'Old' differ in whether a space follows. c2 and c3 have no icon.
 */
const categories = [
  { id: 'c1', name: 'Anime', iconImage: 'http://pics/anime.png', order: 1 },
  { id: 'c2', name: 'Old Money', order: 2 },
  { id: 'c3', name: 'Old', order: 3 },
  { id: 'c4', name: 'ANIMALS', iconImage: 'http://pics/animals.png', order: 4 },
];

/**
 * The details route is a stub, enough for a tile press to have somewhere to go without drawing the
 * real screen.
 */
const routes = {
  'dashboard/tabs/category': CategoryScreen,
  'category-details/index': () => <Text>details screen</Text>,
};

beforeEach(() => {
  clearRecordedEvents();
  // Restores the full feed, since a return value set by one test would otherwise carry over to the
  // next.
  categoriesFeed.mockReturnValue({ data: categories, isLoading: false });
});

describe('category filter', () => {
  test.each([
    ['empty text keeps all', '', ['c1', 'c2', 'c3', 'c4']],
    ['lower-case letters match any case', 'ani', ['c1', 'c4']],
    ['upper-case letters match too', 'OLD', ['c2', 'c3']],
    ['a trailing space hides a name that ends there', 'old ', ['c2']],
    ['nothing matches', 'zzz', []],
  ])('%s', (_label, text, ids) => {
    expect(filterCategories(categories, text).map((c) => c.id)).toEqual(ids);
  });

  test('a feed that is not a list, or records without a name, do not break it', () => {
    expect(filterCategories(undefined, 'a')).toEqual([]);
    // Null entries are dropped even before matching, and a record without a name cannot match
    // typed text. With empty text, as on the next line, the nameless record is kept.
    expect(filterCategories([{ id: 'x' }, null], 'a')).toEqual([]);
    expect(filterCategories([{ id: 'x' }], '')).toEqual([{ id: 'x' }]);
  });
});

describe('category tab', () => {
  test('shows every category, the default picture for one without an icon, and logs its view', () => {
    renderRouter(routes, { initialUrl: '/dashboard/tabs/category' });
    for (const c of categories) expect(screen.getByText(c.name)).toBeTruthy();
    // Two, for c2 and c3, the records without an `iconImage`.
    expect(screen.getAllByTestId('category-default-picture')).toHaveLength(2);
    expect(getRecordedEvents()).toContain('category_view');
    expect(getStatusBarState()).toEqual({ overlay: true, style: 'dark-content' });
  });

  test('typing filters the grid; the search events follow focus and empty-to-typed changes', () => {
    renderRouter(routes, { initialUrl: '/dashboard/tabs/category' });
    const field = screen.getByPlaceholderText('Search Category');
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'a');
    // Going from 'a' to 'an' logs no further search event, because the text was not empty before.
    fireEvent.changeText(field, 'an');
    expect(screen.getByText('Anime')).toBeTruthy();
    expect(screen.queryByText('Old Money')).toBeNull();
    // Clearing empties the text, so the 'o' typed afterwards counts as a new search. That makes
    // two `Cat_search` events from three text changes, and two `Cat_search_tap` events from two
    // focuses.
    fireEvent.press(screen.getByTestId('category-clear'));
    expect(screen.getByText('Old Money')).toBeTruthy();
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'o');
    expect(getRecordedEvents().filter((e) => e === 'Cat_search')).toHaveLength(2);
    expect(getRecordedEvents().filter((e) => e === 'Cat_search_tap')).toHaveLength(2);
  });

  test('no match shows the empty texts', () => {
    renderRouter(routes, { initialUrl: '/dashboard/tabs/category' });
    fireEvent.changeText(screen.getByPlaceholderText('Search Category'), 'zzz');
    expect(screen.getByText('No results found')).toBeTruthy();
    expect(screen.getByText('Try searching with a different keyword')).toBeTruthy();
  });

  test('an empty or failed catalogue shows the empty texts too', () => {
    // The hook reports an error with no data; the screen treats this like an empty list.
    categoriesFeed.mockReturnValue({ data: undefined, isLoading: false, isError: true });
    renderRouter(routes, { initialUrl: '/dashboard/tabs/category' });
    expect(screen.getByText('No results found')).toBeTruthy();
  });

  test('while loading, 8 placeholder tiles', () => {
    categoriesFeed.mockReturnValue({ data: undefined, isLoading: true });
    renderRouter(routes, { initialUrl: '/dashboard/tabs/category' });
    expect(screen.getByTestId('category-loading').children).toHaveLength(8);
  });

  test('a tile logs its event and opens the details with id and name', async () => {
    const router = renderRouter(routes, { initialUrl: '/dashboard/tabs/category' });
    // The async act lets the navigation started by the press settle before the path is read.
    await act(async () => {
      fireEvent.press(screen.getByText('Old Money'));
    });
    expect(router.getPathname()).toBe('/category-details');
    expect(router.getSearchParams()).toEqual({ categoryId: 'c2', name: 'Old Money' });
    // The space in the name becomes an underscore in the event, while the route parameter above
    // keeps the name as it is.
    expect(getRecordedEvents()).toContain('Cat_Old_Money_tap');
  });
});
