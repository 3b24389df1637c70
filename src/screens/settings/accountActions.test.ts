/*
 * Runs the logout and deletion flows against a local test cloud and checks both the order of their
 * steps and what they leave behind. Wrapped sign-outs, alerts, toasts and store actions append a
 * line to mockSteps, so one array shows the sequence and where it broke off. Each test starts with
 * signedIn, which builds new stores, signs in an account, and then clears the record of its own
 * setup. Faults must therefore be injected after signedIn and before the flow is called. Stored
 * documents are read through adminDb to confirm the lasting effects.
 */
import { GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';
import { deleteDoc, doc, getDoc, setLogLevel, Timestamp } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '@/jest/localCloud';
import { getDeviceId } from '@/platform/deviceId';
import { auth } from '@/platform/firebase';
import { googleSignOut } from '@/platform/googleSignIn';
import { log } from '@/platform/log';
import { showPlatformAlert } from '@/platform/platformAlert';
import { memoryKeyValueStore } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { DeviceService } from '@/services/DeviceService';
import { issuerToken } from '@/services/testing/issuerToken';
import type { AppSettings } from '@/services/types';
import { UserService } from '@/services/UserService';
import { handleDeleteConfirm, handleLogoutConfirm } from '@/src/screens/settings/accountActions';
import { createAppStore } from '@/state/appStore';
import { createAuthStore } from '@/state/authStore';
import { StorageKeys } from '@/state/storage';

/**
 * Names used inside jest.mock factories need the "mock" prefix, because Jest hoists those
 * factories above the other code. The array is shared by reference, so it is emptied in place and
 * never replaced.
 */
const mockSteps: string[] = [];
let mockStorage = memoryKeyValueStore();
let mockAppStore = createAppStore(mockStorage);
let mockAuthStore = createAuthStore();

// The getter looks up mockAppStore at each access. The flows thus see the store that signedIn
// assigned last, and the variable is not read while the hoisted mock is being set up, before its
// initialisation.
jest.mock('@/state/appStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/appStore') }, 'appStore', { get: () => mockAppStore }),
);
jest.mock('@/state/authStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/authStore') }, 'authStore', { get: () => mockAuthStore }),
);
// The real sign-out still runs behind the recorder, so auth.currentUser really becomes null. A
// test that queues a rejection replaces this whole function for one call, which is why no 'auth
// sign-out' step appears then.
jest.mock('firebase/auth', () => {
  const actual = jest.requireActual('firebase/auth');
  return {
    ...actual,
    signOut: jest.fn((...args: unknown[]) => {
      mockSteps.push('auth sign-out');
      return actual.signOut(...args);
    }),
  };
});
jest.mock('@/platform/googleSignIn', () => ({
  googleSignOut: jest.fn(async () => {
    mockSteps.push('google sign-out');
  }),
}));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn((text: string) => mockSteps.push(`toast ${text}`)) }));
jest.mock('@/platform/platformAlert', () => ({
  showPlatformAlert: jest.fn((text: string) => mockSteps.push(`alert ${text}`)),
}));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

setLogLevel('silent');

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // Takes the unwrapped function, so the closing sign-out is independent of the recorder, and runs
  // while the cloud is still up.
  await jest.requireActual('firebase/auth').signOut(auth);
  await cloud.stop();
});

/** Fresh stores that report each change as a step, a signed-in account with its record. */
async function signedIn(email: string) {
  mockStorage = memoryKeyValueStore();
  mockAppStore = createAppStore(mockStorage);
  mockAuthStore = createAuthStore();
  const token = await issuerToken(cloud.url, 'google', email);
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
  const record = await UserService.getOrCreate(user);
  // The phone holds the account with its push token, as a sign-in leaves it (each test a phone of its own).
  await deleteDoc(doc(cloud.adminDb, 'devices', await getDeviceId()));
  // The cast supplies just an id in place of full settings.
  await DeviceService.verifyAndAttachAccount(user, { id: 'app_config' } as AppSettings);
  await DeviceService.updateFCMToken(await getDeviceId(), 'push-token', user.uid);
  // The starting values differ from what a logout should leave: showLogin goes from true to false
  // and isGuest from false to true. A deletion likewise has to turn hasSeenOnboarding from true to
  // false.
  mockAuthStore.getState().setUserData(record);
  mockAppStore.getState().setShowLogin(true);
  mockAppStore.getState().setHasSeenOnboarding(true);
  mockAppStore.getState().setIsGuest(false);
  // Installed after the setup calls, so these do not count as steps. The two resets that follow
  // remove what signing in may have recorded; clearAllMocks forgets calls but keeps the mock
  // implementations.
  watchStores();
  mockSteps.length = 0;
  jest.clearAllMocks();
  return user.uid;
}

