/*
 * Tests the first route in its two phases: the bare welcome with its 2000 ms timer, and the
 * buttons that join it once the check has decided. Each test sets up fresh app and auth stores,
 * flips `startupDecided` by hand, and reads the result from the drawn buttons, the stores and the
 * mocked router.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryKeyValueStore } from '@/platform/storage';
import RootScreen from '@/src/screens/root/RootScreen';
import { createAppStore } from '@/state/appStore';
import { createAuthStore } from '@/state/authStore';

let mockAppStore = createAppStore(memoryKeyValueStore());
let mockAuthStore = createAuthStore();
jest.mock('@/state/appStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/appStore') }, 'appStore', { get: () => mockAppStore }),
);
// Read through a getter for the same reason as the app store: the variable gets a new store before
// each test.
jest.mock('@/state/authStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/authStore') }, 'authStore', { get: () => mockAuthStore }),
);
const mockReplace = jest.fn();
// `mockReplace` is read only when `useRouter` is called. Jest lifts this mock above the constant's
// own line, so reading it earlier would fail.
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));
jest.mock('@/platform/haptics', () => ({ tapHaptic: jest.fn() }));

const WELCOME = 'WELCOME TO';

beforeEach(() => {
  // Set before the render, so that the screen's timeout runs on the clock the tests advance.
  jest.useFakeTimers();
  mockReplace.mockClear();
  mockAppStore = createAppStore(memoryKeyValueStore());
  mockAuthStore = createAuthStore();
});
afterEach(() => jest.useRealTimers());

/**
 * Labels in drawing order, so comparing them also checks which button comes first.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('root screen welcome', () => {
  test('sets isSplashGone after 2000 ms and keeps the welcome, with no control, until the check has decided', () => {
    render(<RootScreen />);
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(screen.getByText('Zentaro')).toBeTruthy();
    expect(
      screen.getByText('Explore through various images\n\u00A0\u00A0\u00A0 and generate new ones with \nease!'),
    ).toBeTruthy();
    // One millisecond short of the limit, then the last one: 1999 + 1 = 2000 pins the exact
    // moment.
    act(() => jest.advanceTimersByTime(1999));
    expect(mockAppStore.getState().isSplashGone).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(mockAppStore.getState().isSplashGone).toBe(true);
    // No blank page before the next screen, and nothing to press against a route that is about to change.
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  test('leaving the screen before 2000 ms cancels the timer', () => {
    const view = render(<RootScreen />);
    view.unmount();
    // Well past 2000 ms; a timer that outlived the screen would have set the flag by now.
    act(() => jest.advanceTimersByTime(5000));
    expect(mockAppStore.getState().isSplashGone).toBe(false);
  });
});

describe('left on the root once the check has decided', () => {
  // A guest and a signed-in user both get "Go to Home" first. The second button is dropped only
  // for the signed-in user, who has no need of "Sign in".
  const cases = [
    { who: 'nobody signed in', guest: false, signedIn: false, shown: ['Sign in', 'Continue as Guest'] },
    { who: 'a guest', guest: true, signedIn: false, shown: ['Go to Home', 'Sign in'] },
    { who: 'a signed-in user', guest: false, signedIn: true, shown: ['Go to Home'] },
  ];
  test.each(cases)('$who is offered $shown', ({ guest, signedIn, shown }) => {
    mockAppStore.getState().setIsGuest(guest);
    if (signedIn) mockAuthStore.getState().setUserData({ id: 'user-1' });
    render(<RootScreen />);
    act(() => mockAppStore.getState().setStartupDecided(true));
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(buttons()).toEqual(shown);
  });

  test('"Sign in" opens the login sheet, which then leads to the dashboard', () => {
    // Starts from a value other than null, so the null expected below shows that the press cleared
    // it.
    mockAppStore.getState().setLoginReturnTo('back');
    render(<RootScreen />);
    act(() => mockAppStore.getState().setStartupDecided(true));
    fireEvent.press(screen.getByText('Sign in'));
    expect(mockAppStore.getState()).toMatchObject({ showLogin: true, loginReturnTo: null });
    // The press only changes the store; the screen itself does not change the route.
    expect(mockReplace).not.toHaveBeenCalled();
  });

  test('"Continue as Guest" makes a guest and opens the dashboard', () => {
    render(<RootScreen />);
    act(() => mockAppStore.getState().setStartupDecided(true));
    fireEvent.press(screen.getByText('Continue as Guest'));
    expect(mockAppStore.getState().isGuest).toBe(true);
    expect(mockReplace).toHaveBeenCalledWith('/dashboard/tabs');
  });

  test('"Go to Home" opens the dashboard', () => {
    mockAuthStore.getState().setUserData({ id: 'user-1' });
    render(<RootScreen />);
    act(() => mockAppStore.getState().setStartupDecided(true));
    fireEvent.press(screen.getByText('Go to Home'));
    expect(mockReplace).toHaveBeenCalledWith('/dashboard/tabs');
    expect(mockAppStore.getState().showLogin).toBe(false);
  });
});
