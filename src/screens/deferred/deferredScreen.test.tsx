/*
 * Checks what a deferred screen shows while its code is on the way and once it has come, using the
 * real loader with a promise the test resolves.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DeferredScreen, LOADING_NOTICE_MS } from '@/src/screens/deferred/deferredScreen';
import type { ScreenModule } from '@/src/screens/deferred/screenLoader';

// The screens' code arrives when the test says.
const mockArrival: { resolve?: (m: ScreenModule) => void } = {};
const MockHome = () => <Text>home screen</Text>;
jest.mock('@/src/screens/deferred/loadScreens', () => ({
  screenLoader: jest.requireActual('@/src/screens/deferred/screenLoader').createScreenLoader(
    () =>
      new Promise<ScreenModule>((resolve) => {
        mockArrival.resolve = resolve;
      }),
  ),
}));

// Fake timers let the test stop on either side of the one-second limit without waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a screen whose code is slow to come says it is loading after a second, then shows', async () => {
  render(<DeferredScreen name="HomeScreen" />);
  // At 999 ms the blank page is up but the spinner is not; the single millisecond added below
  // brings it in.
  await act(async () => jest.advanceTimersByTime(LOADING_NOTICE_MS - 1));
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBeTruthy();
  // Resolving inside an async act lets the loader's promise callbacks run and the screen draw
  // again before the check.
  await act(async () => mockArrival.resolve?.({ HomeScreen: MockHome } as unknown as ScreenModule));
  expect(screen.getByText('home screen')).toBeTruthy();
});
