/*
 * Tests the category page inside a real expo-router stack, so that focus, pushing and going back
 * behave as they do in the app. The catalogue hooks and both services are mocked: a test first
 * sets what the feeds return, then opens the page by URL and waits for the subcategory request
 * before asserting. The choice of view and the trending carousel are also tested on their own,
 * without the router.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { CategoryService } from '@/services/CategoryService';
import { PromptService } from '@/services/PromptService';
import CategoryDetailScreen from '@/src/screens/category-details/CategoryDetailScreen';
import { chooseDetailView } from '@/src/screens/category-details/detailView';
import { TrendingImageCarousel } from '@/src/screens/category-details/TrendingImageCarousel';
import { useCategoryTrending, useMostSearchedPrompts, useSubcategorySections } from '@/state/catalogue';

jest.mock('@/services/PromptService', () => ({
  PromptService: { incrementSearchCount: jest.fn(async () => undefined) },
}));
// getSubcategories gets no answer here; beforeEach supplies it, because the page calls .then on
// the result at once.
jest.mock('@/services/CategoryService', () => ({
  CategoryService: { incrementSearchCount: jest.fn(async () => undefined), getSubcategories: jest.fn() },
}));
jest.mock('@/state/catalogue', () => ({
  useCategoryTrending: jest.fn(),
  useMostSearchedPrompts: jest.fn(),
  useSubcategorySections: jest.fn(),
}));

const trendingFeed = useCategoryTrending as jest.Mock;
const mostFeed = useMostSearchedPrompts as jest.Mock;
const sectionsFeed = useSubcategorySections as jest.Mock;
const getSubcategories = CategoryService.getSubcategories as jest.Mock;
/**
 * The title is optional so that tests can reach the fallback used in event names for untitled
 * templates.
 */
const prompt = (id: string, title?: string) => ({ id, title, url: `http://pics/${id}.png` });

/**
 * The details route is a bare text: the tests need somewhere to navigate to, not the real screen.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>home</Text>,
  'category-details/index': CategoryDetailScreen,
  'image-details/index': () => <Text>image details screen</Text>,
};

/**
 * The loading flag goes to the trending feed alone. That is enough, since the page counts as
 * loading when any one of its three feeds is.
 */
function feeds(trending: unknown[], most: unknown[], sections: unknown[], loading = false) {
  trendingFeed.mockReturnValue({ data: trending, isLoading: loading });
  mostFeed.mockReturnValue({ data: most, isLoading: false });
  sectionsFeed.mockReturnValue({ data: sections, isLoading: false });
}

/**
 * The name is encoded because a space or "&" in it would otherwise break up the query string.
 */
const open = (categoryId = 'c1', name = 'Old Money') =>
  renderRouter(routes, { initialUrl: `/category-details?categoryId=${categoryId}&name=${encodeURIComponent(name)}` });

beforeEach(() => {
  clearRecordedEvents();
  // mockReset also drops an implementation left by an earlier test, such as the rejection used for
  // failed feeds. The two counters are merely cleared, since their resolving implementations must
  // stay: the page chains .catch on one and awaits the other.
  getSubcategories.mockReset().mockResolvedValue([{ id: 's1', name: 'Suits' }]);
  (CategoryService.incrementSearchCount as jest.Mock).mockClear();
  (PromptService.incrementSearchCount as jest.Mock).mockClear();
});

describe('which view', () => {
  const p = [prompt('a')];
  const empty = { title: 'S', images: [] };
  const full = { title: 'S', images: p };
  // The two empty outcomes differ by whether sections exist: two sections without images mean
  // "coming-soon", an empty list means "no-content". A single filled feed or section is enough for
  // "content".
  test.each([
    ['loading wins over everything', true, p, p, [full], 'loading'],
    ['only empty sections', false, [], [], [empty, empty], 'coming-soon'],
    ['no sections at all', false, [], [], [], 'no-content'],
    ['one section with templates', false, [], [], [empty, full], 'content'],
    ['trending only', false, p, [], [], 'content'],
    ['most searched only, with empty sections', false, [], p, [empty], 'content'],
  ] as const)('%s', (_label, loading, trending, most, sections, expected) => {
    expect(chooseDetailView(loading, trending, most, sections)).toBe(expected);
  });
});

