/*
 * Runs the settings screen against a local cloud with a really signed-in user, so a flipped switch
 * goes through `UserService` to a stored document. Each test puts a record into a fresh auth
 * store, renders, flips switches and then compares up to three places: the switches, the stored
 * map and the record in the store. `flip` returns while a write may still be under way, which lets
 * tests check the optimistic state; `settle` then waits for the writes. The cloud and the user are
 * shared by the whole file, so tests that write first reset the stored preferences through
 * `signedInRecord`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';
import { deleteField, doc, getDoc, setLogLevel, Timestamp, updateDoc } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '@/jest/localCloud';
import { auth } from '@/platform/firebase';
import { tapHaptic } from '@/platform/haptics';
import { showToast } from '@/platform/toast';
import { issuerToken } from '@/services/testing/issuerToken';
import type { UserRecord } from '@/services/types';
import { UserService } from '@/services/UserService';
import NotificationSettingsScreen, {
  SAVE_FAILED_TOAST,
} from '@/src/screens/notification-setting/NotificationSettingsScreen';
import { createAuthStore } from '@/state/authStore';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the other statements and lets its
 * factory refer to outer variables with such names.
 */
let mockAuthStore = createAuthStore();

// A getter rather than a value, so the screen reads whichever store `beforeEach` created last. The
// spread makes a plain copy whose property can be redefined, and `createAuthStore` stays the real
// one.
jest.mock('@/state/authStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/authStore') }, 'authStore', { get: () => mockAuthStore }),
);
jest.mock('expo-router', () => ({ router: { back: jest.fn() } }));
jest.mock('@/platform/haptics', () => ({ tapHaptic: jest.fn() }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
jest.mock('@/platform/googleSignIn', () => ({ googleSignOut: jest.fn(async () => undefined) }));

setLogLevel('silent');

let cloud: TestCloud;
let uid: string;
// The uid comes from the sign-in itself and names the document that the helpers read and reset.
beforeAll(async () => {
  cloud = await startTestCloud();
  const token = await issuerToken(cloud.url, 'google', 'ava@demo.zentaro.test');
  uid = (await signInWithCredential(auth, GoogleAuthProvider.credential(token))).user.uid;
});
afterAll(async () => {
  await signOut(auth);
  await cloud.stop();
});
// Faults and recorded calls are dropped so that one test's refusal or toast can't count in the
// next. `clearAllMocks` keeps the implementations given in the mock factories.
beforeEach(async () => {
  await cloud.clearFaults();
  jest.clearAllMocks();
  mockAuthStore = createAuthStore();
});

const storedPreferences = async () =>
  ((await getDoc(doc(cloud.adminDb, 'users', uid))).data() as Record<string, unknown>).notificationPreferences;

/** The signed-in user's record as sign-in leaves it, with the stored preferences replaced by `preferences`. */
async function signedInRecord(preferences?: unknown): Promise<UserRecord> {
  // `getOrCreate` has to come first, because `updateDoc` fails on a document that doesn't exist.
  const record = await UserService.getOrCreate(auth.currentUser!);
  await updateDoc(doc(cloud.adminDb, 'users', uid), {
    notificationPreferences: preferences === undefined ? deleteField() : preferences,
  });
  // The old map is taken out of the returned record so that it matches the document: without an
  // argument the key is absent from both, otherwise both hold `preferences`.
  const { notificationPreferences: _, ...rest } = record;
  return preferences === undefined ? rest : { ...rest, notificationPreferences: preferences as never };
}

const checked = (title: string) => screen.getByRole('switch', { name: title }).props.accessibilityState.checked;
/**
 * The order is content updates first, image generation second; the expected pairs below rely on
 * it.
 */
const shown = () => [checked('Content Updates'), checked('Image Generation')];

async function flip(title: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('switch', { name: title }));
  });
}

/** Lets every queued write reach the local cloud and come back. */
async function settle() {
  // Ten waits of 30 ms give queued writes at least 300 ms. Each wait has its own `act`, so state
  // updates caused by an answer are rendered before the next one starts.
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
  }
}

describe('showing the stored choice', () => {
  test.each([
    ['no preferences map', [true, true], undefined],
    ['only contentUpdate false', [false, true], { contentUpdate: false }],
    ['both false', [false, false], { contentUpdate: false, imageGeneration: false }],
    ['a preferences value that is not a map', [true, true], 'off'],
    ['flags that are not booleans', [true, true], { contentUpdate: 'false', imageGeneration: 0 }],
  ])('%s shows %j', (_case, expected, preferences) => {
    // The cast lets malformed values through. 'off' is not a map, so the switches keep their
    // initial on state; the string 'false' and the number 0 are not the boolean false, so those
    // flags count as on.
    const record = { id: 'u1', notificationPreferences: preferences } as UserRecord;
    mockAuthStore.getState().setUserData(record);
    render(<NotificationSettingsScreen />);
    expect(shown()).toEqual(expected);
    expect(screen.getByText('Get notified about new prompts and categories')).toBeTruthy();
    expect(screen.getByText('Get notified when image generation is complete')).toBeTruthy();
  });

  // The first record has no map and leaves both switches on, so the final pair can come only from
  // the second record.
  test('a replaced record moves the switches', async () => {
    mockAuthStore.getState().setUserData({ id: 'u1' });
    render(<NotificationSettingsScreen />);
    await act(async () =>
      mockAuthStore.getState().setUserData({
        id: 'u1',
        notificationPreferences: { contentUpdate: false, imageGeneration: false },
      }),
    );
    expect(shown()).toEqual([false, false]);
  });
});

