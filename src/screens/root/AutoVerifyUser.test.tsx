/*
 * Runs the start-up check with real stores and mocked services, and compares what the user ends up
 * with: dialog, update gate, route, login sheet and user data. `freshStart` builds new stores and
 * sets the mocks from a `Row`; `runCheck` then renders the component, moves the fake clock over
 * its wait and lets the pending promises finish. A case that changes a mock, the launch route or
 * the network does so after `freshStart`, which would otherwise overwrite it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { log } from '@/platform/log';
import { memoryKeyValueStore } from '@/platform/storage';
import { AppSettingsService } from '@/services/AppSettingsService';
import { DeviceService } from '@/services/DeviceService';
import { LoginHistoryService } from '@/services/LoginHistoryService';
import { registerForPushNotificationsAsync } from '@/services/notifications';
import type { AppSettings, UserRecord } from '@/services/types';
import { UserService } from '@/services/UserService';
import { AlertProvider } from '@/src/components/AlertProvider';
import {
  AutoVerifyUser,
  OFFLINE_NOTICE_MESSAGE,
  OFFLINE_NOTICE_SIGNED_IN,
  OFFLINE_NOTICE_TITLE,
} from '@/src/screens/root/AutoVerifyUser';
import { createAppStore } from '@/state/appStore';
import { createAuthStore } from '@/state/authStore';
import { StorageKeys } from '@/state/storage';

// Everything the check does lands in one ordered record, so the order of splash, flag and route shows.
const mockEvents: string[] = [];
/**
 * `signOut` also clears `currentUser`, so code that reads the user afterwards finds nobody.
 * `authStateReady` resolves at once unless a case replaces it to restore a user late.
 */
const mockAuth: {
  currentUser: { uid: string; email: string } | null;
  authStateReady: jest.Mock;
  signOut: jest.Mock;
} = {
  currentUser: null,
  authStateReady: jest.fn(async () => undefined),
  signOut: jest.fn(async () => {
    mockEvents.push('signOut');
    mockAuth.currentUser = null;
  }),
};
const mockEnv: { appVersion: string | null } = { appVersion: '1.0.0' };
let mockAppStore = createAppStore(memoryKeyValueStore());
let mockAuthStore = createAuthStore();

// Fresh stores per case: the modules hand out whichever store the case made last.
jest.mock('@/state/appStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/appStore') }, 'appStore', { get: () => mockAppStore }),
);
jest.mock('@/state/authStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/authStore') }, 'authStore', { get: () => mockAuthStore }),
);
// The factory can run during the imports, before `mockAuth` has a value; the getter puts the read
// off until the code asks for `auth`.
jest.mock('@/platform/firebase', () => Object.defineProperty({}, 'auth', { get: () => mockAuth }));
jest.mock('@/platform/splash', () => ({
  keepSplashVisible: jest.fn(),
  hideSplash: jest.fn(() => mockEvents.push('hideSplash')),
}));
jest.mock('@/platform/device', () => ({
  // The version is read at call time, so each case can set its own through `mockEnv`.
  getDeviceInfo: () => ({ appVersion: mockEnv.appVersion, packageId: 'com.zentaro.ai' }),
}));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
jest.mock('@/platform/deviceId', () => ({ getDeviceId: jest.fn(async () => '0123456789abcdef') }));
jest.mock('@/services/AppSettingsService', () => ({ AppSettingsService: { get: jest.fn() } }));
// The whole module is replaced, so its constant has to be supplied as well; keep it equal to the
// text `maxAccounts` rejects with.
jest.mock('@/services/DeviceService', () => ({
  MAX_ACCOUNTS_REACHED: 'MAX_ACCOUNTS_REACHED',
  DeviceService: { verifyAndAttachAccount: jest.fn(), updateFCMToken: jest.fn(async () => undefined) },
}));
jest.mock('@/services/UserService', () => ({ UserService: { getOrCreate: jest.fn() } }));
jest.mock('@/services/LoginHistoryService', () => ({
  LoginHistoryService: { addLogin: jest.fn(async () => undefined) },
}));
jest.mock('@/services/notifications', () => ({ registerForPushNotificationsAsync: jest.fn() }));
// The network as the platform reports it; `mockNetwork.set` sends a change to the subscribers.
const mockNetwork = {
  connected: true as boolean | null,
  listeners: new Set<(state: { isConnected: boolean | null }) => void>(),
  // The loop walks a copy of the set, so a listener that subscribes or unsubscribes while it runs
  // does not change who hears this report.
  set(connected: boolean | null) {
    mockNetwork.connected = connected;
    for (const listener of [...mockNetwork.listeners]) listener({ isConnected: connected });
  },
};
jest.mock('@/platform/network', () => ({
  // A case can change `connected` directly, without `set`: a later fetch then reports the new
  // state although no subscriber was told.
  fetchNetworkState: async () => ({ isConnected: mockNetwork.connected }),
  subscribeNetworkState: (listener: (state: { isConnected: boolean | null }) => void) => {
    mockNetwork.listeners.add(listener);
    return () => mockNetwork.listeners.delete(listener);
  },
}));
// The route the app opened on: "/" unless a case opens it on an inner screen.
const mockLaunch: { pathname: string; params: Record<string, string> } = { pathname: '/', params: {} };
jest.mock('expo-router', () => ({
  // Navigation is recorded, not performed: after a `replace` the pathname is still the one in
  // `mockLaunch`.
  useRouter: () => ({
    replace: (path: string) => mockEvents.push(`replace ${path}`),
    push: (path: string) => mockEvents.push(`push ${path}`),
  }),
  usePathname: () => mockLaunch.pathname,
  useGlobalSearchParams: () => mockLaunch.params,
}));

