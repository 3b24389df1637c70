/*
 * Checks when the banner section tells its carousel to play, with the carousel replaced by a text
 * that prints its `playing` prop, so no slide timers are involved. The first tests render the
 * section alone and control the context value, the `inView` prop and the reduced motion setting
 * directly. The later ones reach the same states through HomeScreen's scroll events and through
 * navigation in a stack. Banners come from the app store, while prompt lookups and catalogue hooks
 * are mocked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { PromptService } from '@/services/PromptService';
import { AlertProvider } from '@/src/components/AlertProvider';
import { ScreenActiveContext } from '@/src/components/motion';
import { inFrontScreenLayout } from '@/src/components/ScreenInFront';
import { BannerSlider } from '@/src/screens/home/BannerSlider';
import HomeScreen from '@/src/screens/home/HomeScreen';
import { appStore } from '@/state/appStore';
import { useHomeCategorySections, useTrendingPrompts } from '@/state/catalogue';

// The carousel as a probe of whether it was told to play by itself.
jest.mock('@/src/screens/home/BannerCarousel', () => {
  // Jest lifts mock factories above the imports, so the factory has to require what it uses
  // itself.
  const { Text: ProbeText } = require('react-native');
  return {
    BannerCarousel: ({ playing }: { playing: boolean }) => (
      <ProbeText testID="carousel">{playing ? 'playing' : 'resting'}</ProbeText>
    ),
  };
});
jest.mock('@/services/PromptService', () => ({
  PromptService: { getById: jest.fn(async (id: string) => ({ id, url: `http://pics/${id}.png` })) },
}));
jest.mock('@/state/catalogue', () => ({ useTrendingPrompts: jest.fn(), useHomeCategorySections: jest.fn() }));

const OverScreen = () => <Text>search screen</Text>;
const HomeWithLink = () => (
  <>
    <BannerSlider />
    <Pressable accessibilityRole="button" onPress={() => require('expo-router').router.push('/over')}>
      <Text>open</Text>
    </Pressable>
  </>
);
const AlertLayout = () => (
  <AlertProvider>
    <Stack />
  </AlertProvider>
);
/**
 * Finds the probe only while it is not hidden from accessibility; on a covered screen this would
 * throw instead of giving 'resting'.
 */
const carousel = () => screen.getByTestId('carousel').props.children;

let reduceMotion = false;
beforeEach(() => {
  reduceMotion = false;
  // The spy reads the variable at call time, so a test can change the answer by assigning
  // `reduceMotion` before it renders.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(async () => reduceMotion);
  appStore.setState({ appSettings: { id: 'app_config', banners: [{ promptId: 'x1' }, { promptId: 'x2' }] } });
  (useTrendingPrompts as jest.Mock).mockReturnValue({ data: [], isLoading: false });
  (useHomeCategorySections as jest.Mock).mockReturnValue({ data: [], isLoading: false });
});
afterEach(() => jest.restoreAllMocks());

describe('banner carousel plays only while it can be seen', () => {
  // The first row has all three conditions in favour of playing and each later row turns exactly
  // one against it, so a failing row points at its own condition.
  test.each([
    { case: 'shown on the screen in front', inFront: true, inView: true, reduce: false, state: 'playing' },
    { case: 'scrolled away', inFront: true, inView: false, reduce: false, state: 'resting' },
    { case: 'under another screen', inFront: false, inView: true, reduce: false, state: 'resting' },
    { case: 'with reduced motion asked for', inFront: true, inView: true, reduce: true, state: 'resting' },
  ])('$case', async ({ inFront, inView, reduce, state }) => {
    reduceMotion = reduce;
    render(
      <ScreenActiveContext.Provider value={inFront}>
        <BannerSlider inView={inView} />
      </ScreenActiveContext.Provider>,
    );
    // An empty async act lets the mocked promises settle and their state updates render before the
    // probe is read.
    await act(async () => {});
    expect(carousel()).toBe(state);
    expect(PromptService.getById).toHaveBeenCalled();
  });

  test('the system setting changed while the home is open stops and restarts it', async () => {
    let listener: ((on: boolean) => void) | undefined;
    // Keeps the callback of the latest subscription, whatever event it was for, so the test can
    // play the system's part.
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, fn: (on: boolean) => void) => {
      listener = fn;
      return { remove: () => {} };
    }) as unknown as typeof AccessibilityInfo.addEventListener);
    render(<BannerSlider />);
    await act(async () => {});
    expect(carousel()).toBe('playing');
    // If nothing had subscribed, this call would do nothing and the next expectation would fail.
    act(() => listener?.(true));
    expect(carousel()).toBe('resting');
    act(() => listener?.(false));
    expect(carousel()).toBe('playing');
  });

  test('the home stops it once the banner has scrolled away and starts it again back at the top', async () => {
    renderRouter({ _layout: AlertLayout, 'dashboard/tabs/index': HomeScreen }, { initialUrl: '/dashboard/tabs' });
    await act(async () => {});
    expect(carousel()).toBe('playing');
    // Only the vertical offset varies; content and viewport sizes stay those of a 3000-high page
    // in an 844-high window.
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('home-scroll'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 3000 },
          layoutMeasurement: { width: 390, height: 844 },
        },
      });
    scroll(150);
    expect(carousel()).toBe('playing');
    // The two offsets bracket the limit without fixing it: 150 must still count as in view and 400
    // must not.
    scroll(400);
    expect(carousel()).toBe('resting');
    scroll(0);
    expect(carousel()).toBe('playing');
  });

  test('a screen pushed over the home stops it; going back starts it again', async () => {
    // No context value is set by hand here: the stack gets `inFrontScreenLayout`, so the change
    // has to come from the navigation itself.
    renderRouter(
      { _layout: () => <Stack screenLayout={inFrontScreenLayout} />, index: HomeWithLink, over: OverScreen },
      { initialUrl: '/' },
    );
    await act(async () => {});
    expect(carousel()).toBe('playing');
    await act(async () => fireEvent.press(screen.getByText('open')));
    // Makes sure the push really happened, so that 'resting' below is read with the other screen
    // on top.
    expect(screen.getByText('search screen')).toBeTruthy();
    // The home stays mounted under the pushed screen but is hidden from ordinary queries, so
    // hidden elements must be asked for.
    expect(screen.getByTestId('carousel', { includeHiddenElements: true }).props.children).toBe('resting');
    await act(async () => require('expo-router').router.back());
    // The plain query works again, which also shows that the home is no longer hidden.
    expect(carousel()).toBe('playing');
  });
});
