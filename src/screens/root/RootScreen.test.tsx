import { act, render, screen } from '@testing-library/react-native';
import { memoryKeyValueStore } from '@/platform/storage';
import RootScreen from '@/src/screens/root/RootScreen';
import { createAppStore } from '@/state/appStore';

let mockAppStore = createAppStore(memoryKeyValueStore());
jest.mock('@/state/appStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/appStore') }, 'appStore', { get: () => mockAppStore }),
);

const WELCOME = 'WELCOME TO';

beforeEach(() => {
  jest.useFakeTimers();
  mockAppStore = createAppStore(memoryKeyValueStore());
});
afterEach(() => jest.useRealTimers());

describe('root screen welcome', () => {
  test('sets isSplashGone after 2000 ms and keeps the welcome until the start-up check has decided', () => {
    render(<RootScreen />);
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(screen.getByText('Zentaro')).toBeTruthy();
    expect(
      screen.getByText('Explore through various images\n\u00A0\u00A0\u00A0 and generate new ones with \nease!'),
    ).toBeTruthy();
    act(() => jest.advanceTimersByTime(1999));
    expect(mockAppStore.getState().isSplashGone).toBe(false);
    expect(screen.getByText(WELCOME)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(mockAppStore.getState().isSplashGone).toBe(true);
    // No blank page before the next screen: the welcome stays until the check has chosen it.
    expect(screen.getByText(WELCOME)).toBeTruthy();
    act(() => mockAppStore.getState().setStartupDecided(true));
    expect(screen.queryByText(WELCOME)).toBeNull();
  });

  test('start-up verification ending first hides the welcome at once', () => {
    render(<RootScreen />);
    act(() => mockAppStore.getState().setStartupDecided(true));
    expect(screen.queryByText(WELCOME)).toBeNull();
  });

  test('leaving the screen before 2000 ms cancels the timer', () => {
    const view = render(<RootScreen />);
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(mockAppStore.getState().isSplashGone).toBe(false);
  });
});
