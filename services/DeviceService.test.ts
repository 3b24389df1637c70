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
const settings = (maxAccountsPerDevice?: unknown) =>
  ({ id: 'app_config', ...(maxAccountsPerDevice === undefined ? {} : { maxAccountsPerDevice }) }) as AppSettings;

const deviceRef = () => doc(cloud.adminDb, 'devices', deviceId);
const readDevice = async () => (await getDoc(deviceRef())).data() as Record<string, unknown>;
const attach = async (n: number, s: AppSettings = settings()) =>
  DeviceService.verifyAndAttachAccount(await signedIn(n), s);

/** Account n in a copy of the app of its own, so that several accounts can race on this device at once. */
async function otherApp(n: number): Promise<typeof DeviceService> {
  const id = deviceId;
  const copy = await appCopy(
    cloud.url,
    email(n),
    () => require('@/services/DeviceService').DeviceService as typeof DeviceService,
    () => jest.doMock('@/platform/deviceId', () => ({ getDeviceId: async () => id })),
  );
  uids.set(n, copy.uid);
  return copy.exports;
}

describe('verifyAndAttachAccount', () => {
  test('creates the record with the first account as its only entry', async () => {
    await attach(1);
    const rec = await readDevice();
    expect(rec).toMatchObject({
      id: deviceId,
      deviceId,
      accountIds: [uid(1)],
      accountCount: 1,
      accounts: [{ userId: uid(1), email: 'u1@demo.zentaro.test', name: 'User 1', photoURL: '' }],
    });
    expect(rec.deviceInfo).toEqual(expect.objectContaining({ model: expect.any(String), os: expect.any(String) }));
    for (const key of ['firstLoginAt', 'lastLoginAt', 'createdAt', 'updatedAt']) {
      expect(rec[key]).toBeInstanceOf(Timestamp);
    }
  });

  test('default limit: three accounts attach, a fourth is refused, the three still sign in', async () => {
    for (const n of [1, 2, 3]) await attach(n);
    await expect(attach(4)).rejects.toThrow(MAX_ACCOUNTS_REACHED);
    for (const n of [1, 2, 3]) await attach(n);
    const rec = await readDevice();
    expect(rec.accountIds).toEqual([uid(1), uid(2), uid(3)]);
    expect(rec.accountCount).toBe(3);
  });

  test('a returning account gets a new lastLoginAt on its own entry only; its profile is not refreshed', async () => {
    await attach(1);
    await attach(2);
    const before = await readDevice();
    await new Promise((r) => setTimeout(r, 20));
    await DeviceService.verifyAndAttachAccount({ ...(await signedIn(1)), displayName: 'Renamed' }, settings());
    const after = await readDevice();
    const [a1, a2] = after.accounts as Record<string, Timestamp | string>[];
    const [b1, b2] = before.accounts as Record<string, Timestamp | string>[];
    expect(a1.name).toBe('User 1');
    expect((a1.lastLoginAt as Timestamp).toMillis()).toBeGreaterThan((b1.lastLoginAt as Timestamp).toMillis());
    expect(a1.firstLoginAt).toEqual(b1.firstLoginAt);
    expect(a2).toEqual(b2);
    expect(after.accountCount).toBe(2);
  });

  test('an attached account still signs in when the limit was lowered below the count', async () => {
    for (const n of [1, 2, 3]) await attach(n);
    await expect(attach(2, settings(1))).resolves.toBeUndefined();
    await expect(attach(5, settings(1))).rejects.toThrow(MAX_ACCOUNTS_REACHED);
  });

  test('a settings limit of the wrong type counts as the default', async () => {
    for (const n of [1, 2, 3]) await attach(n, settings('10'));
    await expect(attach(4, settings('10'))).rejects.toThrow(MAX_ACCOUNTS_REACHED);
  });

  test('five distinct accounts racing on one device with limit 3: exactly three attach', async () => {
    const apps = await Promise.all([1, 2, 3, 4, 5].map(otherApp));
    const results = await Promise.allSettled(
      apps.map((app, i) => app.verifyAndAttachAccount(account(i + 1), settings(3))),
    );
    const attached = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r) => r.status === 'rejected') as PromiseRejectedResult[];
    expect(attached).toHaveLength(3);
    expect(refused.map((r) => (r.reason as Error).message)).toEqual([MAX_ACCOUNTS_REACHED, MAX_ACCOUNTS_REACHED]);
    const rec = await readDevice();
    expect(rec.accountCount).toBe(3);
    expect(rec.accountIds).toHaveLength(3);
    expect(new Set(rec.accountIds as string[]).size).toBe(3);
    expect(rec.accounts).toHaveLength(3);
  });

  test.each([
    ['in shape', { accountIds: ['a', 'b'], accountCount: 2, accounts: [{ userId: 'a' }, { userId: 'b' }] }],
    ['out of shape', { accountIds: ['a', 'b'], accounts: 'broken', deviceInfo: 7, createdAt: 'yesterday' }],
  ])('a refused account leaves a record %s unchanged', async (_name, stored) => {
    await setDoc(deviceRef(), stored);
    const before = await getDoc(deviceRef());
    await expect(attach(9, settings(2))).rejects.toThrow(MAX_ACCOUNTS_REACHED);
    const after = await getDoc(deviceRef());
    expect(after.data()).toEqual(before.data());
  });

  test('an out-of-shape record is brought into shape on attach; unknown fields stay', async () => {
    await setDoc(deviceRef(), {
      id: 42,
      accountIds: 'nope',
      accountCount: 'many',
      accounts: { x: 1 },
      deviceInfo: 'old',
      fcmToken: 'kept',
      createdAt: 'never',
    });
    await attach(1);
    const rec = await readDevice();
    expect(rec).toMatchObject({ id: deviceId, deviceId, accountIds: [uid(1)], accountCount: 1, fcmToken: 'kept' });
    expect(rec.accounts).toEqual([expect.objectContaining({ userId: uid(1) })]);
    expect(rec.deviceInfo).toEqual(expect.objectContaining({ model: expect.any(String) }));
    expect(rec.createdAt).toBeInstanceOf(Timestamp);
    expect(jest.mocked(log)).toHaveBeenCalledWith(
      '[DeviceService] device record',
      deviceId,
      'brought into shape:',
      expect.stringContaining('accountIds'),
    );
  });

  test('accountIds of two entries without accountCount counts as two', async () => {
    await setDoc(deviceRef(), { accountIds: ['a', 'b'], accounts: [] });
    await attach(1);
    expect((await readDevice()).accountCount).toBe(3);
    await expect(attach(2)).rejects.toThrow(MAX_ACCOUNTS_REACHED);
  });
});