const getSettings = AppSettingsService.get as jest.Mock;
const attach = DeviceService.verifyAndAttachAccount as jest.Mock;
const updateToken = DeviceService.updateFCMToken as jest.Mock;
const getOrCreate = UserService.getOrCreate as jest.Mock;
const addLogin = LoginHistoryService.addLogin as jest.Mock;
const registerPush = registerForPushNotificationsAsync as jest.Mock;

/**
 * The minimum equals the default app version, so these settings pass the update gate; rows that
 * test the gate override `minimumVersion`.
 */
const SETTINGS: AppSettings = { id: 'app_config', minimumVersion: '1.0.0', maxAccountsPerDevice: 3 };
const USER = { uid: 'user-1', email: 'ada@example.com' };
const RECORD: UserRecord = { id: 'user-1', name: 'Ada', email: 'ada@example.com' };
/**
 * A function, so the rejected promise exists only once the service is called and is not reported
 * as unhandled before that. The outcome test also compares a row with this very function to
 * recognise the full device.
 */
const maxAccounts = () => Promise.reject(new Error('MAX_ACCOUNTS_REACHED'));

/**
 * The fields up to `recordFails` set the scene and the `expect` fields state the outcome.
 * `settings` is `unknown` so that rows can hold documents of the wrong shape.
 */
interface Row {
  name: string;
  settings: unknown;
  /**
   * Left out means '1.0.0', while null means a build that reports no version.
   */
  version?: string | null;
  signedIn?: boolean;
  /**
   * Left out, no key is written at all, which is a different start from a stored false; the same
   * holds for `guest`.
   */
  seenOnboarding?: boolean;
  guest?: boolean;
  attachFails?: () => Promise<never>;
  recordFails?: boolean;
  /**
   * Null demands that neither of the two dialogs is on screen; the update gate is stated apart in
   * `expectGate`.
   */
  expectDialog: string | null;
  expectGate?: boolean;
  /**
   * Null demands no navigation at all, neither a replace nor a push.
   */
  expectRoute: string | null;
  expectShowLogin: boolean;
  /**
   * True means the store holds the row's settings unchanged, wrong types included; false means it
   * holds null.
   */
  expectSettings: boolean;
  expectUser: boolean;
  expectSignedOut?: boolean;
}

