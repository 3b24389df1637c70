// Old-shape device records rewritten by the one-time migration, through firebase-admin against a local cloud.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { type FirebaseAdminClients, firebaseAdminClients } from '@/server/service/deps';
import { migrateDeviceRecords } from '@/server/service/deviceMigration';
import { runDeviceMigration } from '@/server/service/migrateDevicesCli';
import { tokensOfUsers } from '@/server/service/pushTokens';

let cloud: LocalCloud;
let dataDir: string;
let clients: FirebaseAdminClients;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-device-migration-test-'));
  cloud = await startLocalCloud({ port: 0, dataDir });
  clients = firebaseAdminClients({ projectId: 'demo-zentaro', localCloud: cloud.url }, 'migration-test');
});
afterAll(async () => {
  await clients?.close();
  await cloud?.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  cloud.documents.clear();
});

const day = (d: number) => new Date(Date.UTC(2026, 0, d));
const oldEntry = (uid: string, d?: number) => ({
  userId: uid,
  email: `${uid}@x.test`,
  name: uid.toUpperCase(),
  photoURL: `https://x.test/${uid}.png`,
  firstLoginAt: day(1),
  ...(d === undefined ? {} : { lastLoginAt: day(d) }),
});
const put = (p: string, data: Record<string, unknown>) => cloud.ctx.store.setDocument(p, data);
const get = (p: string) => cloud.ctx.store.getDocument(p);
const entriesOf = (id: string) =>
  Object.fromEntries(cloud.ctx.store.listDocuments(`devices/${id}/accounts`).map((e) => [e.id, e.data]));
const tokens = async (uids: string[]) =>
  Object.fromEntries([...(await tokensOfUsers(clients.db, uids))].map(([u, t]) => [u, t.map((x) => x.token).sort()]));

function loadOldPhones() {
  // Three accounts, bob signed in last.
  put('devices/shared', {
    accountIds: ['ann', 'bob', 'cat'],
    accountCount: 3,
    accounts: [oldEntry('ann', 2), oldEntry('bob', 5), oldEntry('cat', 3)],
    fcmToken: 'tok-shared',
    deviceInfo: { model: 'Pixel', os: 'Android 14', appVersion: '0.9.0' },
  });
  // A record that does not say who signed in: the token stood for each account.
  put('devices/untimed', {
    accountIds: ['dan', 'eve'],
    accounts: [oldEntry('dan'), oldEntry('eve')],
    fcmToken: 'tok-u',
  });
  // Half moved already: ann signed in with the new build before the migration ran.
  put('devices/half', { accountIds: ['ann', 'fay'], accounts: [oldEntry('fay', 1)], fcmToken: 'tok-half' });
  put('devices/half/accounts/ann', { userId: 'ann', name: 'Ann now', lastLoginAt: day(8), fcmToken: 'tok-ann' });
  // Already in the new shape.
  put('devices/new', { accountIds: ['gil'], accountCount: 1 });
  put('devices/new/accounts/gil', { userId: 'gil', fcmToken: 'tok-gil', lastLoginAt: day(1) });
}

test('old records lose the list and the token; each listed account gets its entry; pushes go where they went', async () => {
  loadOldPhones();
  const users = ['ann', 'bob', 'cat', 'dan', 'eve', 'fay', 'gil'];
  const before = await tokens(users);
  const newBefore = JSON.stringify(get('devices/new'));

  const summary = await migrateDeviceRecords(clients.db, { pageSize: 2 });
  expect(summary).toEqual({ read: 4, migrated: 3, entries: 6 });

  expect(get('devices/shared')).toEqual({
    accountIds: ['ann', 'bob', 'cat'],
    accountCount: 3,
    deviceInfo: { model: 'Pixel', os: 'Android 14', appVersion: '0.9.0' },
  });
  const shared = entriesOf('shared');
  expect(Object.keys(shared).sort()).toEqual(['ann', 'bob', 'cat']);
  expect(shared.bob).toMatchObject({ userId: 'bob', email: 'bob@x.test', name: 'BOB', fcmToken: 'tok-shared' });
  expect(shared.ann).not.toHaveProperty('fcmToken');
  expect(Object.keys(entriesOf('untimed')).sort()).toEqual(['dan', 'eve']);
  // The entry the app already moved is left as it is.
  expect(entriesOf('half').ann).toEqual({
    userId: 'ann',
    name: 'Ann now',
    lastLoginAt: expect.anything(),
    fcmToken: 'tok-ann',
  });
  expect(JSON.stringify(get('devices/new'))).toBe(newBefore);

  expect(await tokens(users)).toEqual(before);
});

test('a dry run writes nothing; a second run finds nothing left', async () => {
  loadOldPhones();
  const old = JSON.stringify(get('devices/shared'));
  expect(await migrateDeviceRecords(clients.db, { dryRun: true })).toEqual({ read: 4, migrated: 3, entries: 6 });
  expect(JSON.stringify(get('devices/shared'))).toBe(old);
  expect(entriesOf('shared')).toEqual({});
  await migrateDeviceRecords(clients.db);
  expect(await migrateDeviceRecords(clients.db)).toEqual({ read: 4, migrated: 0, entries: 0 });
});

test('the command counts and says what it did, and refuses an unknown argument', async () => {
  loadOldPhones();
  const lines: string[] = [];
  const env = { FIREBASE_LOCAL_CLOUD: cloud.url };
  expect(await runDeviceMigration(['--dry-run'], env, (l) => lines.push(l))).toBe(0);
  expect(lines.at(-1)).toBe(
    'Dry run, nothing written: 4 device records read, 3 to rewrite, 6 account entries to make.',
  );
  expect(await runDeviceMigration(['--force'], env, (l) => lines.push(l))).toBe(2);
  expect(lines).toContain('migrate devices: unknown argument --force');
});
