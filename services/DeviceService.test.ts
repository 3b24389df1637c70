/*
 * Runs the device, push token and login history services against a local test cloud with its
 * access rules in force. The app side signs in as numbered test accounts and calls the services,
 * while checks read the stored documents through `adminDb`, whoever is signed in. The cloud, the
 * device id and the map of account ids are shared by the tests; the stored data is reset before
 * each one. An account has to sign in before its id can be used, and the latest sign-in decides
 * whose rights the next call has.
 */
import { collection, doc, getDoc, getDocs, setDoc, setLogLevel, Timestamp } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '@/jest/localCloud';
import { getDeviceId } from '@/platform/deviceId';
import { log } from '@/platform/log';
import { DeviceService, MAX_ACCOUNTS_REACHED } from '@/services/DeviceService';
import { LoginHistoryService } from '@/services/LoginHistoryService';
import { appCopy } from '@/services/testing/appCopy';
import { signInAs } from '@/services/testing/signIn';
import type { AppSettings } from '@/services/types';
import type { AuthAccount } from '@/services/UserService';

// Jest hoists this above the imports, so the services load with the mocked log and a test can
// assert on its calls.
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

setLogLevel('silent');

let cloud: TestCloud;
let deviceId: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  deviceId = await getDeviceId();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(async () => {
  await cloud.reset();
});

// Test account n: its id in the local cloud, known once it signed in.
const uids = new Map<number, string>();
/**
 * The cast hides an undefined id for an account that has not signed in yet, so `signedIn` or
 * `otherApp` has to run first for that number.
 */
const uid = (n: number) => uids.get(n) as string;
const email = (n: number) => `u${n}@demo.zentaro.test`;
const account = (n: number): AuthAccount => ({
  uid: uid(n),
  email: email(n),
  displayName: `User ${n}`,
  photoURL: null,
});
/** Signs the app in as account n: the rules let only an account itself attach to a device. */
async function signedIn(n: number): Promise<AuthAccount> {
  uids.set(n, await signInAs(cloud.url, email(n)));
  return account(n);
}
/**
 * Without an argument the key is left out altogether, which leads to the default limit. The
 * parameter is `unknown` so that a test can pass a limit of the wrong type.
 */
const settings = (maxAccountsPerDevice?: unknown) =>
  ({ id: 'app_config', ...(maxAccountsPerDevice === undefined ? {} : { maxAccountsPerDevice }) }) as AppSettings;

const deviceRef = () => doc(cloud.adminDb, 'devices', deviceId);
const entryRef = (n: number) => doc(cloud.adminDb, 'devices', deviceId, 'accounts', uid(n));
const readDevice = async () => (await getDoc(deviceRef())).data() as Record<string, unknown>;
/**
 * `data()` is undefined for a missing document despite the cast, so reading a field of the result
 * also fails the test when there is no entry.
 */
const readEntry = async (n: number) => (await getDoc(entryRef(n))).data() as Record<string, unknown>;
/**
 * Sorted so that attach order plays no part; the expected ids have to be sorted as well.
 */
const entries = async () =>
  (await getDocs(collection(cloud.adminDb, 'devices', deviceId, 'accounts'))).docs.map((d) => d.id).sort();
/**
 * Leaves account n signed in, which matters to later calls in the same test that depend on the
 * access rules.
 */
const attach = async (n: number, s: AppSettings = settings()) =>
  DeviceService.verifyAndAttachAccount(await signedIn(n), s);

/** Account n in a copy of the app of its own, so that several accounts can race on this device at once. */
async function otherApp(n: number): Promise<typeof DeviceService> {
  const id = deviceId;
  // Each copy is given this test's device id, so all copies compete for the same device record.
  // `doMock` is not hoisted, which lets the factory use the local `id`.
  const copy = await appCopy(
    cloud.url,
    email(n),
    () => require('@/services/DeviceService').DeviceService as typeof DeviceService,
    () => jest.doMock('@/platform/deviceId', () => ({ getDeviceId: async () => id })),
  );
  uids.set(n, copy.uid);
  return copy.exports;
}

/**
 * Keys that must not be on the device record: the two fields of the old shape and the profile
 * fields that belong in an account's own entry.
 */
const PERSONAL = ['accounts', 'fcmToken', 'email', 'name', 'photoURL'];