/** Every store action the flows call is reported as a step, then done. */
function watchStores() {
  // Keeps the state object with the original actions. setState merges the wrappers into a new
  // object, so calling app.setIsGuest inside a wrapper reaches the original, storage write
  // included, and does not recurse.
  const app = mockAppStore.getState();
  mockAppStore.setState({
    setIsGuest: (value) => {
      mockSteps.push(`isGuest ${value}`);
      app.setIsGuest(value);
    },
    setHasSeenOnboarding: (value) => {
      mockSteps.push(`hasSeenOnboarding ${value}`);
      app.setHasSeenOnboarding(value);
    },
    setShowLogin: (value) => {
      mockSteps.push(`showLogin ${value}`);
      app.setShowLogin(value);
    },
  });
  const { logout } = mockAuthStore.getState();
  mockAuthStore.setState({
    logout: () => {
      mockSteps.push('user cleared');
      logout();
    },
  });
}

/**
 * Gives a function that throws synchronously when called, standing in for a store action that
 * fails.
 */
const failing = (what: string) => () => {
  throw new Error(what);
};

/** The account's entry on this phone, read underneath the access rules. */
const deviceEntry = async (id: string) =>
  (await getDoc(doc(cloud.adminDb, 'devices', await getDeviceId(), 'accounts', id))).data() as Record<string, unknown>;

/** The users document as stored, read underneath the access rules. */
const stored = async (id: string) => (await getDoc(doc(cloud.adminDb, 'users', id))).data() as Record<string, unknown>;

// A test that fails halfway may not reach its own clearFaults, and its fault would otherwise spill
// into the next test.
beforeEach(async () => {
  await cloud.clearFaults();
});

describe('logout', () => {
  test('signs out of both services, forgets the user, becomes a guest, hides the sheet, then says so', async () => {
    const uid = await signedIn('ava@demo.zentaro.test');
    await expect(handleLogoutConfirm()).resolves.toBe(true);
    // The toast comes last, so success is announced only after every other step has finished.
    expect(mockSteps).toEqual([
      'auth sign-out',
      'google sign-out',
      'user cleared',
      'isGuest true',
      'showLogin false',
      'toast Logout successfully',
    ]);
    expect(auth.currentUser).toBeNull();
    expect(mockStorage.getBoolean(StorageKeys.isGuest)).toBe(true);
    // The phone gets no more pushes for the account; its entry stays.
    expect(await deviceEntry(uid)).toMatchObject({ userId: uid });
    expect(await deviceEntry(uid)).not.toHaveProperty('fcmToken');
  });

  test('a push token that cannot be released does not stop the logout', async () => {
    const uid = await signedIn('eli@demo.zentaro.test');
    // Makes the write that releases the token fail. handleLogoutConfirm awaits releasePushToken
    // inside its try block, so a result of true means the release settled without throwing.
    await cloud.fault({ match: 'commit', status: 503 });
    await expect(handleLogoutConfirm()).resolves.toBe(true);
    await cloud.clearFaults();
    expect(auth.currentUser).toBeNull();
    expect(mockSteps).toContain('toast Logout successfully');
    // The token is still stored, which confirms that the fault really hit the release and the
    // logout went on regardless.
    expect((await deviceEntry(uid)).fcmToken).toBe('push-token');
  });

  // Each row gives the failing step, the code that makes it fail, and the steps expected before
  // it. A Google failure, for example, leaves just 'auth sign-out', since the rejecting call
  // replaces the one that records.
  test.each([
    ['the authentication sign-out', () => jest.mocked(signOut).mockRejectedValueOnce(new Error('auth down')), []],
    [
      'the Google sign-out',
      () => jest.mocked(googleSignOut).mockRejectedValueOnce(new Error('google down')),
      ['auth sign-out'],
    ],
    [
      'clearing the user',
      () => mockAuthStore.setState({ logout: failing('store') }),
      ['auth sign-out', 'google sign-out'],
    ],
  ])('a failure of %s is logged and stops the rest', async (_step, inject, before) => {
    await signedIn('ben@demo.zentaro.test');
    // Has to follow signedIn, which replaces both stores and would discard an override made
    // earlier.
    inject();
    await expect(handleLogoutConfirm()).resolves.toBe(false);
    expect(mockSteps).toEqual(before);
    expect(log).toHaveBeenCalledWith('Logout error:', expect.any(Error));
    expect(showToast).not.toHaveBeenCalled();
    // Clearing the user is the latest step that fails in this table, so in each case the user and
    // both flags keep their starting values.
    expect(mockAuthStore.getState().userData).not.toBeNull();
    expect(mockAppStore.getState()).toMatchObject({ isGuest: false, showLogin: true });
  });
});

