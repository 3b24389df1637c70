/*
 * Drives the search screen through a rendered router with its two catalogue feeds mocked, and
 * reads back the cards, texts and recorded events. The first group covers chips, queries and
 * events over a catalogue of three templates; the second covers how many cards the results grid
 * draws as it is laid out and scrolled. Tests that need other data override the mocked feeds
 * before rendering, and those about drawing in stages use fake timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import SearchScreen from '@/src/screens/search/SearchScreen';
import { useAllPrompts, useTrendingPrompts } from '@/state/catalogue';

// The stub resolves, so code that awaits the count or chains on it carries on as after a
// successful call.
jest.mock('@/services/PromptService', () => ({
  PromptService: { incrementSearchCount: jest.fn(async () => undefined) },
}));
jest.mock('@/state/catalogue', () => ({ useAllPrompts: jest.fn(), useTrendingPrompts: jest.fn() }));

const allFeed = useAllPrompts as jest.Mock;
const trendingFeed = useTrendingPrompts as jest.Mock;

/**
 * 'city' is on two templates, 'beach' and 'retro' on one each. p3 has no searchCount and is absent
 * from the default trending feed, so it can only be reached through the full list.
 */
const catalogue = [
  { id: 'p1', title: 'Neon City', prompt: 'A rainy street at night', tags: ['city'], searchCount: 2, url: 'u1' },
  { id: 'p2', title: 'Beach Day', prompt: 'Sunny sand and waves', tags: ['beach', 'city'], searchCount: 7, url: 'u2' },
  { id: 'p3', title: 'Old Portrait', prompt: 'Sepia studio photo', tags: ['retro'], url: 'u3' },
];

const routes = { 'dashboard/search/index': SearchScreen };
const field = () => screen.getByPlaceholderText('Search prompts...');
/**
 * changeText hands over the whole new text of the field, so each call replaces the earlier text
 * instead of adding to it.
 */
const type = (text: string) => fireEvent.changeText(field(), text);

// mockReturnValue stays in force until it is set again, so the default feeds are restored here
// after a test that replaced them.
beforeEach(() => {
  clearRecordedEvents();
  allFeed.mockReturnValue({ data: catalogue, isLoading: false });
  trendingFeed.mockReturnValue({ data: [catalogue[0], catalogue[1]], isLoading: false });
});

