// The content-update command on firebase-admin, pointed at a local cloud through FIREBASE_LOCAL_CLOUD:
// who gets it, what they get, dead tokens, retries, the dry run and the command's own lines.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { type ContentPushOptions, type ContentUpdate, sendContentUpdate } from '@/server/service/contentPush';
import { runContentPush } from '@/server/service/contentPushCli';
import { type FirebaseAdminClients, firebaseAdminClients } from '@/server/service/deps';

const PROJECT = 'demo-zentaro';
const OUTBOX = `/emulator/v1/projects/${PROJECT}/messages`;

let cloud: LocalCloud;
let dataDir: string;
let clients: FirebaseAdminClients;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-content-push-test-'));
  cloud = await startLocalCloud({ port: 0, dataDir });
  clients = firebaseAdminClients({ projectId: PROJECT, localCloud: cloud.url }, 'content-push-test');
});
afterAll(async () => {
  await clients?.close();
  await cloud?.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  cloud.faults.clear();
  cloud.documents.clear();
  await fetch(`${cloud.url}${OUTBOX}`, { method: 'DELETE' });
  await load();
});

const prefs = (contentUpdate: boolean, imageGeneration = true) => ({
  notificationPreferences: { contentUpdate, imageGeneration },
});

/** Nine users, covering each way a user is reached or not. */
async function load() {
  const users: Record<string, Record<string, unknown>> = {
    ann: prefs(true),
    bob: prefs(false),
    cal: {},
    dee: prefs(true),
    eli: { ...prefs(true), isDeleted: true },
    fin: prefs(true),
    gus: prefs(true),
    hal: prefs(true),
    ivy: prefs(true, false),
  };
  const devices: Record<string, Record<string, unknown>> = {
    a1: { accountIds: ['ann'], fcmToken: 'tok-ann' },
    b1: { accountIds: ['bob'], fcmToken: 'tok-bob' },
    c1: { accountIds: ['cal'], fcmToken: 'tok-cal' },
    c2: { accountIds: ['cal'], fcmToken: 'tok-cal-old' },
    e1: { accountIds: ['eli'], fcmToken: 'tok-eli' },
    f1: { accountIds: ['fin'], fcmToken: 'pasted by hand' },
    gh: { accountIds: ['gus', 'hal'], fcmToken: 'tok-gh' },
    i1: { accountIds: ['ivy'], fcmToken: 'tok-ivy' },
  };
  for (const [id, data] of Object.entries(users)) cloud.ctx.store.setDocument(`users/${id}`, data);
  for (const [id, data] of Object.entries(devices)) cloud.ctx.store.setDocument(`devices/${id}`, data);
  // The app was removed from cal's old phone.
  await fetch(`${cloud.url}${OUTBOX}:unregister`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: 'tok-cal-old' }),
  });
}

const outbox = async () =>
  ((await (await fetch(`${cloud.url}${OUTBOX}`)).json()) as { messages: Array<{ message: Record<string, unknown> }> })
    .messages;

const update = { title: 'New styles', body: 'Twelve new templates', screen: '/dashboard/tabs/category' };
const delays: number[] = [];
const run = (options: ContentPushOptions = {}, what: ContentUpdate = update) =>
  sendContentUpdate(clients.db, clients.messaging, what, {
    pageSize: 2,
    batchSize: 2,
    sleep: async (ms) => {
      delays.push(ms);
    },
    ...options,
  });
beforeEach(() => {
  delays.length = 0;
});

const REACHED = ['tok-ann', 'tok-cal', 'tok-gh', 'tok-ivy'];

test('reaches each phone of the users who want it once, paging and batching, and removes dead tokens', async () => {
  const progress: number[] = [];
  const summary = await run({ progress: (p) => progress.push(p.batches) });
  expect(summary).toEqual({
    users: 9,
    skipped: 1,
    deleted: 1,
    withoutPhone: 1,
    tokens: 6,
    sent: 4,
    removed: 2,
    failed: 0,
    failures: {},
  });
  expect(progress).toEqual([1, 2, 3]);
  const sent = await outbox();
  expect(sent.map((s) => s.message.token).sort()).toEqual(REACHED);
  expect(sent[0].message).toEqual({
    token: expect.any(String),
    notification: { title: 'New styles', body: 'Twelve new templates' },
    data: { screen: '/dashboard/tabs/category' },
  });
  // Unregistered and invalid tokens are gone from their devices; the rest stay.
  expect(cloud.ctx.store.getDocument('devices/c2')).toEqual({ accountIds: ['cal'] });
  expect(cloud.ctx.store.getDocument('devices/f1')).toEqual({ accountIds: ['fin'] });
  expect(cloud.ctx.store.getDocument('devices/c1')?.fcmToken).toBe('tok-cal');
  expect(cloud.ctx.store.getDocument('devices/b1')?.fcmToken).toBe('tok-bob');
});