describe('account deletion', () => {
  test('marks the record deleted, signs out, forgets the user, resets the flags and goes to onboarding', async () => {
    const uid = await signedIn('chloe@demo.zentaro.test');
    // Recording navigation as a step lets the test demand that it comes after all the state
    // changes.
    const replace = jest.fn((path: string) => mockSteps.push(`replace ${path}`));
    await expect(handleDeleteConfirm(replace)).resolves.toBe(true);
    // The flow itself calls neither sign-out; both steps come from within
    // UserService.deleteAccount, ahead of the store changes.
    expect(mockSteps).toEqual([
      'auth sign-out',
      'google sign-out',
      'user cleared',
      'isGuest false',
      'hasSeenOnboarding false',
      'showLogin false',
      'replace /onboarding',
    ]);
    const record = await stored(uid);
    expect(record).toMatchObject({ isDeleted: true, deletedAt: expect.any(Timestamp) });
    expect(await deviceEntry(uid)).not.toHaveProperty('fcmToken');
    expect(auth.currentUser).toBeNull();
    // The next start reads these.
    expect(mockStorage.getBoolean(StorageKeys.onboardingSeen)).toBe(false);
    expect(mockStorage.getBoolean(StorageKeys.isGuest)).toBe(false);
    expect(showPlatformAlert).not.toHaveBeenCalled();
  });

  test('a refused store write shows the plain alert and leaves the user signed in and the record alone', async () => {
    const uid = await signedIn('dev@demo.zentaro.test');
    // Refuses the write that marks the account. The alert is then the single step, which shows
    // that no sign-out was tried before the record was marked.
    await cloud.fault({ match: 'commit', status: 403 });
    const replace = jest.fn();
    await expect(handleDeleteConfirm(replace)).resolves.toBe(false);
    await cloud.clearFaults();
    expect(mockSteps).toEqual(['alert Something went wrong. Please try again.']);
    expect(log).toHaveBeenCalledWith('Delete account failed:', expect.anything());
    expect(auth.currentUser?.uid).toBe(uid);
    expect(mockAuthStore.getState().userData?.id).toBe(uid);
    expect((await stored(uid)).isDeleted).toBe(false);
    expect(replace).not.toHaveBeenCalled();
  });

  // The same three failures as for logout, plus one later in the flow. When the onboarding flag
  // throws, the user is already cleared and isGuest already set, so four steps precede the alert.
  test.each([
    ['the authentication sign-out', () => jest.mocked(signOut).mockRejectedValueOnce(new Error('auth down')), []],
    [
      'the Google sign-out',
      () => jest.mocked(googleSignOut).mockRejectedValueOnce(new Error('google down')),
      ['auth sign-out'],
    ],
    [
      'clearing the user',
      () => mockAuthStore.setState({ logout: failing('store') }),
      ['auth sign-out', 'google sign-out'],
    ],
    [
      'the onboarding flag',
      () => mockAppStore.setState({ setHasSeenOnboarding: failing('storage full') }),
      ['auth sign-out', 'google sign-out', 'user cleared', 'isGuest false'],
    ],
  ])('a failure at %s after the write shows the alert and stops the rest', async (_step, inject, before) => {
    const uid = await signedIn('ava@demo.zentaro.test');
    inject();
    const replace = jest.fn();
    await expect(handleDeleteConfirm(replace)).resolves.toBe(false);
    expect(mockSteps).toEqual([...before, 'alert Something went wrong. Please try again.']);
    // The deletion mark is written first and a later failure does not undo it, so the alert can
    // appear for an account already marked deleted.
    expect((await stored(uid)).isDeleted).toBe(true);
    expect(replace).not.toHaveBeenCalled();
  });
});