describe('search screen', () => {
  test('opens on the chips and the trending view, first by searchCount as a large card', () => {
    renderRouter(routes, { initialUrl: '/dashboard/search' });
    expect(getRecordedEvents()).toContain('search_view');
    for (const chip of ['Trending', 'city', 'beach', 'retro']) expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText('Trending Prompts')).toBeTruthy();
    // The trending order puts Beach Day (7) first, ahead of the feed's own order.
    const cards = screen.getAllByTestId(/^prompt-card-p/).map((c) => c.props.testID);
    expect(cards).toEqual(['prompt-card-p2', 'prompt-card-p1']);
  });

  test('finds templates by words of the prompt text in a grid, logging search_input once per search', () => {
    renderRouter(routes, { initialUrl: '/dashboard/search' });
    // The event belongs to the step from empty to non-empty: 'R' logs it, 'RAINY' does not, and
    // after the clear button 's' logs it again, which gives the 2 expected below.
    type('R');
    type('RAINY');
    expect(screen.getByText('Search Results')).toBeTruthy();
    expect(screen.getByTestId('search-results-grid')).toBeTruthy();
    expect(screen.getByTestId('prompt-card-p1')).toBeTruthy();
    expect(screen.queryByTestId('prompt-card-p2')).toBeNull();
    // The chip row is taken away while there is a query, so the tag's text is gone too.
    expect(screen.queryByText('city')).toBeNull();
    fireEvent.press(screen.getByTestId('search-clear'));
    type('s');
    expect(getRecordedEvents().filter((e) => e === 'search_input')).toHaveLength(2);
    expect(getRecordedEvents()).toContain('search_clear_tap');
  });

  test('a query of spaces keeps the chips and the trending view', () => {
    renderRouter(routes, { initialUrl: '/dashboard/search' });
    // The text is not empty, yet a query of blanks counts as none when the view is chosen.
    type('   ');
    expect(screen.getByText('Trending Prompts')).toBeTruthy();
    expect(screen.getByText('city')).toBeTruthy();
  });

  test("a chip shows its tag's templates; typing searches everything; emptying brings the tag back", async () => {
    renderRouter(routes, { initialUrl: '/dashboard/search' });
    await act(async () => {
      fireEvent.press(screen.getByText('city'));
    });
    expect(screen.getByText('city Prompts')).toBeTruthy();
    expect(screen.getByTestId('prompt-card-p1')).toBeTruthy();
    expect(screen.getByTestId('prompt-card-p2')).toBeTruthy();
    expect(screen.queryByTestId('prompt-card-p3')).toBeNull();
    expect(getRecordedEvents()).toContain('search_tag_city_tap');
    // p3 lacks the 'city' tag, so finding it shows that a query ignores the selected chip.
    type('sepia');
    expect(screen.getByTestId('prompt-card-p3')).toBeTruthy();
    // Typing leaves the selected chip alone, so an empty field falls back to 'city' and not to
    // Trending.
    type('');
    expect(screen.getByText('city Prompts')).toBeTruthy();
  });

  test('pressing the selected chip logs nothing', async () => {
    renderRouter(routes, { initialUrl: '/dashboard/search' });
    // The chip row logs only when the pressed chip differs from the selected one, and Trending is
    // selected from the start.
    await act(async () => {
      fireEvent.press(screen.getByText('Trending'));
    });
    expect(getRecordedEvents().filter((e) => e.startsWith('search_tag_'))).toEqual([]);
  });

  test('no match quotes the query as typed, trailing space included', () => {
    renderRouter(routes, { initialUrl: '/dashboard/search' });
    // The match without the space comes first, to show that the space alone empties the results:
    // the query is not trimmed before matching.
    type('city');
    expect(screen.getByTestId('prompt-card-p1')).toBeTruthy();
    type('city ');
    expect(screen.getByText('No results found for "city "')).toBeTruthy();
  });

  test('an empty or failed catalogue: the Trending chip alone and the empty trending text', () => {
    // A failed feed has no data; the screen treats that as an empty list, so no tag chips are
    // made.
    allFeed.mockReturnValue({ data: undefined, isLoading: false, isError: true });
    trendingFeed.mockReturnValue({ data: [], isLoading: false });
    renderRouter(routes, { initialUrl: '/dashboard/search' });
    expect(screen.getByText('No trending prompts found')).toBeTruthy();
    expect(screen.getByTestId('chip-0')).toBeTruthy();
    expect(screen.queryByTestId('chip-1')).toBeNull();
    type('cat');
    expect(screen.getByText('No results found for "cat"')).toBeTruthy();
  });

  test('cards log the search event name', async () => {
    renderRouter(routes, { initialUrl: '/dashboard/search' });
    type('neon');
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-card-p1'));
    });
    // The name is built from the title, with 'Neon City' turned into 'Neon_City'.
    expect(getRecordedEvents()).toContain('Search_Neon_City_tap');
  });

  test('cards that stay in the results while the query narrows are not mounted anew', () => {
    // Enough templates for several rows of three, every one matching the first letter.
    const many = Array.from({ length: 14 }, (_, i) => ({
      id: `m${i}`,
      title: `Item ${i}`,
      prompt: i % 2 ? 'a quiet harbour' : 'a busy harbour market',
      searchCount: 100 - i,
      url: `u${i}`,
    }));
    // Fake timers must be in place before rendering, so that the work the grid puts off until
    // after its first frame is held until the test runs it.
    jest.useFakeTimers();
    allFeed.mockReturnValue({ data: many, isLoading: false });
    renderRouter(routes, { initialUrl: '/dashboard/search' });
    type('harbour');
    // The rows after the top ones come once that frame is drawn.
    act(() => jest.runOnlyPendingTimers());
    // runOnlyPendingTimers runs just what is already queued, so a timer set during the first pass
    // needs this second one.
    act(() => jest.runOnlyPendingTimers());
    const before = new Map(screen.getAllByTestId(/^prompt-card-m/).map((c) => [c.props.testID, c]));
    // All 14 are drawn because the grid's limit after the first paint is 21.
    expect(before.size).toBe(14);
    type('harbour m');
    const after = screen.getAllByTestId(/^prompt-card-m/);
    // Only the even items contain 'harbour market', which leaves m0, m2 and so on up to m12, seven
    // cards in falling searchCount order.
    expect(after.map((c) => c.props.testID)).toEqual(
      many.filter((_, i) => i % 2 === 0).map((p) => `prompt-card-${p.id}`),
    );
    // The same instances, though every one moved to another row.
    for (const card of after) expect(card).toBe(before.get(card.props.testID));
    jest.useRealTimers();
  });

  test('a loading feed shows the spinner', () => {
    // With no query and the Trending chip selected, the spinner follows the trending feed; the
    // full list is loaded here and makes no difference.
    trendingFeed.mockReturnValue({ data: undefined, isLoading: true });
    renderRouter(routes, { initialUrl: '/dashboard/search' });
    expect(screen.getByTestId('search-spinner')).toBeTruthy();
  });
});

