/*
 * Renders the home screen inside a small in-memory router and checks what it shows, logs and
 * opens, then tests the banner helpers directly. The prompt service, the feedback mail and the two
 * catalogue feeds are mocked; settings and user come from the real stores. A test sets its stores
 * and feeds before rendering, because the screen reads them during its first render. Tests that
 * need rows below the first one, or the call-out, must also call `layOut`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { getExitRequestCount } from '@/platform/appExit';
import { getStatusBarState, resetStatusBarState } from '@/platform/statusBar';
import { openFeedbackMail } from '@/services/feedbackMail';
import { PromptService } from '@/services/PromptService';
import { AlertProvider } from '@/src/components/AlertProvider';
import { bannerIndexFromProgress } from '@/src/screens/home/BannerSlider';
import HomeScreen from '@/src/screens/home/HomeScreen';
import { appStore } from '@/state/appStore';
import { authStore } from '@/state/authStore';
import { useHomeCategorySections, useTrendingPrompts } from '@/state/catalogue';

// `getById` has no behaviour here; `beforeEach` supplies it. The counting mock is async because
// the slider calls `.catch` on its result.
jest.mock('@/services/PromptService', () => ({
  PromptService: { getById: jest.fn(), incrementSearchCount: jest.fn(async () => undefined) },
}));
// Returns a promise for the same reason: the screen chains `.catch` on it.
jest.mock('@/services/feedbackMail', () => ({ openFeedbackMail: jest.fn(async () => undefined) }));
// These return undefined until `feeds` is called, and the screen reads `isLoading` from both
// results, so rendering without `feeds` would throw.
jest.mock('@/state/catalogue', () => ({ useTrendingPrompts: jest.fn(), useHomeCategorySections: jest.fn() }));

const trendingFeed = useTrendingPrompts as jest.Mock;
const sectionsFeed = useHomeCategorySections as jest.Mock;
const getById = PromptService.getById as jest.Mock;

/**
 * Leaving out the title gives an untitled prompt, which is how the 'image' fallback in event names
 * gets tested.
 */
const prompt = (id: string, title?: string) => ({ id, title, url: `http://pics/${id}.png`, tags: [] });

/**
 * The layout supplies the AlertProvider that the exit dialog needs. The other routes are plain
 * texts, enough to be navigation targets.
 */
const routes = {
  _layout: () => (
    <AlertProvider>
      <Slot />
    </AlertProvider>
  ),
  'dashboard/tabs/index': HomeScreen,
  'category-details/index': () => <Text>details screen</Text>,
  'image-details/index': () => <Text>image details screen</Text>,
  'dashboard/search/index': () => <Text>search screen</Text>,
};

/**
 * `loading` affects just a feed whose data is undefined: feeds([x], undefined, true) gives a
 * finished trending feed and sections that are still loading.
 */
function feeds(trending: unknown[] | undefined, sections: unknown[] | undefined, loading = false) {
  trendingFeed.mockReturnValue({ data: trending, isLoading: loading && trending === undefined });
  sectionsFeed.mockReturnValue({ data: sections, isLoading: loading && sections === undefined });
}

/**
 * One banner whose prompt exists and one whose read gives null, following the `getById` set up in
 * `beforeEach`.
 */
const withBanners = () =>
  appStore.setState({ appSettings: { id: 'app_config', banners: [{ promptId: 'x1' }, { promptId: 'gone' }] } });

/**
 * 'Empty' has no images and must be dropped. The two spaces and the ampersand in 'Art  &Craft'
 * show the cleaning of event names: three characters become three underscores.
 */
const sections = [
  { id: 'c1', title: 'Anime', images: [prompt('a1', 'Naruto Run'), prompt('a2')] },
  { id: 'c2', title: 'Empty', images: [] },
  { id: 'c3', title: 'Art  &Craft', images: [prompt('b1', 'Clay')] },
];

// The first render holds the first screen alone; a phone's window laid out brings the rows and the
// call-out below it.
async function layOut() {
  const list = screen.getByTestId('home-scroll');
  // The list works out which rows to mount from its own height and its content's height, and a
  // test renderer measures neither, so both events are sent by hand.
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    fireEvent(list, 'contentSizeChange', 390, 900);
  });
  // The call-out is mounted after the first paint, so finding its button means that step has
  // passed too.
  await screen.findByText('Tell us');
}

// The stores and the recorders live at module level and outlast a test, so what one test leaves
// there would show up in the next.
beforeEach(() => {
  clearRecordedEvents();
  resetStatusBarState();
  // mockReset also removes an implementation set by an earlier test, so the default is installed
  // again right after it.
  getById.mockReset().mockImplementation(async (id: string) => (id === 'gone' ? null : prompt(id, `Banner ${id}`)));
  // mockClear forgets the calls but keeps the promise-returning implementation, which mockReset
  // would drop.
  (openFeedbackMail as jest.Mock).mockClear();
  appStore.setState({ appSettings: null });
  authStore.setState({ userData: null });
});

