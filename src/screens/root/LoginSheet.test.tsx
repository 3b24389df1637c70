/*
 * Exercises the sign-in sheet and its actions hook against real stores kept in memory, with the
 * router, the services and several platform modules mocked. The mocked store modules hand out
 * whatever store the test has just built, so components and assertions look at the same instance.
 * Router calls land in one ordered list of strings, which lets a test check the sequence of
 * navigation as well as its targets. Time is faked: a test presses a control, moves the clock to
 * either side of the 800 ms delay, then reads stores, routes and toasts.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { tapHaptic } from '@/platform/haptics';
import { openInAppBrowser } from '@/platform/linking';
import { log } from '@/platform/log';
import { memoryKeyValueStore } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { AppSettingsService } from '@/services/AppSettingsService';
import { performFullGoogleLogin, signInWithAppleAndroid } from '@/services/authFlows';
import { DeviceService } from '@/services/DeviceService';
import { LoginHistoryService } from '@/services/LoginHistoryService';
import type { AppSettings, UserRecord } from '@/services/types';
import { UserService } from '@/services/UserService';
import { LoginSheet, loginSheetHeight, useLoginActions } from '@/src/screens/root/LoginSheet';
import { createAppStore } from '@/state/appStore';
import { createAuthStore } from '@/state/authStore';
import { StorageKeys } from '@/state/storage';

/**
 * The `mock` prefix is required: babel-jest hoists the jest.mock calls above the other statements
 * and rejects outside variables in a factory that are named otherwise.
 */
const mockRoutes: string[] = [];
/**
 * The three navigating calls write to the same list, so their order is kept:
 * replace('/dashboard/tabs') adds 'replace /dashboard/tabs'.
 */
const mockNav = {
  canDismiss: jest.fn(() => true),
  dismissAll: jest.fn(() => mockRoutes.push('dismissAll')),
  replace: jest.fn((path: string) => mockRoutes.push(`replace ${path}`)),
  push: jest.fn((path: string) => mockRoutes.push(`push ${path}`)),
};
/**
 * Reassigned by openSheet, so that no store state leaks from one opened sheet into the next.
 */
let mockAppStore = createAppStore(memoryKeyValueStore());
let mockAuthStore = createAuthStore();

// A getter, because the factory runs while the imports load, before mockAppStore has a value, and
// because openSheet swaps the store later. The module's real exports are spread in first, since
// createAppStore comes from this same module.
jest.mock('@/state/appStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/appStore') }, 'appStore', { get: () => mockAppStore }),
);
jest.mock('@/state/authStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/authStore') }, 'authStore', { get: () => mockAuthStore }),
);
/**
 * The screen beneath the sheet, as usePathname reports it. A test sets it before rendering.
 */