// One row per outcome of the start-up check, plus settings documents of the wrong shape.
const table: Row[] = [
  {
    name: 'settings missing or unreadable',
    settings: null,
    signedIn: true,
    expectDialog: 'Configuration Error',
    expectRoute: null,
    expectShowLogin: true,
    expectSettings: false,
    expectUser: false,
    expectSignedOut: true,
  },
  {
    name: 'app older than minimumVersion',
    settings: { ...SETTINGS, minimumVersion: '1.0.1' },
    signedIn: true,
    expectDialog: null,
    expectGate: true,
    expectRoute: null,
    expectShowLogin: false,
    expectSettings: true,
    expectUser: false,
  },
  {
    name: 'signed in, device full',
    settings: SETTINGS,
    signedIn: true,
    attachFails: maxAccounts,
    expectDialog: 'Device Limit Reached',
    expectRoute: null,
    expectShowLogin: true,
    expectSettings: true,
    expectUser: false,
    expectSignedOut: true,
  },
  {
    name: 'signed in (wins over onboarding not seen)',
    settings: SETTINGS,
    signedIn: true,
    seenOnboarding: false,
    expectDialog: null,
    expectRoute: '/dashboard/tabs',
    expectShowLogin: false,
    expectSettings: true,
    expectUser: true,
  },
  {
    name: 'not signed in, onboarding not seen (wins over guest)',
    settings: SETTINGS,
    seenOnboarding: false,
    guest: true,
    expectDialog: null,
    expectRoute: '/onboarding',
    expectShowLogin: false,
    expectSettings: true,
    expectUser: false,
  },
  {
    name: 'not signed in, guest',
    settings: SETTINGS,
    seenOnboarding: true,
    guest: true,
    expectDialog: null,
    expectRoute: '/dashboard/tabs',
    expectShowLogin: false,
    expectSettings: true,
    expectUser: false,
  },
  {
    name: 'not signed in, not a guest',
    settings: SETTINGS,
    seenOnboarding: true,
    expectDialog: null,
    expectRoute: null,
    expectShowLogin: true,
    expectSettings: true,
    expectUser: false,
  },
  {
    name: 'any other error (user record fails)',
    settings: SETTINGS,
    signedIn: true,
    recordFails: true,
    expectDialog: null,
    expectRoute: null,
    expectShowLogin: false,
    expectSettings: true,
    expectUser: false,
  },
  {
    name: 'any other error (device check fails otherwise)',
    settings: SETTINGS,
    signedIn: true,
    // With any text but the account limit's, the row expects neither the limit dialog nor a
    // sign-out, unlike the 'device full' row.
    attachFails: () => Promise.reject(new Error('UNAVAILABLE')),
    expectDialog: null,
    expectRoute: null,
    expectShowLogin: false,
    expectSettings: true,
    expectUser: false,
  },
  {
    name: 'a build without a version against any minimum above it',
    settings: { ...SETTINGS, minimumVersion: '0.0.1' },
    version: null,
    expectDialog: null,
    expectGate: true,
    expectRoute: null,
    expectShowLogin: false,
    expectSettings: true,
    expectUser: false,
  },
  {
    name: 'minimum equal to the app version',
    settings: { ...SETTINGS, minimumVersion: '1.0' },
    seenOnboarding: true,
    guest: true,
    expectDialog: null,
    expectRoute: '/dashboard/tabs',
    expectShowLogin: false,
    expectSettings: true,
    expectUser: false,
  },
  {
    name: 'bad input: minimumVersion stored as a number above the app',
    settings: { ...SETTINGS, minimumVersion: 2 },
    expectDialog: null,
    expectGate: true,
    expectRoute: null,
    expectShowLogin: false,
    expectSettings: true,
    expectUser: false,
  },
  {
    name: 'bad input: minimumVersion missing',
    settings: { id: 'app_config', maxAccountsPerDevice: 'three' },
    seenOnboarding: true,
    expectDialog: null,
    expectRoute: null,
    expectShowLogin: true,
    expectSettings: true,
    expectUser: false,
  },
  {
    name: 'bad input: minimumVersion a map, limit a text',
    settings: { id: 'app_config', minimumVersion: { major: 9 }, maxAccountsPerDevice: 'three' },
    signedIn: true,
    expectDialog: null,
    expectRoute: '/dashboard/tabs',
    expectShowLogin: false,
    expectSettings: true,
    expectUser: true,
  },
];

/**
 * Puts stores, network, launch route and mocks into the state the row describes. It has to run
 * before the render, because the component takes its stores from the variables replaced here.
 */