test('a picture goes as the notification image and in data promptImageUrl', async () => {
  const image = 'https://example.test/new.jpg';
  await run({}, { title: 't', body: 'b', image });
  expect((await outbox())[0].message).toEqual({
    token: expect.any(String),
    notification: { title: 't', body: 'b', image },
    android: { notification: { image } },
    data: { promptImageUrl: image },
  });
});

test('a dry run counts the same users and phones and changes nothing', async () => {
  const summary = await run({ dryRun: true });
  expect(summary).toMatchObject({ users: 9, skipped: 1, deleted: 1, withoutPhone: 1, tokens: 6, sent: 0, removed: 0 });
  expect(await outbox()).toEqual([]);
  expect(cloud.ctx.store.getDocument('devices/c2')?.fcmToken).toBe('tok-cal-old');
});

test('answers of 429 are sent again after a back-off, within the run', async () => {
  cloud.faults.add({ match: 'messages:send', status: 429, count: 3 });
  const summary = await run();
  expect(summary).toMatchObject({ sent: 4, removed: 2, failed: 0 });
  expect(delays.length).toBeGreaterThan(0);
  expect((await outbox()).map((s) => s.message.token).sort()).toEqual(REACHED);
});

test('an outage that outlasts the retries is counted as failed, and no token is touched', async () => {
  cloud.faults.add({ match: 'messages:send', status: 500 });
  const summary = await run({ retry: { attempts: 3, baseDelayMs: 100, maxDelayMs: 1000 } });
  expect(summary).toMatchObject({ sent: 0, removed: 0, failed: 6, failures: { 'messaging/internal-error': 6 } });
  // Two waits per batch of two, each about twice the one before.
  expect(delays).toHaveLength(6);
  expect(delays[1]).toBeGreaterThan(delays[0]);
  expect(cloud.ctx.store.getDocument('devices/c2')?.fcmToken).toBe('tok-cal-old');
});

test('a message FCM refuses as such stops the run after its first batch, removing no token', async () => {
  await expect(run({}, { title: 'Too long', body: 'x'.repeat(5000) })).rejects.toMatchObject({
    message: 'Sending stopped: FCM refused the message (Android message is too big)',
    summary: { sent: 0, removed: 0, failed: 2, failures: { 'messaging/invalid-argument': 2 } },
  });
  expect(await outbox()).toEqual([]);
  expect(cloud.ctx.store.getDocument('devices/c2')?.fcmToken).toBe('tok-cal-old');
});

describe('the command', () => {
  const env = () => ({ FIREBASE_LOCAL_CLOUD: cloud.url });
  async function command(argv: string[]) {
    const lines: string[] = [];
    const code = await runContentPush(argv, env(), (line) => lines.push(line));
    return { code, out: lines.join('\n') };
  }

  test('sends and prints progress and the summary', async () => {
    const { code, out } = await command(['--title', 'New styles', '--body', 'Twelve new', '--screen', '/my-favourite']);
    expect(code).toBe(0);
    expect(out).toMatch(/batch 1: \d+ sent/);
    expect(out).toMatch(/skipped by preference: +1\n/);
    expect(out).toMatch(/sent: +4\n/);
    expect(out).toMatch(/tokens removed: +2\n/);
    expect(out).toMatch(/failed: +0/);
    expect(out).not.toMatch(/tok-/);
    expect((await outbox()).map((s) => s.message.token).sort()).toEqual(REACHED);
  });

  test('--dry-run prints the count and sends nothing', async () => {
    const { code, out } = await command(['--title', 'T', '--body', 'B', '--dry-run']);
    expect(code).toBe(0);
    expect(out).toContain('Dry run: nothing was sent.');
    expect(out).toMatch(/phones to send to: +6/);
    expect(await outbox()).toEqual([]);
  });

  test.each([
    ['no body', ['--title', 'T']],
    ['an empty title', ['--title', ' ', '--body', 'B']],
    ['a screen that is an address', ['--title', 'T', '--body', 'B', '--screen', 'https://elsewhere.test/x']],
    ['a screen with two slashes', ['--title', 'T', '--body', 'B', '--screen', '//elsewhere.test']],
    ['an image that is no address', ['--title', 'T', '--body', 'B', '--image', 'javascript:alert(1)']],
    ['an unknown option', ['--title', 'T', '--body', 'B', '--topic', 'all']],
  ])('refuses %s with exit 2 and the usage, sending nothing', async (_name, argv) => {
    const { code, out } = await command(argv);
    expect(code).toBe(2);
    expect(out).toContain('Usage: npm run push:content');
    expect(await outbox()).toEqual([]);
  });

  test('a run with failures ends with exit 1 and their codes', async () => {
    cloud.faults.add({ match: 'messages:send', status: 400, message: 'Request contains an invalid argument.' });
    const { code, out } = await command(['--title', 'T', '--body', 'B']);
    expect(code).toBe(1);
    expect(out).toMatch(/failed: +6/);
    expect(out).toMatch(/messaging\/invalid-argument: 6/);
  });
});