describe('results grid', () => {
  // 80 is chosen against the grid's steps: 9 on the first paint, then 21, then 21 + 30 = 51, and a
  // last page that would reach 81 and is cut to 80.
  const many = Array.from({ length: 80 }, (_, i) => ({ id: `m${i}`, title: `Match ${i}`, url: `u${i}`, tags: [] }));
  const cards = () => screen.getAllByTestId(/^prompt-card-m/).length;

  // Restoring in afterEach also works when an assertion fails halfway, so fake timers do not leak
  // into later tests.
  afterEach(() => jest.useRealTimers());

  test('draws the top rows, the rest of a screenful after that frame, more as it nears its end, and at once where the window is taller than the cards', () => {
    jest.useFakeTimers();
    allFeed.mockReturnValue({ data: many, isLoading: false });
    renderRouter(routes, { initialUrl: '/dashboard/search' });
    type('match');
    // The trending view gives way to three rows; the first keystroke pays for no more.
    expect(cards()).toBe(9);
    const grid = screen.getByTestId('search-results-grid');
    // Those rows do not fill the window, yet no page beyond the screenful is asked for while it comes.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    // The arguments are width and height. 450 is less than the window's 700, which would ask for a
    // page if the first paint were already over.
    fireEvent(grid, 'contentSizeChange', 390, 450);
    expect(cards()).toBe(9);
    act(() => jest.runOnlyPendingTimers());
    act(() => jest.runOnlyPendingTimers());
    expect(cards()).toBe(21);
    // A phone: the cards reach past the window, nothing more until a scroll nears the end.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    // 1000 is more than 700, so the user can scroll and no page is added.
    fireEvent(grid, 'contentSizeChange', 390, 1000);
    expect(cards()).toBe(21);
    // The bottom of the window is at 500 + 700 = 1200, past the trigger point of 1000 - 600 = 400,
    // so one page of 30 is added.
    fireEvent.scroll(grid, {
      nativeEvent: {
        contentOffset: { x: 0, y: 500 },
        layoutMeasurement: { width: 390, height: 700 },
        contentSize: { width: 390, height: 1000 },
      },
    });
    expect(cards()).toBe(51);
    // A tall window that the cards do not fill could never be scrolled to ask for more.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 3000 } } });
    // 2200 is still below the window's 3000, so the next page comes without a scroll.
    fireEvent(grid, 'contentSizeChange', 390, 2200);
    expect(cards()).toBe(80);
  });
});
