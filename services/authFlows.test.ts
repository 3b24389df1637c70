/*
 * Tests the Google and Apple login flows from the provider's answer to the stored records and the
 * app state. The test cloud, Firebase authentication and the services are real; the provider
 * screens, alerts, toasts and the log are mocked. A test first queues what the provider will
 * answer, runs a flow, and then checks the session, the store, the auth state and the log. Each
 * test begins signed out, with fresh app settings that allow one account per device, and the
 * device id stays the same throughout.
 */
import { signOut } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '@/jest/localCloud';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { getDeviceId } from '@/platform/deviceId';
import { auth } from '@/platform/firebase';
import { googleProviderSignIn, googleRevokeAccess, googleSignOut } from '@/platform/googleSignIn';
import { openIssuerSignIn } from '@/platform/issuerSignIn';
import { log } from '@/platform/log';
import { showPlatformAlert } from '@/platform/platformAlert';
import { getMessagingToken, resetPushAdapter } from '@/platform/push';
import { ProviderSignInError } from '@/platform/signInError';
import { showToast } from '@/platform/toast';
import {
  configureGoogleSignIn,
  GOOGLE_ID_TOKEN_MISSING,
  isGoogleSignInCancelled,
  performFullGoogleLogin,
  signInWithApple,
  signInWithAppleAndroid,
} from '@/services/authFlows';
import { LoginHistoryService } from '@/services/LoginHistoryService';
import { issuerToken } from '@/services/testing/issuerToken';
import { authStore } from '@/state/authStore';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
jest.mock('@/platform/platformAlert', () => ({ showPlatformAlert: jest.fn() }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
// The factory replaces the whole module, so the cancellation code has to be supplied here too.
// `googleProviderSignIn` has no default answer; each test queues its own.
jest.mock('@/platform/googleSignIn', () => ({
  SIGN_IN_CANCELLED_CODE: 'SIGN_IN_CANCELLED',
  configureGoogle: jest.fn(),
  ensurePlayServices: jest.fn(async () => undefined),
  googleProviderSignIn: jest.fn(),
  googleSignOut: jest.fn(async () => undefined),
  googleRevokeAccess: jest.fn(async () => undefined),
}));

jest.mock('@/platform/issuerSignIn', () => ({ openIssuerSignIn: jest.fn() }));

setLogLevel('silent');

const providerSignIn = jest.mocked(googleProviderSignIn);
const logMock = jest.mocked(log);

let cloud: TestCloud;
let deviceId: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  // The id is the key of the device document, so the checks below can find what the flows wrote.
  deviceId = await getDeviceId();
});
afterAll(async () => {
  await signOut(auth);
  await cloud.stop();
});
beforeEach(async () => {
  await signOut(auth);
  await cloud.reset();
  // The reset removes the settings, and a login fails without them. The limit of 1 is what makes a
  // second account on this device be refused.
  await setDoc(doc(cloud.adminDb, 'app_settings', 'app_config'), { minimumVersion: '1.0.0', maxAccountsPerDevice: 1 });
  // Forgets earlier calls only; the implementations from the mock factories stay.
  jest.clearAllMocks();
  clearRecordedEvents();
  resetPushAdapter();
  // The auth store lives as long as the module does, so the user data of an earlier login would
  // otherwise leak into the next test.
  authStore.setState({ userData: null });
});

/**
 * Queues the answer for exactly one sign-in, so a test that logs in twice has to call it twice.
 * The token is returned so that a test can search the log for it.
 */
const chooses = async (email: string) => {
  const idToken = await issuerToken(cloud.url, 'google', email);
  providerSignIn.mockResolvedValueOnce({ idToken });
  return idToken;
};
const loginRecords = async (uid: string) =>
  (await getDocs(collection(cloud.adminDb, 'users', uid, 'loginHistory'))).size;
const device = async () => (await getDoc(doc(cloud.adminDb, 'devices', deviceId))).data();
/**
 * Checks up to 100 times with 20 ms between tries, about two seconds plus the time of the checks,
 * and then throws so that the test fails instead of hanging.
 */
const waitFor = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('condition not met');
};
/**
 * Searches every argument of every log call. Objects are searched as JSON, and `?? ''` is needed
 * because `JSON.stringify(undefined)` gives undefined, not a string.
 */
const logged = (needle: string) =>
  logMock.mock.calls
    .flat()
    .some((arg) => (typeof arg === 'string' ? arg : (JSON.stringify(arg) ?? '')).includes(needle));

test('configureGoogleSignIn sets offline access off and logs', async () => {
  const { configureGoogle } = jest.requireMock('@/platform/googleSignIn');
  await configureGoogleSignIn();
  expect(configureGoogle).toHaveBeenCalledWith({ webClientId: expect.any(String), offlineAccess: false });
  expect(logMock).toHaveBeenCalledWith('[GoogleConfig] GoogleSignin configured');
});