describe('category details', () => {
  test('shows the name, raises the category counter, loads subcategories and logs its views', async () => {
    feeds(
      [prompt('t1', 'Tux')],
      [prompt('m1', 'Pearl')],
      [
        { title: 'Suits', images: [prompt('s1', 'Grey Suit')] },
        { title: 'Hats', images: [] },
      ],
    );
    open();
    // The hook first runs with an empty list and again once the subcategories arrive, so the test
    // waits for the latest call to carry them.
    await waitFor(() => expect(sectionsFeed).toHaveBeenLastCalledWith('c1', [{ id: 's1', name: 'Suits' }]));
    expect(screen.getAllByText('Old Money').length).toBeGreaterThan(0);
    expect(screen.getByTestId('trending-carousel-single')).toBeTruthy();
    expect(screen.getByText('Most Searched Images')).toBeTruthy();
    expect(screen.getByText('Suits')).toBeTruthy();
    expect(screen.queryByText('Hats')).toBeNull();
    expect(CategoryService.incrementSearchCount).toHaveBeenCalledWith('c1');
    expect(getRecordedEvents()).toEqual(expect.arrayContaining(['category_details_view', 'Cat_Old_Money_view']));
  });

  // The page stays mounted under the pushed screen. Returning therefore runs its focus effect
  // again, giving two view events, but not the effect tied to the category id, so the counter
  // stays at one.
  test('coming back from a template logs the views again without raising the counter', async () => {
    feeds([prompt('t1', 'Tux')], [], []);
    open();
    await waitFor(() => expect(getSubcategories).toHaveBeenCalled());
    await act(async () => router.push('/image-details'));
    await act(async () => router.back());
    expect(getRecordedEvents().filter((e) => e === 'Cat_Old_Money_view')).toHaveLength(2);
    expect(CategoryService.incrementSearchCount).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'subcategories whose sections are all empty',
      [{ title: 'A', images: [] }],
      'Zentaro is creating something special ✨',
      'New prompts will appear here soon',
    ],
    [
      'no subcategories',
      [],
      'No category available',
      'This category doesn’t have content yet. Please check back later.',
    ],
  ])('%s', async (_label, sections, title, text) => {
    feeds([], [], sections);
    open();
    await waitFor(() => expect(getSubcategories).toHaveBeenCalled());
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // All three feeds return undefined instead of a list and the subcategory request rejects, so
  // this covers every source failing together.
  test('failed feeds (no data) fall back to the empty view, never a crash', async () => {
    trendingFeed.mockReturnValue({ data: undefined, isLoading: false, isError: true });
    mostFeed.mockReturnValue({ data: undefined, isLoading: false });
    sectionsFeed.mockReturnValue({ data: undefined, isLoading: false });
    getSubcategories.mockRejectedValue(new Error('down'));
    open();
    await waitFor(() => expect(screen.getByText('No category available')).toBeTruthy());
  });

  test('placeholders while a feed is loading', async () => {
    feeds([], [], [], true);
    open();
    await waitFor(() => expect(getSubcategories).toHaveBeenCalled());
    expect(screen.getByTestId('category-details-loading')).toBeTruthy();
  });

  test('a trending press logs, raises the template counter and then opens it', async () => {
    feeds([prompt('t1', 'Black Tie')], [], []);
    const rendered = open();
    await waitFor(() => expect(getSubcategories).toHaveBeenCalled());
    // The async act lets the awaited counter call and the push after it finish before the path is
    // read.
    await act(async () => {
      fireEvent.press(screen.getByTestId('trending-page-t1'));
    });
    expect(PromptService.incrementSearchCount).toHaveBeenCalledWith('t1');
    expect(rendered.getPathname()).toBe('/image-details');
    expect(getRecordedEvents()).toContain('Cat_Trending_Black_Tie_tap');
  });

  // m1 has no title, so the event name carries the fallback "image".
  test('most-searched and subcategory cards carry their event names', async () => {
    feeds([], [prompt('m1')], [{ title: 'Night & Day', images: [prompt('s1', 'Moon')] }]);
    open();
    await waitFor(() => expect(getSubcategories).toHaveBeenCalled());
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-card-m1'));
    });
    expect(getRecordedEvents()).toContain('Cat_Most_Searched_image_tap');
  });

  // The space, the ampersand and the second space each turn into an underscore, hence the three in
  // a row in "Night___Day".
  test('subcategory card event name', async () => {
    feeds([], [], [{ title: 'Night & Day', images: [prompt('s1', 'Moon')] }]);
    open();
    await waitFor(() => expect(getSubcategories).toHaveBeenCalled());
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-card-s1'));
    });
    expect(getRecordedEvents()).toContain('Cat_Night___Day_Moon_tap');
  });
});

describe('trending carousel', () => {
  // The press guard depends on elapsed time. Real timers are restored afterwards so that the fake
  // clock does not leak into other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The loading flag wins even when a picture is there, and an empty list shows the same
  // placeholder as loading.
  test.each([
    ['loading', [prompt('a')], true, 'trending-carousel-loading'],
    ['empty', [], false, 'trending-carousel-loading'],
    ['one template', [prompt('a')], false, 'trending-carousel-single'],
    ['four templates', [prompt('a'), prompt('b'), prompt('c'), prompt('d')], false, 'trending-carousel-loop'],
  ])('%s', (_label, images, loading, testID) => {
    const { render } = require('@testing-library/react-native');
    render(<TrendingImageCarousel images={images} loading={loading} onPressImage={jest.fn()} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  // The press at 999 ms is dropped and the one at 1000 ms counts. This also shows that a dropped
  // press does not restart the wait, or the third press, 1 ms later, would be dropped too.
  test('two presses within a second open one template; after a second a press counts again', () => {
    const { render } = require('@testing-library/react-native');
    const onPress = jest.fn();
    render(<TrendingImageCarousel images={[prompt('a')]} onPressImage={onPress} />);
    fireEvent.press(screen.getByTestId('trending-page-a'));
    act(() => jest.advanceTimersByTime(999));
    fireEvent.press(screen.getByTestId('trending-page-a'));
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    fireEvent.press(screen.getByTestId('trending-page-a'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