describe('verifyAndAttachAccount', () => {
  test('creates the record with the first account; its personal entry goes under it', async () => {
    await attach(1);
    const rec = await readDevice();
    expect(rec).toMatchObject({ id: deviceId, deviceId, accountIds: [uid(1)], accountCount: 1 });
    for (const key of PERSONAL) expect(rec).not.toHaveProperty(key);
    expect(rec.deviceInfo).toEqual({
      model: expect.any(String),
      os: expect.any(String),
      appVersion: expect.any(String),
    });
    for (const key of ['firstLoginAt', 'lastLoginAt', 'createdAt', 'updatedAt']) {
      expect(rec[key]).toBeInstanceOf(Timestamp);
    }
    // `toEqual` also fails on an extra key. The account's null `photoURL` is stored as an empty
    // string.
    expect(await readEntry(1)).toEqual({
      userId: uid(1),
      email: 'u1@demo.zentaro.test',
      name: 'User 1',
      photoURL: '',
      firstLoginAt: expect.any(Timestamp),
      lastLoginAt: expect.any(Timestamp),
    });
  });

  test('default limit: three accounts attach, a fourth is refused, the three still sign in', async () => {
    for (const n of [1, 2, 3]) await attach(n);
    // The count is 3 and the limit 3, so 3 >= 3 refuses the newcomer. The repeated sign-ins below
    // pass because membership is tested before the limit, and they leave the count alone.
    await expect(attach(4)).rejects.toThrow(MAX_ACCOUNTS_REACHED);
    for (const n of [1, 2, 3]) await attach(n);
    const rec = await readDevice();
    expect(rec.accountIds).toEqual([uid(1), uid(2), uid(3)]);
    expect(rec.accountCount).toBe(3);
    expect(await entries()).toEqual([uid(1), uid(2), uid(3)].sort());
  });

  test('a returning account gets a new lastLoginAt on its own entry only; its profile is not refreshed', async () => {
    await attach(1);
    await attach(2);
    const [b1, b2] = [await readEntry(1), await readEntry(2)];
    // Times are compared in whole milliseconds and must strictly increase; without the pause both
    // sign-ins could fall into the same one.
    await new Promise((r) => setTimeout(r, 20));
    // For an entry that already exists only `lastLoginAt` is merged, so the new display name never
    // reaches the store.
    await DeviceService.verifyAndAttachAccount({ ...(await signedIn(1)), displayName: 'Renamed' }, settings());
    const [a1, a2] = [await readEntry(1), await readEntry(2)];
    expect(a1.name).toBe('User 1');
    expect((a1.lastLoginAt as Timestamp).toMillis()).toBeGreaterThan((b1.lastLoginAt as Timestamp).toMillis());
    expect(a1.firstLoginAt).toEqual(b1.firstLoginAt);
    expect(a2).toEqual(b2);
    expect((await readDevice()).accountCount).toBe(2);
  });

  test('an attached account still signs in when the limit was lowered below the count', async () => {
    for (const n of [1, 2, 3]) await attach(n);
    // Account 2 is already in `accountIds`, so the limit of 1 is not consulted; account 5 is not,
    // and 3 >= 1 refuses it.
    await expect(attach(2, settings(1))).resolves.toBeUndefined();
    await expect(attach(5, settings(1))).rejects.toThrow(MAX_ACCOUNTS_REACHED);
  });

  // Were the text '10' read as a number, the fourth account would get in; it is refused because
  // the limit falls back to 3.
  test('a settings limit of the wrong type counts as the default', async () => {
    for (const n of [1, 2, 3]) await attach(n, settings('10'));
    await expect(attach(4, settings('10'))).rejects.toThrow(MAX_ACCOUNTS_REACHED);
  });

  test('ten distinct accounts racing on one device with limit 3: exactly three attach', async () => {
    const ns = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    // All copies must be signed in before the race starts, since `account(n)` below needs the ids
    // that `otherApp` stores.
    const apps = await Promise.all(ns.map(otherApp));
    const results = await Promise.allSettled(
      apps.map((app, i) => app.verifyAndAttachAccount(account(ns[i]), settings(3))),
    );
    // `allSettled` keeps the order of its input, so result i belongs to account `ns[i]`.
    const attached = ns.filter((_, i) => results[i].status === 'fulfilled').map(uid);
    const refused = results.filter((r) => r.status === 'rejected') as PromiseRejectedResult[];
    expect(attached).toHaveLength(3);
    // The seven losers must fail with the limit error and not with a transaction conflict. With
    // limit 3 a transaction gets max(5, 3 + 2) = 5 attempts: at most three can be lost to accounts
    // that got in, and the next read sees a full device.
    expect(refused.map((r) => (r.reason as Error).message)).toEqual(Array(7).fill(MAX_ACCOUNTS_REACHED));
    const rec = await readDevice();
    expect(rec.accountCount).toBe(3);
    expect([...(rec.accountIds as string[])].sort()).toEqual([...attached].sort());
    // Only the accounts that got in have an entry.
    expect(await entries()).toEqual([...attached].sort());
  });

  // Each record counts as two accounts, the second and third through the length of `accountIds`,
  // so a limit of 2 refuses a newcomer. The shape is corrected only in memory before the limit
  // test, and the throw comes before any write.
  test.each([
    ['in shape', { accountIds: ['a', 'b'], accountCount: 2 }],
    ['out of shape', { accountIds: ['a', 'b'], deviceInfo: 7, createdAt: 'yesterday' }],
    ['in the old shape', { accountIds: ['a', 'b'], accounts: [{ userId: 'a' }, { userId: 'b' }], fcmToken: 't' }],
  ])('a refused account leaves a record %s unchanged and gets no entry', async (_name, stored) => {
    await setDoc(deviceRef(), stored);
    const before = await getDoc(deviceRef());
    await expect(attach(9, settings(2))).rejects.toThrow(MAX_ACCOUNTS_REACHED);
    expect((await getDoc(deviceRef())).data()).toEqual(before.data());
    expect(await entries()).toEqual([]);
  });

  test('an out-of-shape record is brought into shape on attach; unknown fields stay', async () => {
    // Neither `accountIds` nor `accountCount` is usable, so the count starts at 0 and ends at 1
    // after the attach. The oversized model makes the whole `deviceInfo` be written afresh, and
    // `note` survives because the write is a merge.
    await setDoc(deviceRef(), {
      id: 42,
      accountIds: 'nope',
      accountCount: 'many',
      deviceInfo: { model: 'x'.repeat(100_000) },
      note: 'kept',
      createdAt: 'never',
    });
    await attach(1);
    const rec = await readDevice();
    expect(rec).toMatchObject({ id: deviceId, deviceId, accountIds: [uid(1)], accountCount: 1, note: 'kept' });
    expect((rec.deviceInfo as { model: string }).model.length).toBeLessThanOrEqual(256);
    expect(rec.createdAt).toBeInstanceOf(Timestamp);
    expect(await entries()).toEqual([uid(1)]);
    expect(jest.mocked(log)).toHaveBeenCalledWith(
      '[DeviceService] device record',
      deviceId,
      'brought into shape:',
      expect.stringContaining('accountIds'),
    );
  });

  test('accountIds of two entries without accountCount counts as two', async () => {
    // The missing count is taken from the list: 2 is below 3, so account 1 gets in and makes it 3,
    // and account 2 then meets a full device.
    await setDoc(deviceRef(), { accountIds: ['a', 'b'] });
    await attach(1);
    expect((await readDevice()).accountCount).toBe(3);
    await expect(attach(2)).rejects.toThrow(MAX_ACCOUNTS_REACHED);
  });
});