function freshStart(row: Row) {
  const storage = memoryKeyValueStore();
  // The test is for undefined and not for truth, so a false in the row is stored as false and a
  // missing field leaves the key absent.
  if (row.seenOnboarding !== undefined) storage.set(StorageKeys.onboardingSeen, row.seenOnboarding);
  if (row.guest !== undefined) storage.set(StorageKeys.isGuest, row.guest);
  mockAppStore = createAppStore(storage);
  mockAuthStore = createAuthStore();
  // Only the change from false to true is recorded, which gives the flag a place in the same order
  // as `hideSplash` and the routes.
  mockAppStore.subscribe((state, previous) => {
    if (state.isSplashGone && !previous.isSplashGone) mockEvents.push('isSplashGone');
  });
  // The array is emptied in place because the mocks push into this same array.
  mockEvents.length = 0;
  mockNetwork.connected = true;
  mockNetwork.listeners.clear();
  mockLaunch.pathname = '/';
  mockLaunch.params = {};
  // `??` would not do here, since it would turn the null of 'a build without a version' into
  // '1.0.0'.
  mockEnv.appVersion = row.version === undefined ? '1.0.0' : row.version;
  mockAuth.currentUser = row.signedIn ? USER : null;
  getSettings.mockResolvedValue(row.settings);
  // Clearing the mocks between cases drops their calls but keeps their implementations, so each
  // one is set again; otherwise a rejection from one row would carry over to the next.
  attach.mockImplementation(row.attachFails ?? (async () => undefined));
  getOrCreate.mockImplementation(async () => {
    if (row.recordFails) throw new Error('permission-denied');
    return RECORD;
  });
  registerPush.mockResolvedValue('push-token');
}

/**
 * Takes one check from render to its end; the state must be ready by then, as nothing can be
 * changed between the render and the wait.
 */
async function runCheck() {
  render(
    <AlertProvider>
      <AutoVerifyUser />
    </AlertProvider>,
  );
  // The async form lets promise callbacks run while the clock moves, and `act` applies the state
  // updates they cause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2000);
  });
  // The check goes on through several awaited service calls after the wait.
  await act(async () => {
    // Each turn lets one more step of a promise chain run. If the check gains more awaited steps,
    // 20 turns may be too few and the assertions would run too early.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

// The fake clock has to be in place before the render, or the component's wait would be scheduled
// on the real one.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('start-up check outcomes', () => {
  test.each(table)('$name', async (row) => {
    freshStart(row);
    await runCheck();
    const state = mockAppStore.getState();

    // Both titles are checked for each row, so a wrong dialog fails the case just as a missing one
    // does.
    for (const title of ['Configuration Error', 'Device Limit Reached']) {
      expect(screen.queryByText(title) !== null).toBe(row.expectDialog === title);
    }
    expect(screen.queryByText('Update Required') !== null).toBe(row.expectGate === true);
    // The whole list is compared, so a second replace or an extra push fails too. For example, the
    // guest row allows exactly `replace /dashboard/tabs`.
    expect(mockEvents.filter((e) => e.startsWith('replace') || e.startsWith('push'))).toEqual(
      row.expectRoute ? [`replace ${row.expectRoute}`] : [],
    );
    // The cover lifts in every outcome, once the route has changed.
    expect(state.startupDecided).toBe(true);
    expect(state.showLogin).toBe(row.expectShowLogin);
    expect(state.appSettings).toEqual(row.expectSettings ? row.settings : null);
    expect(mockAuthStore.getState().userData).toEqual(row.expectUser ? RECORD : null);
    expect(mockEvents.includes('signOut')).toBe(row.expectSignedOut === true);

    // Every branch leaves the splash, and hides it before the flag and before any route change.
    expect(state.isSplashGone).toBe(true);
    const hidden = mockEvents.indexOf('hideSplash');
    // `indexOf` gives -1 for a missing entry, and -1 is less than any position, so without this
    // line the order checks below would pass when the splash was never hidden.
    expect(hidden).toBeGreaterThanOrEqual(0);
    expect(hidden).toBeLessThan(mockEvents.indexOf('isSplashGone'));
    if (row.expectRoute) expect(hidden).toBeLessThan(mockEvents.findIndex((e) => e.startsWith('replace')));

    if (row.expectUser) {
      expect(addLogin).toHaveBeenCalledWith('user-1', '0123456789abcdef');
      expect(updateToken).toHaveBeenCalledWith('0123456789abcdef', 'push-token', 'user-1');
    } else {
      expect(addLogin).not.toHaveBeenCalled();
      expect(updateToken).not.toHaveBeenCalled();
    }
    // The gate has to stop the check before the account is attached to the device.
    if (row.expectGate) expect(attach).not.toHaveBeenCalled();
    // On a full device the check has to end before the user record is fetched or created.
    if (row.attachFails === maxAccounts) expect(getOrCreate).not.toHaveBeenCalled();
  });
});