describe('updateFCMToken', () => {
  test('merges the token into the record of an attached account', async () => {
    await attach(1);
    await DeviceService.updateFCMToken(deviceId, 'tok-1');
    expect(await readDevice()).toMatchObject({ fcmToken: 'tok-1', accountIds: [uid(1)] });
    await DeviceService.updateFCMToken(deviceId, 'tok-2');
    expect(await readDevice()).toMatchObject({ fcmToken: 'tok-2', accountIds: [uid(1)] });
  });

  test('an account that is not attached cannot create or change the record', async () => {
    await signedIn(1);
    await expect(DeviceService.updateFCMToken(deviceId, 'tok-1')).rejects.toThrow();
    await attach(2);
    await signedIn(1);
    await expect(DeviceService.updateFCMToken(deviceId, 'tok-1')).rejects.toThrow();
    expect((await readDevice()).fcmToken).toBeUndefined();
  });
});

describe('addLogin', () => {
  test('adds one login record per call with the device details', async () => {
    const { uid: user } = await signedIn(1);
    await LoginHistoryService.addLogin(user, deviceId);
    await LoginHistoryService.addLogin(user, deviceId);
    const docs = (await getDocs(collection(cloud.adminDb, 'users', user, 'loginHistory'))).docs.map((d) => d.data());
    expect(docs).toHaveLength(2);
    expect(docs[0]).toEqual({
      loginTime: expect.any(Timestamp),
      deviceId,
      deviceInfo: { model: expect.any(String), os: expect.any(String), appVersion: expect.any(String) },
    });
  });
});