test('a full Google login attaches the device, writes the records and the push token, then sets userData', async () => {
  const idToken = await chooses('ava@demo.zentaro.test');
  const order: string[] = [];
  // Taken before the spy is installed, so that the wrapper can still call the real method.
  const addLogin = LoginHistoryService.addLogin;
  const spy = jest.spyOn(LoginHistoryService, 'addLogin').mockImplementation(async (...args) => {
    await addLogin(...args);
    // Noted only after the real write has finished, so the order checked below is that of
    // completed work and not of started calls.
    order.push('login record');
  });
  // Adds an entry only when a state change leaves user data set; changes without it are ignored.
  const stop = authStore.subscribe((s) => s.userData && order.push('userData'));

  const record = await performFullGoogleLogin();
  stop();
  spy.mockRestore();

  const uid = auth.currentUser?.uid as string;
  expect(record).toMatchObject({ id: uid, email: 'ava@demo.zentaro.test', name: 'Ava Demo', provider: 'google' });
  expect(authStore.getState().userData).toEqual(record);
  // `userData` comes last, so whatever reacts to it can count on the login record being stored.
  expect(order).toEqual(['login record', 'userData']);
  expect(await loginRecords(uid)).toBe(1);
  expect(await device()).toMatchObject({ accountIds: [uid], accountCount: 1 });
  expect(jest.mocked(showToast).mock.calls).toEqual([['Login Successfully', 'success']]);
  expect(getRecordedEvents()).toEqual(['login_google_tap', 'login_google_success']);

  const token = await getMessagingToken();
  const entry = async () => (await getDoc(doc(cloud.adminDb, 'devices', deviceId, 'accounts', uid))).data();
  // Polled instead of read once, so the test does not depend on the token write being finished
  // when the login resolves.
  await waitFor(async () => (await entry())?.fcmToken === token);
  // The push token belongs to the account's entry under the device, not to the device document
  // itself.
  expect(await device()).not.toHaveProperty('fcmToken');
  // Neither the push token nor the Google ID token may appear in the log, not even inside a logged
  // object.
  expect(logged(token)).toBe(false);
  expect(logged(idToken)).toBe(false);
});

test('a full device: platform alert, sign-outs everywhere, null, and nothing written for the account', async () => {
  await chooses('ava@demo.zentaro.test');
  await performFullGoogleLogin();
  // The first login has taken the only place on the device. The session, state and recorded calls
  // are cleared so that the counts below belong to the second login alone.
  await signOut(auth);
  authStore.setState({ userData: null });
  jest.clearAllMocks();
  // Kept to show that a refused login leaves the device document exactly as it was.
  const before = await device();

  await chooses('ben@demo.zentaro.test');
  // A refusal is a normal result, null, and not an error; callers have to handle both.
  await expect(performFullGoogleLogin()).resolves.toBeNull();

  expect(jest.mocked(showPlatformAlert)).toHaveBeenCalledWith(
    'Device Limit Reached',
    'This device has reached the maximum number of accounts.',
  );
  expect(auth.currentUser).toBeNull();
  expect(jest.mocked(googleSignOut)).toHaveBeenCalledTimes(1);
  expect(jest.mocked(googleRevokeAccess)).toHaveBeenCalledTimes(1);
  expect(jest.mocked(showToast)).not.toHaveBeenCalled();
  expect(authStore.getState().userData).toBeNull();
  expect(await device()).toEqual(before);
  const users = await getDocs(collection(cloud.adminDb, 'users'));
  // Only the first account has a user record, so the refusal came before any profile was written
  // for the second.
  expect(users.docs.map((d) => d.data().email)).toEqual(['ava@demo.zentaro.test']);
});

test('a failing Google revoke after the refusal still ends in null', async () => {
  await chooses('ava@demo.zentaro.test');
  await performFullGoogleLogin();
  await chooses('ben@demo.zentaro.test');
  // Revoking is only cleanup after a refusal, so its failure must neither replace the null result
  // nor keep the session alive.
  jest.mocked(googleRevokeAccess).mockRejectedValueOnce(new Error('SIGN_IN_REQUIRED'));
  await expect(performFullGoogleLogin()).resolves.toBeNull();
  expect(auth.currentUser).toBeNull();
});

test('a cancelled sign-in passes the cancellation error on and writes nothing', async () => {
  const cancel = new ProviderSignInError('SIGN_IN_CANCELLED', 'Sign in action cancelled');
  providerSignIn.mockRejectedValueOnce(cancel);
  const error = await performFullGoogleLogin().catch((e: unknown) => e);
  // Compared by identity: the caller gets the provider's own error, not a wrapped copy, so its
  // code can still be tested.
  expect(error).toBe(cancel);
  expect(isGoogleSignInCancelled(error)).toBe(true);
  expect(isGoogleSignInCancelled(new Error('other'))).toBe(false);
  expect(jest.mocked(showPlatformAlert)).not.toHaveBeenCalled();
  expect(jest.mocked(showToast)).not.toHaveBeenCalled();
  // A cancelled login stops before the device is attached, so its document does not exist.
  expect(await device()).toBeUndefined();
});