describe('a sign-in restored late', () => {
  test('an account known only once the auth service is ready still goes to the dashboard', async () => {
    freshStart({ ...table[0], signedIn: false, seenOnboarding: true, guest: false });
    // Replaces the null settings of `table[0]`. A document without `minimumVersion` passes the
    // gate, so the case gets as far as the sign-in.
    getSettings.mockResolvedValue({ id: 'app_config' });
    // `currentUser` starts as null and is filled while this promise is pending. A check that read
    // it without waiting would take the user for signed out and open the login sheet.
    mockAuth.authStateReady.mockImplementationOnce(async () => {
      await Promise.resolve();
      mockAuth.currentUser = USER;
    });
    await runCheck();
    expect(mockEvents).toContain('replace /dashboard/tabs');
    expect(mockAppStore.getState().showLogin).toBe(false);
    expect(mockAuthStore.getState().userData).toEqual(RECORD);
  });
});

describe('start-up check timing and detached work', () => {
  test('nothing is read before 2000 ms, and the check runs once', async () => {
    // Rows are picked by position here: 6 is 'not signed in, not a guest', 3 the signed-in user, 7
    // the failing user record and 11 the numeric minimum. A row inserted above them shifts these
    // numbers.
    freshStart(table[6]);
    const view = render(
      <AlertProvider>
        <AutoVerifyUser />
      </AlertProvider>,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1999);
    });
    expect(getSettings).not.toHaveBeenCalled();
    // A new render one millisecond before the end must neither restart the wait nor add a second
    // check; the 5000 ms that follow would be long enough for another 2000 ms wait to show.
    view.rerender(
      <AlertProvider>
        <AutoVerifyUser />
      </AlertProvider>,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(getSettings).toHaveBeenCalledTimes(1);
  });

  test('failed push registration and login record do not hold up the dashboard', async () => {
    freshStart(table[3]);
    registerPush.mockRejectedValue(new Error('no messaging'));
    // `freshStart` does not set `addLogin` again, so the failure is limited to one call; the push
    // mock is set anew for each case and can fail for good.
    addLogin.mockRejectedValueOnce(new Error('offline'));
    await runCheck();
    expect(mockEvents).toContain('replace /dashboard/tabs');
    expect(updateToken).not.toHaveBeenCalled();
  });

  test('a refused push permission writes no token', async () => {
    freshStart(table[3]);
    // Undefined stands for a refusal here: registration resolves without a token, so there is
    // nothing to write.
    registerPush.mockResolvedValue(undefined);
    await runCheck();
    expect(mockEvents).toContain('replace /dashboard/tabs');
    expect(updateToken).not.toHaveBeenCalled();
  });

  test('an unexpected error is logged with its fixed line', async () => {
    freshStart(table[7]);
    await runCheck();
    expect(log).toHaveBeenCalledWith('AutoVerifyUser Error:', expect.any(Error));
  });

  test('a numeric minimum is logged and read as text', async () => {
    freshStart(table[11]);
    await runCheck();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('minimumVersion'), 2);
  });
});