const mockPath = { current: '/' };
jest.mock('expo-router', () => ({ useRouter: () => mockNav, usePathname: () => mockPath.current }));
// The real loggableError stays in place because a test below checks what it lets through to the
// log.
jest.mock('@/services/authFlows', () => ({
  performFullGoogleLogin: jest.fn(),
  signInWithAppleAndroid: jest.fn(),
  // Only this exact code counts as a cancelled sign-in, so a plain Error('boom') is treated as a
  // real failure.
  isGoogleSignInCancelled: (error: { code?: string } | null) => error?.code === 'SIGN_IN_CANCELLED',
  loggableError: jest.requireActual('@/services/authFlows').loggableError,
}));
jest.mock('@/services/AppSettingsService', () => ({ AppSettingsService: { get: jest.fn() } }));
jest.mock('@/services/DeviceService', () => ({ DeviceService: { verifyAndAttachAccount: jest.fn() } }));
jest.mock('@/services/UserService', () => ({ UserService: { getOrCreate: jest.fn() } }));
jest.mock('@/services/LoginHistoryService', () => ({ LoginHistoryService: { addLogin: jest.fn() } }));
// The Apple test expects this same id in the login record.
jest.mock('@/platform/deviceId', () => ({ getDeviceId: jest.fn(async () => '0123456789abcdef') }));
jest.mock('@/platform/linking', () => ({ openInAppBrowser: jest.fn(async () => undefined) }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('@/platform/haptics', () => ({ tapHaptic: jest.fn() }));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

const googleLogin = performFullGoogleLogin as jest.Mock;
/**
 * Any non-null record makes the Google flow count as successful; the sheet itself does not look
 * inside it.
 */
const RECORD: UserRecord = { id: 'user-1', name: 'Ada', email: 'ada@example.com' };
const SETTINGS: AppSettings = { id: 'app_config', minimumVersion: '1.0.0', terms: 'https://x.test/terms' };

/**
 * Builds both stores anew, fills them, and renders the sheet already open. Call it before changing
 * mockAppStore in a test, as it replaces the store.
 */
function openSheet({
  guest = false,
  returnTo = null,
  settings = SETTINGS,
}: {
  guest?: boolean;
  returnTo?: 'back' | null;
  settings?: AppSettings | null;
} = {}) {
  const storage = memoryKeyValueStore();
  // Written before the store is created, because createAppStore takes its starting isGuest from
  // the storage.
  storage.set(StorageKeys.isGuest, guest);
  mockAppStore = createAppStore(storage);
  mockAuthStore = createAuthStore();
  // An earlier user is planted so that the guest test can prove logout() removed it, rather than
  // finding a value that was null all along.
  mockAuthStore.getState().setUserData({ id: 'someone-before' });
  mockAppStore.getState().setAppSettings(settings);
  mockAppStore.getState().setLoginReturnTo(returnTo);
  mockAppStore.getState().setShowLogin(true);
  render(<LoginSheet />);
}

/**
 * The async act lets the promise callbacks started by the press run before the test goes on. The
 * fake clock does not move here.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/**
 * The async variant lets promises settle between timers, which is needed because the actions go on
 * after an awaited timeout.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// clearAllMocks forgets recorded calls but keeps implementations. That is why canDismiss is set
// back to true here, and why a test that needs a certain service result must set it itself.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockRoutes.length = 0;
  mockPath.current = '/';
  mockNav.canDismiss.mockReturnValue(true);
  clearRecordedEvents();
});
afterEach(() => jest.useRealTimers());

describe("the sheet's resting height", () => {
  // The columns after the name are window height, content height, top inset and expected height.
  // For 600 and 380, half is 300, so the content's 380 wins; for 390, 420 and 24, the content is
  // capped at 390 - 24 = 366.
  test.each([
    ['half a tall window when the content needs less', 844, 380, 0, 422],
    ["the content's height when half is too little", 600, 380, 0, 380],
    ['no more than the window on its side (the rest scrolls)', 390, 420, 0, 390],
    ['no more than the room under the status bar', 390, 420, 24, 366],
    ['half the window before the content is measured', 844, 0, 0, 422],
  ])('%s', (_what, windowHeight, content, top, height) => {
    expect(loginSheetHeight(windowHeight, content, { top })).toBe(height);
  });
});

describe('login sheet', () => {
  test('draws nothing while showLogin is false', () => {
    // beforeEach does not reset the stores, so a new one is made here; a store left by an earlier
    // test could still have showLogin set.
    mockAppStore = createAppStore(memoryKeyValueStore());
    render(<LoginSheet />);
    expect(screen.queryByText('Welcome to Zentaro')).toBeNull();
  });

  test('shows its header, the Google button, the guest link and the legal line', () => {
    openSheet();
    for (const text of [
      'Welcome to Zentaro',
      'Your AI-powered creative studio',
      'Continue with Google',
      'Continue as Guest',
      'Terms of Use',
      'Privacy Policy',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The level comes from the heading(2) props spread onto the title.
    expect(screen.getByRole('header', { name: 'Welcome to Zentaro' }).props['aria-level']).toBe(2);
  });

  test('a guest sees no guest link', () => {
    openSheet({ guest: true });
    expect(screen.queryByText('Continue as Guest')).toBeNull();
  });

  test('the guest link shows the loader for 800 ms, then sets isGuest and starts the dashboard afresh', async () => {
    openSheet();
    await press('Continue as Guest');
    // The loader must be up before any time passes, as the busy flag is set before the first
    // await.
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    expect(getRecordedEvents()).toContain('login_guest_tap');
    // One millisecond short of the delay: nothing may have closed or moved yet.
    await advance(799);
    expect(mockRoutes).toEqual([]);
    expect(mockAppStore.getState().showLogin).toBe(true);
    await advance(1);
    const state = mockAppStore.getState();
    expect(state.isGuest).toBe(true);
    expect(mockAuthStore.getState().userData).toBeNull();
    expect(state.showLogin).toBe(false);
    // The order matters: the stack is dismissed first, then the dashboard replaces what is left.
    expect(mockRoutes).toEqual(['dismissAll', 'replace /dashboard/tabs']);
  });

  test('a route asked for at launch opens over the dashboard once the sheet completes, and only once', async () => {
    openSheet();
    // Setting this after the render is early enough, since the route is read only once the delay
    // has ended.
    mockAppStore.getState().setPendingRoute('/image-details?id=p1');
    await press('Continue as Guest');
    await advance(800);
    expect(mockRoutes).toEqual(['dismissAll', 'replace /dashboard/tabs', 'push /image-details?id=p1']);
    // A cleared route is what keeps a second sign-in from opening it again.
    expect(mockAppStore.getState().pendingRoute).toBeNull();
  });

  test.each(['/onboarding', '/onboarding/pro-screen', '/'])(
    'a kept %s is never opened again over the dashboard',
    async (path) => {
      openSheet();
      // The store and the start-up route helpers are real here, so this covers the filtering of
      // such paths from end to end: the dashboard opens and no push follows.
      mockAppStore.getState().setPendingRoute(path);
      await press('Continue as Guest');
      await advance(800);
      expect(mockRoutes).toEqual(['dismissAll', 'replace /dashboard/tabs']);
    },
  );

  test.each([
    { beneath: '/image-details', kept: null },
    { beneath: '/onboarding', kept: '/image-details?id=p1' },
  ])('closed over $beneath: a launch route kept for later is $kept', async ({ beneath, kept }) => {
    // In the first case '/image-details' matches the kept '/image-details?id=p1' despite the
    // query, so the route is dropped as reached. Over '/onboarding' it has not been reached and
    // must survive.
    mockPath.current = beneath;
    openSheet();
    mockAppStore.getState().setPendingRoute('/image-details?id=p1');
    // Calls the sheet's close callback directly, in place of a drag or a tap on the backdrop.
    await act(async () => screen.UNSAFE_getByType(BottomSheet).props.onClose());
    expect(mockAppStore.getState().pendingRoute).toBe(kept);
  });

  // navigateAfterLogin after a Google sign-in, with and without a return to the asking screen.
  test.each([
    { returnTo: 'back' as const, canDismiss: true, routes: [] as string[] },
    { returnTo: null, canDismiss: true, routes: ['dismissAll', 'replace /dashboard/tabs'] },
    { returnTo: null, canDismiss: false, routes: ['replace /dashboard/tabs'] },
  ])(
    'Google sign-in with loginReturnTo $returnTo (can dismiss: $canDismiss)',
    async ({ returnTo, canDismiss, routes }) => {
      googleLogin.mockResolvedValue(RECORD);
      mockNav.canDismiss.mockReturnValue(canDismiss);
      openSheet({ returnTo });
      await press('Continue with Google');
      expect(screen.getByTestId('login-busy')).toBeTruthy();
      await advance(799);
      expect(mockAppStore.getState().showLogin).toBe(true);
      expect(mockRoutes).toEqual([]);
      await advance(1);
      const state = mockAppStore.getState();
      expect(state.showLogin).toBe(false);
      expect(state.loginReturnTo).toBeNull();
      expect(state.isGuest).toBe(false);
      // With 'back' the list stays empty because navigateAfterLogin returns before it touches the
      // router. When nothing can be dismissed, dismissAll is left out and the replace remains.
      expect(mockRoutes).toEqual(routes);
    },
  );

  test.each([
    {
      name: 'a cancelled sign-in shows nothing',
      outcome: () => Promise.reject({ code: 'SIGN_IN_CANCELLED' }),
      toast: false,
    },
    { name: 'a full device (null) shows nothing', outcome: () => Promise.resolve(null), toast: false },
    { name: 'any other failure shows "Login fail"', outcome: () => Promise.reject(new Error('boom')), toast: true },
  ])('$name and leaves the sheet open without the loader', async ({ outcome, toast }) => {
    // The outcome is a function, so a rejected promise comes into being only when the button is
    // pressed and the handler is there to catch it.
    googleLogin.mockImplementation(outcome);
    openSheet();
    await press('Continue with Google');
    // Goes past the 800 ms delay to show that no late navigation follows a sign-in that did not
    // succeed.
    await advance(1000);
    expect(screen.queryByTestId('login-busy')).toBeNull();
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    expect(mockAppStore.getState().showLogin).toBe(true);
    expect(mockRoutes).toEqual([]);
    if (toast) expect(showToast).toHaveBeenCalledWith('Login fail', 'error');
    else expect(showToast).not.toHaveBeenCalled();
  });

  test('an error is logged as "Google Login Failed:" without what it carries', async () => {
    // Auth errors can carry the provider's token response; only name, code and message may be logged.
    const error = Object.assign(new Error('boom'), { code: 'auth/x', customData: { _tokenResponse: 'secret' } });
    googleLogin.mockRejectedValue(error);
    openSheet();
    await press('Continue with Google');
    // An exact match on the logged object: an extra field let through by loggableError would fail
    // the test.
    expect(log).toHaveBeenCalledWith('Google Login Failed:', { name: 'Error', code: 'auth/x', message: 'boom' });
    // Searches the arguments of all log calls, not just the one checked above.
    expect(JSON.stringify(jest.mocked(log).mock.calls)).not.toContain('secret');
  });

  test('closing the sheet by the user resets loginReturnTo and stays on the screen', async () => {
    openSheet({ returnTo: 'back' });
    const sheet = screen.UNSAFE_getByType(BottomSheet);
    // The return target is cleared without being used: closing by hand is not a sign-in, so the
    // router stays untouched.
    await act(async () => sheet.props.onClose());
    expect(mockAppStore.getState().showLogin).toBe(false);
    expect(mockAppStore.getState().loginReturnTo).toBeNull();
    expect(mockRoutes).toEqual([]);
    expect(screen.queryByText('Welcome to Zentaro')).toBeNull();
  });

  test.each([
    {
      name: 'a set terms address opens in the in-app browser',
      settings: SETTINGS,
      link: 'Terms of Use',
      url: SETTINGS.terms,
    },
    {
      name: 'an empty privacy address is inert',
      settings: { ...SETTINGS, privacyPolicy: '' },
      link: 'Privacy Policy',
      url: null,
    },
    { name: 'no settings at all is inert', settings: null, link: 'Terms of Use', url: null },
    {
      name: 'bad input: a terms address that is a number is inert',
      settings: { ...SETTINGS, terms: 42 },
      link: 'Terms of Use',
      url: null,
    },
  ])('$name', async ({ settings, link, url }) => {
    // The cast lets the numeric terms value past the type check, as a hand-edited settings
    // document could hold one.
    openSheet({ settings: settings as AppSettings | null });
    await press(link);
    if (url) {
      expect(openInAppBrowser).toHaveBeenCalledWith(url);
      // The haptic belongs to a link that opens; an inert link must give no feedback at all.
      expect(tapHaptic).toHaveBeenCalledTimes(1);
    } else {
      expect(openInAppBrowser).not.toHaveBeenCalled();
      expect(tapHaptic).not.toHaveBeenCalled();
    }
  });
});

describe('Apple sign-in action', () => {
  const appleAccount = { user: { uid: 'apple-1' }, appleProfile: null };

  // openSheet is called for its stores. The hook rendered here is a second instance beside the
  // sheet's own, so `busy` in the result is this instance's flag.
  function actions() {
    openSheet();
    return renderHook(() => useLoginActions()).result;
  }

  test('attaches the device, writes the record as an Apple one and the login, then routes', async () => {
    (signInWithAppleAndroid as jest.Mock).mockResolvedValue(appleAccount);
    (AppSettingsService.get as jest.Mock).mockResolvedValue(SETTINGS);
    (UserService.getOrCreate as jest.Mock).mockResolvedValue({ id: 'apple-1', provider: 'apple' });
    const result = actions();
    await act(async () => {
      // Not awaited: the action ends in an 800 ms wait on the fake clock, which moves only at the
      // advance below, so awaiting it here would hang.
      result.current.handleAppleLogin();
    });
    await advance(800);
    // The expected calls follow one account through the flow: its user goes to the device check
    // and the record, its uid to the login history.
    expect(DeviceService.verifyAndAttachAccount).toHaveBeenCalledWith(appleAccount.user, SETTINGS);
    expect(UserService.getOrCreate).toHaveBeenCalledWith(appleAccount.user, { provider: 'apple', appleProfile: null });
    expect(LoginHistoryService.addLogin).toHaveBeenCalledWith('apple-1', '0123456789abcdef');
    expect(mockAuthStore.getState().userData).toEqual({ id: 'apple-1', provider: 'apple' });
    expect(mockAppStore.getState().isGuest).toBe(false);
    expect(mockRoutes).toEqual(['dismissAll', 'replace /dashboard/tabs']);
  });

  test('a full device ends in "Login fail" without a record', async () => {
    (signInWithAppleAndroid as jest.Mock).mockResolvedValue(appleAccount);
    (AppSettingsService.get as jest.Mock).mockResolvedValue(SETTINGS);
    (DeviceService.verifyAndAttachAccount as jest.Mock).mockRejectedValue(new Error('MAX_ACCOUNTS_REACHED'));
    const result = actions();
    await act(async () => {
      // Awaiting works here because the rejected device check ends the action before it reaches
      // the delay.
      await result.current.handleAppleLogin();
    });
    // Proves the order of the flow: the device check comes before the user record is created.
    expect(UserService.getOrCreate).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('Login fail', 'error');
    expect(result.current.busy).toBe(false);
  });
});