test.each([
  ['no ID token', GOOGLE_ID_TOKEN_MISSING],
  ['no app settings', 'AppSettings missing'],
])('%s fails the login with its code', async (kind, message) => {
  if (kind === 'no ID token') providerSignIn.mockResolvedValueOnce({ idToken: null });
  else {
    // A second reset removes the settings that the setup has just written.
    await cloud.reset();
    await chooses('ava@demo.zentaro.test');
  }
  // The rejection is caught as a value, so that its message, its code and the state left behind
  // can all be checked.
  const error = (await performFullGoogleLogin().catch((e: unknown) => e)) as Error & { code?: string };
  expect(error.message).toBe(message);
  // The two cases fail at different points. Without an ID token there is nothing to sign in with;
  // missing settings are noticed only after the Firebase sign-in, so that session still exists.
  if (kind === 'no ID token') expect(error.code).toBe(GOOGLE_ID_TOKEN_MISSING);
  else expect(auth.currentUser).not.toBeNull();
  expect(logMock).toHaveBeenCalledWith('Global Google Login Failed:', {
    name: 'Error',
    message,
    ...(kind === 'no ID token' ? { name: 'CodedError', code: GOOGLE_ID_TOKEN_MISSING } : {}),
  });
  expect(authStore.getState().userData).toBeNull();
});

test('an authentication error goes to the log without its custom data', async () => {
  // Assigned properties are enumerable, so logging the whole error would put the token into the
  // JSON that `logged` searches.
  const error = Object.assign(new Error('Firebase: Error (auth/account-exists-with-different-credential).'), {
    code: 'auth/account-exists-with-different-credential',
    customData: { _tokenResponse: { oauthIdToken: 'secret-provider-token' } },
  });
  providerSignIn.mockRejectedValueOnce(error);
  await expect(performFullGoogleLogin()).rejects.toBe(error);
  // The match is on the full object, so an additional `customData` field would fail it.
  expect(logMock).toHaveBeenCalledWith('Global Google Login Failed:', {
    name: 'Error',
    code: 'auth/account-exists-with-different-credential',
    message: error.message,
  });
  expect(logged('secret-provider-token')).toBe(false);
});

test('a failing login-history write fails the login after the device and user record were written', async () => {
  await chooses('ava@demo.zentaro.test');
  // Rejects once only; later calls go through to the real method again.
  jest.spyOn(LoginHistoryService, 'addLogin').mockRejectedValueOnce(new Error('store down'));
  await expect(performFullGoogleLogin()).rejects.toThrow('store down');
  // The session outlives the failure, which is why the id can still be read here. The steps
  // already done are not rolled back, but the user data stays unset.
  const uid = auth.currentUser?.uid as string;
  expect((await getDoc(doc(cloud.adminDb, 'users', uid))).exists()).toBe(true);
  expect(await device()).toMatchObject({ accountIds: [uid] });
  expect(authStore.getState().userData).toBeNull();
  expect(jest.mocked(showToast)).not.toHaveBeenCalled();
});

describe('Apple', () => {
  // The issuer signs the nonce it is handed into the token; the service checks it against the raw nonce.
  const appleChooses = (email: string, opts: { dropNonce?: boolean } = {}) =>
    jest.mocked(openIssuerSignIn).mockImplementationOnce(async (_provider, o) => ({
      idToken: await issuerToken(cloud.url, 'apple', email, opts.dropNonce ? {} : { nonce: o?.nonce }),
    }));

  test.each([
    ['signInWithApple', signInWithApple, '[AppleAuth] Firebase login SUCCESS:'],
    ['signInWithAppleAndroid', signInWithAppleAndroid, '[AppleAuth-Android] Firebase login SUCCESS:'],
  ])('%s signs in with the hashed nonce and logs the account id', async (_name, flow, line) => {
    appleChooses('dev@demo.zentaro.test');
    const { user } = await flow();
    expect(user.email).toBe('dev@demo.zentaro.test');
    expect(auth.currentUser?.uid).toBe(user.uid);
    // The issuer gets 64 lowercase hex digits, the length of a SHA-256 digest, and not the raw
    // nonce.
    expect(jest.mocked(openIssuerSignIn)).toHaveBeenCalledWith('apple', {
      nonce: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(logMock).toHaveBeenCalledWith(line, user.uid);
  });

  // Two sign-ins run in a row, and each uses up its own queued answer.
  test('signInWithAppleAndroid gives no Apple profile; signInWithApple gives one', async () => {
    appleChooses('dev@demo.zentaro.test');
    expect((await signInWithAppleAndroid()).appleProfile).toBeNull();
    appleChooses('dev@demo.zentaro.test');
    expect((await signInWithApple()).appleProfile).toEqual(
      expect.objectContaining({ identityToken: expect.any(String) }),
    );
  });

  test('no identity token fails with its code', async () => {
    // An empty string counts as a missing token, just as null would.
    jest.mocked(openIssuerSignIn).mockResolvedValueOnce({ idToken: '' });
    await expect(signInWithApple()).rejects.toThrow('APPLE_IDENTITY_TOKEN_MISSING');
  });

  test('a token without the nonce is refused by the service', async () => {
    appleChooses('dev@demo.zentaro.test', { dropNonce: true });
    await expect(signInWithApple()).rejects.toThrow();
    // The setup signed out before this test, so null shows that the refused token opened no
    // session.
    expect(auth.currentUser).toBeNull();
  });
});
