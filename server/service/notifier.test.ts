// "Picture ready" pushes: the service on its production implementations, pointed at a local cloud
// through FIREBASE_LOCAL_CLOUD, sends through the cloud's messaging route into its outbox.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { mintIdToken } from '@/server/auth/tokens';
import { appForm, jpegPhoto, type PhotoPart, postGenerate } from '@/server/generation/testing/forms';
import { createServiceDeps, generationService, serviceSettingsFromEnv } from '@/server/service';
import { localCloudFirestoreSettings } from '@/server/service/localCloud';
import { firebaseNotifier, NoticeDeadlineError, PICTURE_READY } from '@/server/service/notifier';
import type { NoticeResult, ServiceDeps } from '@/server/service/seams';

const PROJECT = 'demo-zentaro';
const OUTBOX = `/emulator/v1/projects/${PROJECT}/messages`;

let cloud: LocalCloud;
let dataDir: string;
let photo: PhotoPart;
let app: FastifyInstance;
let deps: ServiceDeps;
let serviceUrl: string;
let log = '';
let answersWritten = 0;
let db: Firestore;
/** Every notice the service started, so a test can wait for the detached sends to finish. */
let notices: Array<Promise<NoticeResult>> = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-notifier-test-'));
  cloud = await startLocalCloud({ port: 0, dataDir });
  photo = await jpegPhoto(320, 240);
  db = new Firestore(localCloudFirestoreSettings(cloud.url, PROJECT));
  const made = createServiceDeps(serviceSettingsFromEnv({ FIREBASE_LOCAL_CLOUD: cloud.url, PORT: '0' }));
  deps = {
    ...made,
    notifier: {
      pictureReady(notice) {
        const p = made.notifier.pictureReady(notice);
        notices.push(p);
        return p;
      },
    },
  };
  const stream = new PassThrough();
  stream.on('data', (chunk) => {
    log += chunk.toString();
  });
  app = Fastify({ logger: { level: 'info', stream } });
  // Counts the answers written out (Fastify runs onResponse when a response has finished).
  app.addHook('onResponse', async () => {
    answersWritten++;
  });
  await app.register(generationService(deps));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  serviceUrl = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await db?.terminate();
  await app?.close();
  await deps?.close();
  await cloud?.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  notices = [];
  log = '';
  await fetch(`${cloud.url}${OUTBOX}`, { method: 'DELETE' });
});

interface Sent {
  message: {
    token: string;
    notification: { title: string; body: string };
    android: { notification: { image: string } };
    data: Record<string, string>;
  };
}

const outbox = async () => ((await (await fetch(`${cloud.url}${OUTBOX}`)).json()) as { messages: Sent[] }).messages;