describe('a record in the shape of the build before', () => {
  // The month is zero-based. The sign-in test below compares a new `lastLoginAt` with this moment,
  // so the clock has to be past it.
  const long = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
  const oldEntry = (id: string, name: string) => ({
    userId: id,
    email: `${name}@old.test`,
    name,
    photoURL: `https://old.test/${name}.png`,
    firstLoginAt: long,
    lastLoginAt: long,
  });
  // Writes the record alone, with no documents under it; entry i in the list gets the name `old`
  // plus its index.
  async function oldRecord(ids: string[]) {
    await setDoc(deviceRef(), {
      id: deviceId,
      deviceId,
      accountIds: ids,
      accountCount: ids.length,
      accounts: ids.map((id, i) => oldEntry(id, `old${i}`)),
      deviceInfo: { model: 'Pixel', os: 'Android 14', appVersion: '0.9.0' },
      fcmToken: 'tok-old',
      firstLoginAt: long,
      lastLoginAt: long,
      createdAt: long,
      updatedAt: long,
    });
  }

  test("an account of the phone signs in: its entry moves under the record, everyone's leave the record", async () => {
    // Comes before `oldRecord` because the stored list needs the real id of account 1.
    await signedIn(1);
    // Account 1 is second in the list, so its old entry is named 'old1'. That tells a carried-over
    // profile from a fresh one, which would say 'User 1'.
    await oldRecord(['someone', uid(1)]);
    await attach(1);
    const rec = await readDevice();
    for (const key of PERSONAL) expect(rec).not.toHaveProperty(key);
    expect(rec).toMatchObject({ accountIds: ['someone', uid(1)], accountCount: 2, createdAt: long });
    // The profile and the first sign-in it had on the phone are carried over.
    expect(await readEntry(1)).toMatchObject({ ...oldEntry(uid(1), 'old1'), lastLoginAt: expect.any(Timestamp) });
    expect(((await readEntry(1)).lastLoginAt as Timestamp).toMillis()).toBeGreaterThan(long.toMillis());
    // The other account's entry is not this account's to write: it is made at that account's next sign-in.
    expect(await entries()).toEqual([uid(1)]);
  });

  test('a new account joins it below the limit: the record is rewritten in the new shape', async () => {
    await oldRecord(['someone']);
    // The `accounts` list has no entry for account 2, so its profile comes from the sign-in.
    await attach(2);
    const rec = await readDevice();
    for (const key of PERSONAL) expect(rec).not.toHaveProperty(key);
    expect(rec).toMatchObject({ accountIds: ['someone', uid(2)], accountCount: 2 });
    expect(await readEntry(2)).toMatchObject({ userId: uid(2), name: 'User 2' });
  });
});