describe('home screen', () => {
  test('shows the banner, the trending row and the rows of categories that have templates', async () => {
    withBanners();
    feeds([prompt('t1', 'Neon'), prompt('t2', 'Rain')], sections);
    renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    await layOut();
    expect(screen.getByText('Zentaro')).toBeTruthy();
    expect(screen.getByText('Try Now')).toBeTruthy();
    expect(screen.getByText('Trending')).toBeTruthy();
    expect(screen.getByText('Anime')).toBeTruthy();
    expect(screen.getByText('Art  &Craft')).toBeTruthy();
    expect(screen.queryByText('Empty')).toBeNull();
    // The outline a reader walks: the app's name is the screen's title, each row a section under it.
    expect(screen.getAllByRole('header').map((h) => [h.props.children, h.props['aria-level']])).toEqual([
      ['Zentaro', 1],
      ['Trending', 2],
      ['Anime', 2],
      ['Art  &Craft', 2],
    ]);
    // One for 'Anime' and one for 'Art  &Craft'; the trending row has no such button.
    expect(screen.getAllByText('View All')).toHaveLength(2);
    expect(screen.getByText("templates that you're looking for?")).toBeTruthy();
    expect(getRecordedEvents()).toContain('home_view');
    // Both banner ids are read, 'gone' included: that it has no prompt is known after the read.
    await waitFor(() => expect(getById).toHaveBeenCalledTimes(2));
    expect(getStatusBarState()).toEqual({ overlay: true, style: 'light-content' });
  });

  test('the first render draws the first screen alone: banner, trending and the first row, nothing below', async () => {
    withBanners();
    feeds([prompt('t1', 'Neon')], [...sections, { id: 'c4', title: 'Travel', images: [prompt('d1')] }]);
    renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    expect(screen.getByText('Try Now')).toBeTruthy();
    expect(screen.getByTestId('prompt-card-t1')).toBeTruthy();
    expect(screen.getByTestId('prompt-card-a1')).toBeTruthy();
    // Checked before `layOut`, while the list holds its initial single category row and the footer
    // is still null.
    expect(screen.queryByText('Art  &Craft')).toBeNull();
    expect(screen.queryByText('Tell us')).toBeNull();
    await layOut();
    expect(screen.getByText('Travel')).toBeTruthy();
    expect(screen.getByTestId('prompt-card-d1')).toBeTruthy();
  });

  test('"View All" logs its event and opens the category details with id and name', async () => {
    feeds([], sections);
    const router = renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    await layOut();
    await act(async () => {
      // The second button belongs to 'c3', since 'c2' has no images and therefore no row.
      fireEvent.press(screen.getAllByText('View All')[1]);
    });
    expect(router.getPathname()).toBe('/category-details');
    // The route gets the title unchanged, while the event name below carries the cleaned form.
    expect(router.getSearchParams()).toEqual({ categoryId: 'c3', name: 'Art  &Craft' });
    expect(getRecordedEvents()).toContain('Cat_Art___Craft_view_all_tap');
  });

  test('without banners or templates only the call-out is left; an empty trending feed hides its title', async () => {
    appStore.setState({ appSettings: null });
    feeds(undefined, undefined);
    renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    // Waiting for 'Tell us' inside `layOut` doubles as the check that the call-out is present.
    await layOut();
    expect(screen.queryByText('Zentaro')).toBeNull();
    expect(screen.queryByText('Trending')).toBeNull();
  });

  test('placeholders stand in while either feed is loading', () => {
    // Trending has data here, yet one unfinished feed is enough to replace the whole screen with
    // placeholders.
    feeds([prompt('t1')], undefined, true);
    renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByText('Trending')).toBeNull();
    expect(screen.queryByText('Try Now')).toBeNull();
  });

  // 't1' has no title and falls back to 'image'; 'a1' and 'b1' combine the category's title with
  // their own.
  test.each([
    ['t1', 'Cat_Trending_image_tap'],
    ['a1', 'Cat_Home_Anime_Naruto_Run_tap'],
    ['b1', 'Cat_Home_Art___Craft_Clay_tap'],
  ])('card %s logs %s', async (id, event) => {
    feeds([prompt('t1')], sections);
    renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    await layOut();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`prompt-card-${id}`));
    });
    expect(getRecordedEvents()).toContain(event);
  });

  test('"Try Now" opens the shown banner\'s template; the search button opens search', async () => {
    withBanners();
    feeds([], []);
    const router = renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    // "Try Now" ignores taps until the shown banner's prompt has loaded, so the test waits for a
    // picture before pressing.
    await waitFor(() => expect(screen.getAllByTestId('banner-picture').length).toBeGreaterThan(0));
    await act(async () => {
      fireEvent.press(screen.getByText('Try Now'));
    });
    expect(router.getPathname()).toBe('/image-details');
    expect(router.getSearchParams()).toEqual(expect.objectContaining({ id: 'x1', title: 'Banner x1' }));
    expect(PromptService.incrementSearchCount).toHaveBeenCalledWith('x1');
    expect(getRecordedEvents()).toContain('Cat_Banner_Banner_x1_tap');
  });

  test('the search button logs and opens search', async () => {
    withBanners();
    feeds([], []);
    const router = renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    await act(async () => {
      // No wait is needed first: the button is drawn as soon as the settings hold banners, whether
      // or not a prompt has loaded.
      fireEvent.press(screen.getByTestId('home-search-button'));
    });
    expect(router.getPathname()).toBe('/dashboard/search');
    expect(getRecordedEvents()).toContain('home_search_tap');
    await waitFor(() => expect(getById).toHaveBeenCalled());
  });

  test('"Tell us" opens the feedback mail with the signed-in user, or without one for a guest', async () => {
    feeds([], []);
    renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    await layOut();
    await act(async () => {
      fireEvent.press(screen.getByText('Tell us'));
    });
    expect(openFeedbackMail).toHaveBeenLastCalledWith(undefined);
    // The store update re-renders the screen, and the press handler is rebuilt with the new id;
    // the second press proves that it does not keep the guest's undefined.
    await act(async () => authStore.setState({ userData: { id: 'u42' } }));
    await act(async () => {
      fireEvent.press(screen.getByText('Tell us'));
    });
    expect(openFeedbackMail).toHaveBeenLastCalledWith('u42');
    expect(getRecordedEvents().filter((e) => e === 'home_feedback_tap')).toHaveLength(2);
  });

  test('scrolling past 260 turns the status bar dark, back to 260 turns it light', () => {
    feeds([], sections);
    renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('home-scroll'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { height: 2000, width: 390 },
          layoutMeasurement: { height: 844, width: 390 },
        },
      });
    // The two values sit on either side of the limit: 261 is past it, 260 is not, because the
    // comparison is strict.
    scroll(261);
    expect(getStatusBarState().style).toBe('dark-content');
    scroll(260);
    expect(getStatusBarState().style).toBe('light-content');
  });

  test('the back button asks before leaving; "No" stays, "Yes" exits', async () => {
    // Switched on before rendering, so timers started by the screen and the dialog are under the
    // test's control.
    jest.useFakeTimers();
    const add = jest.spyOn(BackHandler, 'addEventListener');
    feeds([], []);
    renderRouter(routes, { initialUrl: '/dashboard/tabs' });
    // The spy still registers the listener but records its arguments; the last call's second
    // argument is the handler that the back button would run.
    const handler = add.mock.calls.at(-1)?.[1] as () => boolean;
    let consumed = false;
    act(() => {
      consumed = handler();
    });
    // true tells the system that the press was handled, so the app is not closed by default.
    expect(consumed).toBe(true);
    expect(screen.getByText('Do you really want to exit Zentaro?')).toBeTruthy();
    act(() => fireEvent.press(screen.getByText('No')));
    act(() => jest.runOnlyPendingTimers());
    // The counter is not reset in `beforeEach`, so the test compares it with its value just before
    // "Yes".
    const before = getExitRequestCount();
    expect(screen.queryByText('Confirm Exit')).toBeNull();
    act(() => {
      handler();
    });
    act(() => fireEvent.press(screen.getByText('Yes')));
    act(() => jest.runOnlyPendingTimers());
    expect(getExitRequestCount()).toBe(before + 1);
    add.mockRestore();
    jest.useRealTimers();
  });
});