/** One generation by `uid`, its answer, and what its notice came to once the sends are done. */
async function generateAs(uid: string) {
  const token = await mintIdToken(cloud.ctx, uid);
  const res = await postGenerate(serviceUrl, appForm([photo]), { authorization: `Bearer ${token}` });
  // The notice starts once the answer is out: wait for it to have started.
  for (let i = 0; i < 1000 && notices.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  const results = await Promise.all(notices);
  return { res, results, imageUrl: (res.body.data as { imageUrl?: string } | undefined)?.imageUrl };
}

/** A device record, with `entries` the accounts' own entries under it. */
type Device = Record<string, unknown> & { entries?: Record<string, Record<string, unknown>> };
type Fixture = { users?: Record<string, unknown>; devices: Record<string, Device> };

function load({ users = {}, devices }: Fixture) {
  for (const [id, data] of Object.entries(users))
    cloud.ctx.store.setDocument(`users/${id}`, data as Record<string, unknown>);
  for (const [id, { entries = {}, ...data }] of Object.entries(devices)) {
    cloud.ctx.store.setDocument(`devices/${id}`, data);
    for (const [uid, entry] of Object.entries(entries))
      cloud.ctx.store.setDocument(`devices/${id}/accounts/${uid}`, { userId: uid, ...entry });
  }
}

/** A phone of the accounts `ids`, the first entries holding the push tokens given. */
const phone = (ids: string[], tokens: Record<string, string>, days: Record<string, number> = {}): Device => ({
  accountIds: ids,
  entries: Object.fromEntries(
    ids.map((id) => [
      id,
      {
        ...(tokens[id] === undefined ? {} : { fcmToken: tokens[id] }),
        ...(days[id] === undefined ? {} : { lastLoginAt: new Date(Date.UTC(2026, 0, days[id])) }),
      },
    ]),
  ),
});

const signedIn = (userId: string, day: number) => ({ userId, lastLoginAt: new Date(Date.UTC(2026, 0, day)) });
const on = { notificationPreferences: { contentUpdate: false, imageGeneration: true } };

describe.each<[string, string, Fixture, string[]]>([
  [
    'two phones (one shared with another account)',
    'ann',
    {
      users: { ann: on },
      devices: {
        'ann-1': phone(['ann'], { ann: 'tok-ann-1' }),
        // The other account's token on a shared phone is not this user's.
        'ann-2': phone(['zed', 'ann'], { zed: 'tok-zed-2', ann: 'tok-ann-2' }),
        'zed-1': phone(['zed'], { zed: 'tok-zed' }),
      },
    },
    ['tok-ann-1', 'tok-ann-2'],
  ],
  [
    'no user record (the preference is taken as on)',
    'ben',
    { devices: { 'ben-1': phone(['ben'], { ben: 'tok-ben' }) } },
    ['tok-ben'],
  ],
  [
    'preferences that leave "Image Generation" out',
    'lee',
    {
      users: { lee: { notificationPreferences: { contentUpdate: false } } },
      devices: { 'lee-1': phone(['lee'], { lee: 'tok-lee' }) },
    },
    ['tok-lee'],
  ],
  [
    'one token on two device records',
    'cat',
    {
      users: { cat: on },
      devices: {
        'cat-1': phone(['cat'], { cat: 'tok-cat' }),
        'cat-2': phone(['cat'], { cat: 'tok-cat' }),
      },
    },
    ['tok-cat'],
  ],
  [
    'the "Image Generation" switch off',
    'dan',
    {
      users: { dan: { notificationPreferences: { contentUpdate: true, imageGeneration: false } } },
      devices: { 'dan-1': phone(['dan'], { dan: 'tok-dan' }) },
    },
    [],
  ],
  [
    'no phone with a token',
    'eve',
    {
      users: { eve: on },
      devices: { 'eve-1': phone(['eve'], { eve: '' }), 'eve-2': { accountIds: ['eve'] } },
    },
    [],
  ],
  ['no phone at all', 'fay', { users: { fay: on }, devices: {} }, []],
  [
    'a shared phone on which another account signed in since',
    'ivy',
    {
      users: { ivy: on },
      devices: {
        own: phone(['ivy'], { ivy: 'tok-ivy' }, { ivy: 2 }),
        lent: phone(['ivy', 'zed'], { ivy: 'tok-lent', zed: 'tok-lent' }, { ivy: 1, zed: 3 }),
        back: phone(['zed', 'ivy'], { zed: 'tok-back', ivy: 'tok-back' }, { zed: 1, ivy: 5 }),
      },
    },
    ['tok-back', 'tok-ivy'],
  ],
  [
    'phones whose records the build before wrote (entries and token on the record)',
    'kit',
    {
      users: { kit: on },
      devices: {
        'kit-own': { accountIds: ['kit'], fcmToken: 'tok-kit' },
        'kit-lent': {
          accountIds: ['kit', 'zed'],
          fcmToken: 'tok-lent',
          accounts: [signedIn('kit', 1), signedIn('zed', 3)],
        },
        'kit-back': {
          accountIds: ['zed', 'kit'],
          fcmToken: 'tok-back',
          accounts: [signedIn('zed', 1), signedIn('kit', 5)],
        },
      },
    },
    ['tok-back', 'tok-kit'],
  ],
])('a generation by a user with %s', (_name, uid, fixture, tokens) => {
  test(`answers 200 and pushes to ${tokens.length || 'no'} phone(s)`, async () => {
    load(fixture);
    const { res, imageUrl } = await generateAs(uid);
    expect(res.status).toBe(200);
    const sent = await outbox();
    expect(sent.map((s) => s.message.token).sort()).toEqual(tokens);
    for (const { message } of sent) {
      expect(message).toEqual({
        token: expect.any(String),
        notification: { title: PICTURE_READY.title, body: PICTURE_READY.body },
        android: { notification: { image: imageUrl } },
        data: { screen: '/my-collections', imageUrl },
      });
    }
  });
});

test('a picture not saved to the history sends no notice', async () => {
  load({ users: { gil: on }, devices: { 'gil-1': phone(['gil'], { gil: 'tok-gil' }) } });
  const token = await mintIdToken(cloud.ctx, 'gil');
  const res = await postGenerate(serviceUrl, appForm([photo], { saveToFirebase: 'false' }), {
    authorization: `Bearer ${token}`,
  });
  expect(res.status).toBe(200);
  // Notices start once the answer is out: give one the time it would take.
  await new Promise((r) => setTimeout(r, 200));
  expect(notices).toEqual([]);
  expect(await outbox()).toEqual([]);
});

test('the notice starts only once the answer has been written', async () => {
  load({ users: { max: on }, devices: { 'max-1': phone(['max'], { max: 'tok-max' }) } });
  answersWritten = 0;
  const answeredAtStart: boolean[] = [];
  const real = deps.notifier.pictureReady;
  deps.notifier.pictureReady = (notice) => {
    answeredAtStart.push(answersWritten > 0);
    return real(notice);
  };
  try {
    const { res } = await generateAs('max');
    expect(res.status).toBe(200);
  } finally {
    deps.notifier.pictureReady = real;
  }
  expect(answeredAtStart).toEqual([true]);
});

test('a token FCM refuses as no registration token is removed like an unregistered one', async () => {
  load({
    users: { jo: on },
    devices: {
      // A record the build before wrote, the token on the record itself.
      'jo-bad': { accountIds: ['jo'], fcmToken: 'pasted by hand' },
      'jo-good': phone(['jo'], { jo: 'tok-jo' }),
    },
  });
  const { results } = await generateAs('jo');
  expect(results).toEqual([{ kind: 'sent', sent: 1, failures: ['messaging/invalid-argument'], removed: 1 }]);
  expect(cloud.ctx.store.getDocument('devices/jo-bad')).toEqual({ accountIds: ['jo'] });
  expect(cloud.ctx.store.getDocument('devices/jo-good/accounts/jo')?.fcmToken).toBe('tok-jo');
});

test('a token FCM no longer knows is removed from its device, the others kept', async () => {
  load({
    users: { hal: on },
    devices: {
      'hal-old': phone(['hal'], { hal: 'tok-hal-old' }),
      'hal-new': phone(['hal'], { hal: 'tok-hal-new' }),
    },
  });
  await fetch(`${cloud.url}${OUTBOX}:unregister`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: 'tok-hal-old' }),
  });
  const { res, results } = await generateAs('hal');
  expect(res.status).toBe(200);
  expect(results).toEqual([
    { kind: 'sent', sent: 1, failures: ['messaging/registration-token-not-registered'], removed: 1 },
  ]);
  expect(cloud.ctx.store.getDocument('devices/hal-old/accounts/hal')).toEqual({ userId: 'hal' });
  expect(cloud.ctx.store.getDocument('devices/hal-new/accounts/hal')?.fcmToken).toBe('tok-hal-new');
  expect((await outbox()).map((s) => s.message.token)).toEqual(['tok-hal-new']);
  expect(log).not.toContain('tok-hal');

  // The next picture is not sent to the removed token at all.
  notices = [];
  await fetch(`${cloud.url}${OUTBOX}`, { method: 'DELETE' });
  expect((await generateAs('hal')).results).toEqual([{ kind: 'sent', sent: 1, failures: [], removed: 0 }]);
});