describe('a route asked for at launch survives the check', () => {
  // Finds the first row whose name starts with the text, and throws when none does, so a renamed
  // row fails with the text that was searched for.
  const byName = (name: string) => {
    const row = table.find((r) => r.name.startsWith(name));
    if (!row) throw new Error(name);
    return row;
  };
  const routeEvents = () => mockEvents.filter((e) => e.startsWith('replace') || e.startsWith('push'));
  // This is the launch route rebuilt from its path and parameters: `title: 'Neon city'` becomes
  // `title=Neon+city`, with the space written as a plus sign.
  const DETAILS = '/image-details?id=p1&title=Neon+city';
  const LINK_UNDER_SHEET = ['replace /dashboard/tabs', `push ${DETAILS}`];

  // Where the check sends each user when the app was reloaded on an inner screen.
  const cases: Array<{ name: string; row: string; expect: string[]; pending: string | null }> = [
    {
      name: 'signed in',
      row: 'signed in (wins',
      expect: ['replace /dashboard/tabs', `push ${DETAILS}`],
      pending: null,
    },
    {
      name: 'guest',
      row: 'not signed in, guest',
      expect: ['replace /dashboard/tabs', `push ${DETAILS}`],
      pending: null,
    },
    // Onboarding comes first; the route waits for the sheet to complete.
    { name: 'onboarding first', row: 'not signed in, onboarding', expect: ['replace /onboarding'], pending: DETAILS },
    // The sheet lies over the screen the link asked for, and a sign-in opens it again above the dashboard.
    { name: 'login sheet first', row: 'not signed in, not a guest', expect: LINK_UNDER_SHEET, pending: DETAILS },
    { name: 'device full', row: 'signed in, device full', expect: LINK_UNDER_SHEET, pending: DETAILS },
    { name: 'settings missing', row: 'settings missing', expect: LINK_UNDER_SHEET, pending: DETAILS },
    // No route is taken: the user stays on the screen the app opened on.
    { name: 'any other error', row: 'any other error (user record', expect: [], pending: null },
    { name: 'update gate', row: 'app older', expect: [], pending: DETAILS },
  ];

  // `pending` is what is still kept for later when the check ends: the details route while
  // onboarding, the login sheet or the gate comes first, and null once it was opened or when none
  // is kept.
  test.each(cases)('$name', async (c) => {
    freshStart(byName(c.row));
    mockLaunch.pathname = '/image-details';
    mockLaunch.params = { id: 'p1', title: 'Neon city' };
    await runCheck();
    expect(routeEvents()).toEqual(c.expect);
    expect(mockAppStore.getState().pendingRoute).toBe(c.pending);
    expect(mockAppStore.getState().startupDecided).toBe(true);
  });

  // An inner tab is pushed over the dashboard, while a launch path equal to the dashboard is
  // covered by the replace alone.
  test.each([
    ['/dashboard/tabs/category', ['replace /dashboard/tabs', 'push /dashboard/tabs/category']],
    ['/dashboard/tabs', ['replace /dashboard/tabs']],
  ])('reloaded on %s: a tab opens over the dashboard, the dashboard is not opened twice', async (path, expected) => {
    freshStart(byName('not signed in, guest'));
    mockLaunch.pathname = path;
    await runCheck();
    expect(routeEvents()).toEqual(expected);
  });

  // The check's own first screens are where it sends a user; opened on one, nothing waits to come back.
  const startScreens = ['/', '/onboarding', '/onboarding/pro-screen'];
  // Three paths with four rows each give twelve cases. Without a sign-in or guest mode the user
  // belongs on '/', so opening there needs no navigation, while the onboarding paths are replaced
  // by it.
  test.each(
    startScreens.flatMap((path) => [
      { path, row: 'not signed in, onboarding', expect: ['replace /onboarding'] },
      { path, row: 'not signed in, guest', expect: ['replace /dashboard/tabs'] },
      { path, row: 'signed in (wins', expect: ['replace /dashboard/tabs'] },
      { path, row: 'not signed in, not a guest', expect: path === '/' ? [] : ['replace /'] },
    ]),
  )('opened on $path, $row: $expect and nothing kept', async (c) => {
    freshStart(byName(c.row));
    mockLaunch.pathname = c.path;
    await runCheck();
    expect(routeEvents()).toEqual(c.expect);
    expect(mockAppStore.getState().pendingRoute).toBeNull();
  });

  test("a launch notification's screen kept before the check opens above the first screen", async () => {
    freshStart(byName('signed in (wins'));
    // Rendered by hand instead of through `runCheck`, because the route has to be set after the
    // render and before the 2000 ms have passed.
    render(
      <AlertProvider>
        <AutoVerifyUser />
      </AlertProvider>,
    );
    act(() => mockAppStore.getState().setPendingRoute('/my-collections'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
    expect(routeEvents()).toEqual(['replace /dashboard/tabs', 'push /my-collections']);
  });

  test("after an unexpected error a launch notification's screen still opens", async () => {
    freshStart(byName('any other error (user record'));
    // Set after `freshStart`, since that call makes a new store and a route kept in the old one
    // would be lost. Only a push is expected, as this outcome chooses no first screen.
    mockAppStore.getState().setPendingRoute('/my-collections');
    await runCheck();
    expect(routeEvents()).toEqual(['push /my-collections']);
  });
});

describe('no network at the start', () => {
  // `freshStart` sets the network to connected, so it has to be turned off afterwards.
  const offlineStart = (row: Row) => {
    freshStart(row);
    mockNetwork.connected = false;
  };
  // Reports the network as back and lets promises run, but does not move the clock: the repeated
  // check has to finish without another timed wait.
  const back = async () => {
    await act(async () => {
      mockNetwork.set(true);
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
  };

  test('settings unreadable offline: the sign-in is kept, the user told, and the check runs again once online', async () => {
    offlineStart({ ...table[0], settings: null, signedIn: true });
    await runCheck();
    expect(screen.queryByText('Configuration Error')).toBeNull();
    expect(screen.getByText(OFFLINE_NOTICE_TITLE)).toBeTruthy();
    expect(screen.getByText(OFFLINE_NOTICE_SIGNED_IN)).toBeTruthy();
    expect(mockEvents).not.toContain('signOut');
    // The splash is gone but the start is still undecided, and the login sheet stays closed while
    // the check waits for the network.
    expect(mockAppStore.getState()).toMatchObject({ startupDecided: false, showLogin: false, isSplashGone: true });

    // Still offline: a report of that changes nothing.
    await act(async () => mockNetwork.set(false));
    expect(getSettings).toHaveBeenCalledTimes(1);

    getSettings.mockResolvedValue(SETTINGS);
    await back();
    // One read per attempt: the first offline, the second after the network came back.
    expect(getSettings).toHaveBeenCalledTimes(2);
    expect(mockEvents).toContain('replace /dashboard/tabs');
    expect(mockAuthStore.getState().userData).toEqual(RECORD);
    expect(mockAppStore.getState().startupDecided).toBe(true);
    expect(screen.queryByText(OFFLINE_NOTICE_TITLE)).toBeNull();
  });

  test('the network lost while the check runs: it waits as well instead of stopping on the root', async () => {
    freshStart({ ...table[0], settings: SETTINGS, signedIn: true });
    // The network drops in the middle of the call and no subscriber is told, so the check has to
    // ask for the state after the failure. The override lasts for one call, which lets the second
    // attempt get the record.
    getOrCreate.mockImplementationOnce(async () => {
      mockNetwork.connected = false;
      throw new TypeError('Failed to fetch');
    });
    await runCheck();
    // A failure without a network counts as waiting, so the line for unexpected errors must not be
    // logged.
    expect(log).not.toHaveBeenCalledWith('AutoVerifyUser Error:', expect.anything());
    expect(mockAppStore.getState().startupDecided).toBe(false);
    await back();
    expect(mockEvents).toContain('replace /dashboard/tabs');
    expect(mockAuthStore.getState().userData).toEqual(RECORD);
  });

  test('nobody signed in: the notice does not claim a sign-in, and the first screen follows once online', async () => {
    offlineStart({ ...table[0], settings: null, signedIn: false, seenOnboarding: false });
    await runCheck();
    expect(screen.getByText(OFFLINE_NOTICE_MESSAGE)).toBeTruthy();
    getSettings.mockResolvedValue(SETTINGS);
    await back();
    expect(mockEvents).toContain('replace /onboarding');
  });

  test('settings unreadable while online is still a configuration error', async () => {
    freshStart({ ...table[0], settings: null, signedIn: true });
    // Null means the platform does not know its state. Only false counts as offline, so missing
    // settings lead to the error dialog and the sign-out here.
    mockNetwork.connected = null;
    await runCheck();
    expect(screen.getByText('Configuration Error')).toBeTruthy();
    expect(mockEvents).toContain('signOut');
  });
});

describe('update gate', () => {
  test('"Update Now" opens the store listing and the gate stays', async () => {
    freshStart(table[1]);
    // The spy keeps the press from opening anything and records the address instead.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await runCheck();
    expect(screen.getByText('Please update the app to continue using it.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Update Now'));
    });
    // The id at the end of the address is the `packageId` that the device mock returns.
    expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=com.zentaro.ai');
    expect(screen.getByText('Update Required')).toBeTruthy();
  });
});