describe('changing a switch', () => {
  test('without a user the switch stays and nothing is written', async () => {
    // A spy without a replacement still calls the real method, so it merely observes whether a
    // write was attempted.
    const write = jest.spyOn(UserService, 'updateNotificationPreferences');
    render(<NotificationSettingsScreen />);
    await flip('Image Generation');
    await settle();
    expect(shown()).toEqual([true, true]);
    expect(tapHaptic).toHaveBeenCalledTimes(1);
    expect(write).not.toHaveBeenCalled();
    write.mockRestore();
  });

  // Only one flag is flipped, yet the write carries both. Starting from contentUpdate false, the
  // stored map must still say false for it and not fall back to the default of on.
  test('"Image Generation" off writes the shown contentUpdate, imageGeneration false and a server time', async () => {
    const record = await signedInRecord({ contentUpdate: false, imageGeneration: true });
    mockAuthStore.getState().setUserData(record);
    render(<NotificationSettingsScreen />);
    // Taken before the tap, as a lower bound for the `updatedAt` that the screen stamps on the
    // record after the write. The stored copy is a Firestore `Timestamp`, while the one in the
    // auth store is a `Date`.
    const before = Date.now();
    await flip('Image Generation');
    // Optimistic: shown at once.
    expect(shown()).toEqual([false, false]);
    expect(tapHaptic).toHaveBeenCalledTimes(2);
    await settle();
    expect(await storedPreferences()).toEqual({
      contentUpdate: false,
      imageGeneration: false,
      updatedAt: expect.any(Timestamp),
    });
    const kept = mockAuthStore.getState().userData!;
    expect(kept).toMatchObject({
      ...record,
      notificationPreferences: { contentUpdate: false, imageGeneration: false },
    });
    expect((kept.notificationPreferences!.updatedAt as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  // From on/on the five taps give off/on, off/off, on/off, on/on and on/off. Content was tapped
  // twice and ends on; image was tapped three times and ends off.
  test('quick successive changes end with the last choice shown, stored and in the auth store', async () => {
    mockAuthStore.getState().setUserData(await signedInRecord());
    render(<NotificationSettingsScreen />);
    await flip('Content Updates');
    await flip('Image Generation');
    await flip('Content Updates');
    await flip('Image Generation');
    await flip('Image Generation');
    expect(shown()).toEqual([true, false]);
    await settle();
    expect(shown()).toEqual([true, false]);
    expect(await storedPreferences()).toMatchObject({ contentUpdate: true, imageGeneration: false });
    expect(mockAuthStore.getState().userData?.notificationPreferences).toMatchObject({
      contentUpdate: true,
      imageGeneration: false,
    });
  });

  test('a refused write rolls the switch back to what is stored and says so', async () => {
    const record = await signedInRecord({ contentUpdate: true, imageGeneration: true });
    mockAuthStore.getState().setUserData(record);
    render(<NotificationSettingsScreen />);
    // The fault is set after the record was prepared, since the preparation writes to the same
    // cloud.
    await cloud.fault({ match: 'commit', status: 403 });
    await flip('Content Updates');
    expect(shown()).toEqual([false, true]);
    await settle();
    expect(shown()).toEqual([true, true]);
    expect(showToast).toHaveBeenCalledWith(SAVE_FAILED_TOAST, 'error');
    // `toBe` checks identity: with no earlier choice stored, a refusal must leave the very same
    // record object in the store.
    expect(mockAuthStore.getState().userData).toBe(record);
    await cloud.clearFaults();
    expect(await storedPreferences()).toMatchObject({ contentUpdate: true, imageGeneration: true });
  });

  test('a stored choice followed by a refused one leaves the stored choice in the auth store', async () => {
    const record = await signedInRecord({ contentUpdate: true, imageGeneration: true });
    mockAuthStore.getState().setUserData(record);
    // Bound before the spy is installed; taken afterwards, it would be the spy itself and the
    // first call would not reach the real method.
    const real = UserService.updateNotificationPreferences.bind(UserService);
    const write = jest
      .spyOn(UserService, 'updateNotificationPreferences')
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(new Error('unavailable'));
    render(<NotificationSettingsScreen />);
    await flip('Content Updates');
    await flip('Image Generation');
    await settle();
    write.mockRestore();
    // The first change was stored; the record must say so, or a reopened screen shows the old map.
    expect(await storedPreferences()).toMatchObject({ contentUpdate: false, imageGeneration: true });
    expect(shown()).toEqual([false, true]);
    expect(mockAuthStore.getState().userData?.notificationPreferences).toMatchObject({
      contentUpdate: false,
      imageGeneration: true,
    });
    expect(showToast).toHaveBeenCalledWith(SAVE_FAILED_TOAST, 'error');
  });

  test('a record changed by another screen meanwhile keeps that change', async () => {
    const record = await signedInRecord({ contentUpdate: true, imageGeneration: true });
    mockAuthStore.getState().setUserData(record);
    render(<NotificationSettingsScreen />);
    await flip('Content Updates');
    // Simulates the other screen: a new record with the old preferences arrives after the tap. The
    // result must combine its `generatedCount` of 7 with the new flag, which works because the
    // screen spreads the record current at the end of the write, not the one seen at the tap.
    mockAuthStore.getState().setUserData({ ...record, generatedCount: 7 });
    await settle();
    expect(mockAuthStore.getState().userData).toMatchObject({
      generatedCount: 7,
      notificationPreferences: { contentUpdate: false, imageGeneration: true },
    });
  });
});