test('a messaging outage leaves the answer and the tokens alone, and logs no token', async () => {
  load({ users: { ida: on }, devices: { 'ida-1': phone(['ida'], { ida: 'tok-ida-secret' }) } });
  cloud.faults.add({ match: 'messages:send', status: 500 });
  try {
    const { res, results, imageUrl } = await generateAs('ida');
    expect(res.status).toBe(200);
    expect(results).toEqual([{ kind: 'sent', sent: 0, failures: ['messaging/internal-error'], removed: 0 }]);
    // The picture and its history record stay as the answer gave them.
    const records = cloud.ctx.store.listDocuments('user_generations').filter((d) => d.data.userId === 'ida');
    expect(records.map((d) => d.data.imageUrl)).toEqual([imageUrl]);
    expect((await fetch(imageUrl as string)).status).toBe(200);
  } finally {
    cloud.faults.clear();
  }
  expect(cloud.ctx.store.getDocument('devices/ida-1/accounts/ida')?.fcmToken).toBe('tok-ida-secret');
  // The warning is written after the notice settles: wait for the log line itself.
  await new Promise((r) => setImmediate(r));
  expect(log).toContain('pushes failed');
  expect(log).not.toContain('tok-ida-secret');
});

test("a send that hangs is given up at the notice's deadline", async () => {
  const hanging = { sendEach: () => new Promise<never>(() => {}) } as unknown as Messaging;
  load({ users: { kim: on }, devices: { 'kim-1': phone(['kim'], { kim: 'tok-kim' }) } });
  const slow = firebaseNotifier(hanging, db, { deadlineMs: 50 });
  await expect(slow.pictureReady({ uid: 'kim', imageUrl: 'http://127.0.0.1/p.jpg', recordId: 'r' })).rejects.toThrow(
    NoticeDeadlineError,
  );
});