describe('banner index', () => {
  // Covers rounding down and up, the wrap past the last page (2.5 rounds to 3, which is page 0),
  // the wrap below the first (-0.6 rounds to -1, which is page 2) and an empty list.
  test.each([
    [0, 3, 0],
    [0.4, 3, 0],
    [0.6, 3, 1],
    [2.5, 3, 0],
    [2.49, 3, 2],
    [-0.6, 3, 2],
    [1, 0, 0],
  ])('progress %p of %p pages shows page %p', (progress, count, expected) => {
    expect(bannerIndexFromProgress(progress, count)).toBe(expected);
  });
});

describe('banner prompts', () => {
  test('a missing, deleted or failing prompt gets no entry; its page stays empty', async () => {
    // Loads the slider's real code; the PromptService that it imports is still the mock, so the
    // reads follow the implementation below.
    const { loadBannerPrompts, bannerIds } = jest.requireActual('@/src/screens/home/BannerSlider');
    getById.mockReset().mockImplementation(async (id: string) => {
      if (id === 'boom') throw new Error('store down');
      return id === 'gone' ? null : prompt(id);
    });
    // Five entries stay five ids. The two nulls are never read, 'gone' gives null and 'boom'
    // throws, which leaves 'x1' as the one key in the map.
    const ids = bannerIds([{ promptId: 'x1' }, { promptId: 'gone' }, {}, { promptId: 'boom' }, null]);
    expect(ids).toEqual(['x1', 'gone', null, 'boom', null]);
    const map = await loadBannerPrompts(ids);
    expect(Object.keys(map)).toEqual(['x1']);
  });
});