describe('push token', () => {
  test("updateFCMToken stores the token in the account's own entry", async () => {
    await attach(1);
    await DeviceService.updateFCMToken(deviceId, 'tok-1', uid(1));
    expect(await readEntry(1)).toMatchObject({ fcmToken: 'tok-1', userId: uid(1), name: 'User 1' });
    // A second token replaces the first, since an entry holds a single `fcmToken`; the merge keeps
    // the profile fields.
    await DeviceService.updateFCMToken(deviceId, 'tok-2', uid(1));
    expect((await readEntry(1)).fcmToken).toBe('tok-2');
    expect(await readDevice()).not.toHaveProperty('fcmToken');
  });

  test('an account that is not attached cannot store a token on the phone, in its name or another', async () => {
    await signedIn(1);
    // The service itself checks only for empty arguments, and a merging `setDoc` could create the
    // entry, so this refusal has to come from the access rules.
    await expect(DeviceService.updateFCMToken(deviceId, 'tok-1', uid(1))).rejects.toThrow();
    await attach(2);
    // `attach(2)` left account 2 signed in. Without switching back, the last call would come from
    // the entry's owner and could succeed.
    await signedIn(1);
    await expect(DeviceService.updateFCMToken(deviceId, 'tok-1', uid(1))).rejects.toThrow();
    await expect(DeviceService.updateFCMToken(deviceId, 'tok-1', uid(2))).rejects.toThrow();
    expect(await entries()).toEqual([uid(2)]);
    expect((await readEntry(2)).fcmToken).toBeUndefined();
  });

  test('clearFCMToken forgets the token and keeps the entry', async () => {
    await attach(1);
    await DeviceService.updateFCMToken(deviceId, 'tok-1', uid(1));
    await DeviceService.clearFCMToken(deviceId, uid(1));
    const entry = await readEntry(1);
    expect(entry).toMatchObject({ userId: uid(1), name: 'User 1' });
    // The key itself must be gone, not merely emptied, as `deleteField` removes it.
    expect(entry).not.toHaveProperty('fcmToken');
  });
});

describe('addLogin', () => {
  test('adds one login record per call with the device details', async () => {
    // Signing in is enough here: the account is never attached to the device.
    const { uid: user } = await signedIn(1);
    await LoginHistoryService.addLogin(user, deviceId);
    await LoginHistoryService.addLogin(user, deviceId);
    // The two calls must leave two documents, so a repeated sign-in on the same device does not
    // overwrite the earlier record.
    const docs = (await getDocs(collection(cloud.adminDb, 'users', user, 'loginHistory'))).docs.map((d) => d.data());
    expect(docs).toHaveLength(2);
    expect(docs[0]).toEqual({
      loginTime: expect.any(Timestamp),
      deviceId,
      deviceInfo: { model: expect.any(String), os: expect.any(String), appVersion: expect.any(String) },
    });
  });
});
