// The messaging send route as FCM's HTTP v1 API answers it, and its outbox hook.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { localCloudAppOptions } from '@/server/service/localCloud';
import { startWireRecorder, wireFixture } from '@/server/wireRecorder';

const PROJECT = 'demo-zentaro';
/**
 * One cloud serves all the tests but the last, so device documents written by one test are still
 * there for those after it.
 */
let cloud: LocalCloud;
let dataDir: string;

// Port 0 lets the system pick a free port, so tests read the address from cloud.url. Alice's token
// sits in her account entry under phone-1, not on the phone's own record.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-messaging-test-'));
  cloud = await startLocalCloud({ port: 0, dataDir });
  cloud.ctx.store.setDocument('devices/phone-1', { accountIds: ['alice'] });
  cloud.ctx.store.setDocument('devices/phone-1/accounts/alice', { userId: 'alice', fcmToken: 'token-alice' });
});
// If startup failed, cloud is still undefined; the optional call then lets the temporary directory
// be removed all the same.
afterAll(async () => {
  await cloud?.close();
  await rm(dataDir, { recursive: true, force: true });
});
// DELETE empties the outbox and also forgets retired tokens, so a token unregistered in one test
// is deliverable again in the next.
beforeEach(async () => {
  await fetch(`${cloud.url}/emulator/v1/projects/${PROJECT}/messages`, { method: 'DELETE' });
});

interface Answer {
  name?: string;
  error?: { code: number; status: string; message: string; details?: Array<{ '@type': string; errorCode?: string }> };
}

/**
 * A null authorization leaves the header out altogether, while leaving the argument out sends the
 * administrator's bearer. Tests that are not about credentials therefore get past the first check.
 */
async function send(body: unknown, authorization: string | null = 'Bearer owner', project = PROJECT) {
  const res = await fetch(`${cloud.url}/v1/projects/${project}/messages:send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

async function outbox(): Promise<Array<{ name: string; message: Record<string, unknown> }>> {
  const res = await fetch(`${cloud.url}/emulator/v1/projects/${PROJECT}/messages`);
  return ((await res.json()) as { messages: Array<{ name: string; message: Record<string, unknown> }> }).messages;
}

/**
 * Looks the detail up by type because its position varies: a field error lists BadRequest first
 * and FcmError second, other errors carry FcmError alone. The result is undefined when there are
 * no details, as with a 401.
 */
const fcmCode = (body: Answer) => body.error?.details?.find((d) => d['@type'].endsWith('FcmError'))?.errorCode;

/**
 * Valid in every respect, so a test that changes one part knows what caused the refusal. The
 * picture is given under android only, which decides where it appears in the delivered message.
 */
const good = {
  token: 'token-alice',
  notification: { title: 'Your picture is ready', body: 'Tap to see it' },
  android: { notification: { image: 'http://127.0.0.1/p.jpg' } },
  data: { screen: '/my-collections', imageUrl: 'http://127.0.0.1/p.jpg' },
};

test('a valid message is answered with its name and kept in the outbox until cleared', async () => {
  const res = await send({ message: good });
  expect(res.status).toBe(200);
  expect(res.body.name).toMatch(new RegExp(`^projects/${PROJECT}/messages/.+`));
  // The list must hold exactly this one entry; objectContaining leaves room for sentAt, which
  // changes with each run.
  expect(await outbox()).toEqual([expect.objectContaining({ name: res.body.name, message: good })]);

  // A dry run is checked but not sent.
  expect((await send({ message: good, validate_only: true })).status).toBe(200);
  // Still one: validate_only returns a made-up name after the checks but before anything is added
  // to the outbox.
  expect(await outbox()).toHaveLength(1);

  await fetch(`${cloud.url}/emulator/v1/projects/${PROJECT}/messages`, { method: 'DELETE' });
  expect(await outbox()).toEqual([]);
});

test.each([
  ['no bearer', null],
  ['a user ID token instead of the administrator', 'Bearer eyJhbGciOiJSUzI1NiJ9.e30.sig'],
  ['an empty bearer', 'Bearer '],
])('refuses %s with 401 and sends nothing', async (_name, authorization) => {
  const res = await send({ message: good }, authorization);
  expect(res.status).toBe(401);
  expect(res.body.error?.status).toBe('UNAUTHENTICATED');
  expect(await outbox()).toEqual([]);
});

// The default bearer passes the credential check, so the comparison of project names is what
// refuses this request.
test('another project is refused as a sender mismatch, not as an unknown token', async () => {
  const res = await send({ message: good }, 'Bearer owner', 'someone-else');
  expect(res.status).toBe(403);
  expect(fcmCode(res.body)).toBe('SENDER_ID_MISMATCH');
});

// The token with spaces fails the shape check, which comes before the device lookup; otherwise it
// would answer 404. In the last row each é takes two bytes, so the data alone is 4 + 2 × 2100 =
// 4204 bytes, over the limit of 4096, although the whole payload has only 2174 characters.
test.each<[string, unknown]>([
  ['no message', {}],
  ['no target', { message: { notification: { title: 't' } } }],
  ['two targets', { message: { token: 'token-alice', topic: 'news' } }],
  ['an empty token', { message: { token: '' } }],
  ['a topic with a space', { message: { topic: 'two words' } }],
  ['a number as a data value', { message: { token: 'token-alice', data: { count: 3 } } }],
  ['data as a list', { message: { token: 'token-alice', data: ['a'] } }],
  ['a reserved data key', { message: { token: 'token-alice', data: { 'google.x': 'y' } } }],
  ['a title that is not text', { message: { token: 'token-alice', notification: { title: 1 } } }],
  [
    'an Android image that is not text',
    { message: { token: 'token-alice', android: { notification: { image: {} } } } },
  ],
  ['an unknown field', { message: { token: 'token-alice', priority: 'high' } }],
  ['validate_only as text', { message: good, validate_only: 'yes' }],
  ['a token that is no registration token', { message: { ...good, token: 'not a token' } }],
  ['a payload over 4 KB', { message: { ...good, data: { text: 'é'.repeat(2100) } } }],
])('refuses a message with %s as INVALID_ARGUMENT', async (_name, body) => {
  const res = await send(body);
  expect(res.status).toBe(400);
  expect(res.body.error?.status).toBe('INVALID_ARGUMENT');
  expect(fcmCode(res.body)).toBe('INVALID_ARGUMENT');
  expect(await outbox()).toEqual([]);
});

test('a token on no device, or one retired, answers UNREGISTERED; topics need no device', async () => {
  const stranger = await send({ message: { ...good, token: 'never-seen' } });
  expect(stranger.status).toBe(404);
  expect(stranger.body.error?.status).toBe('NOT_FOUND');
  expect(fcmCode(stranger.body)).toBe('UNREGISTERED');

  // A record as the build before wrote it: the token on the record itself.
  cloud.ctx.store.setDocument('devices/phone-2', { accountIds: ['bob'], fcmToken: 'token-bob' });
  // This send directly follows the document write, so it would fail if the known tokens were not
  // read again after a change.
  expect((await send({ message: { ...good, token: 'token-bob' } })).status).toBe(200);
  const retire = await fetch(`${cloud.url}/emulator/v1/projects/${PROJECT}/messages:unregister`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: 'token-bob' }),
  });
  expect(retire.status).toBe(200);
  // The phone-2 record still holds the token here; the mark left by unregister outweighs it.
  expect(fcmCode((await send({ message: { ...good, token: 'token-bob' } })).body)).toBe('UNREGISTERED');

  // The token has to go before a topic is added, since a message with two targets is refused with
  // 400.
  const { token: _t, ...rest } = good;
  expect((await send({ message: { ...rest, topic: 'news' } })).status).toBe(200);
});

test('what firebase-admin sends (HTTP/1, through the local cloud agent) is taken, and kept as a fixture', async () => {
  // The SDK is given the recorder's address instead of the cloud's, so its requests and their
  // answers can be compared with the fixture below.
  const recorder = await startWireRecorder(cloud.url);
  const app = initializeApp(localCloudAppOptions(recorder.url, PROJECT), `messaging-wire-${Date.now()}`);
  try {
    const messaging = getMessaging(app);
    // Without this, sendEach would open an HTTP/2 session rather than send plain HTTP/1 requests.
    messaging.enableLegacyHttpTransport();
    const answer = await messaging.sendEach([
      {
        token: 'token-alice',
        notification: { title: 'Your picture is ready', body: 'Tap to see it' },
        android: { notification: { imageUrl: 'http://127.0.0.1/p.jpg' } },
        data: { screen: '/my-collections', imageUrl: 'http://127.0.0.1/p.jpg' },
      },
      { token: 'never-seen', data: { screen: '/my-collections' } },
    ]);
    // Each response becomes true or its error code, in the order the messages were given. The
    // unknown token fails on its own and does not reject the whole call.
    expect(answer.responses.map((r) => r.success || r.error?.code)).toEqual([
      true,
      'messaging/registration-token-not-registered',
    ]);
    // The outbox keeps the message as it came over the wire (imageUrl renamed image).
    expect((await outbox())[0].message).toEqual(good);
    // The two requests are sent side by side and may be recorded in either order; sorting by body
    // gives the fixture a fixed one.
    const exchanges = [...recorder.exchanges]
      .sort((a, b) => JSON.stringify(a.body).localeCompare(JSON.stringify(b.body)))
      .map((e) => {
        // An accepted message's name contains the time and random bytes, so it is replaced before
        // comparing. Error answers have no name and stay as they are.
        const response = e.response as Answer | undefined;
        return response?.name ? { ...e, response: { ...response, name: '<message name>' } } : e;
      });
    const { actual, expected } = wireFixture(path.join(__dirname, 'fixtures', 'admin-wire'), 'send-each', exchanges);
    expect(actual).toEqual(expected);
  } finally {
    // The agent is taken from the options while the app still exists, then destroyed so that no
    // kept-open socket outlasts the test. The recorder closes last because the SDK's connections
    // go to it.
    const agent = app.options.httpAgent as { destroy(): void };
    await deleteApp(app);
    agent.destroy();
    await recorder.close();
  }
});

describe('delivery to the web build', () => {
  /** An open event stream for `token`: the messages it receives, in order. */
  async function listen(token: string | null, headers: Record<string, string> = {}) {
    const controller = new AbortController();
    // The route registers the listener before it writes the headers, and fetch resolves only once
    // headers arrive. A message sent after listen returns therefore cannot come too early for this
    // stream.
    const res = await fetch(`${cloud.url}/push/v1/messages`, {
      headers: { ...(token !== null ? { 'x-push-token': token } : {}), ...headers },
      signal: controller.signal,
    });
    const received: Array<Record<string, unknown>> = [];
    const waiters: Array<() => void> = [];
    if (res.ok && res.body) {
      // Not awaited: the loop keeps reading in the background while the test sends messages, and
      // ends when close aborts the request.
      (async () => {
        const decoder = new TextDecoder();
        let buffer = '';
        try {
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
            // A chunk may end inside a frame or even inside a character. The decoder holds back
            // incomplete bytes, and the buffer keeps text until the blank line that ends a frame.
            buffer += decoder.decode(chunk, { stream: true });
            for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
              // A frame such as 'event: message' followed by 'data: {"a":1}' yields '{"a":1}'. The
              // opening retry line and the ping comments have no data line, so they yield an empty
              // string and are not recorded.
              const data = buffer
                .slice(0, end)
                .split('\n')
                .filter((l) => l.startsWith('data:'))
                .map((l) => l.slice(5).trim())
                .join('\n');
              buffer = buffer.slice(end + 2);
              if (data) received.push(JSON.parse(data));
              // The list is emptied before the waiters wake, so one that still has too few
              // messages can add itself again for the next frame.
              for (const wake of waiters.splice(0)) wake();
            }
          }
        } catch {
          // aborted
        }
      })();
    }
    return {
      status: res.status,
      contentType: res.headers.get('content-type'),
      received,
      async next(count: number) {
        // Counts from the start of the stream: next(2) after next(1) returns the first message
        // again with the second. The loop is needed because frames without data wake it too.
        while (received.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
        return received.slice(0, count);
      },
      close: () => controller.abort(),
    };
  }

  test('each accepted message reaches the listeners of its token, as the app reads a message', async () => {
    cloud.ctx.store.setDocument('devices/phone-3', { accountIds: ['cleo'], fcmToken: 'token-cleo' });
    const alice = await listen('token-alice');
    const aliceAgain = await listen('token-alice');
    const cleo = await listen('token-cleo');
    try {
      expect(alice.status).toBe(200);
      expect(alice.contentType).toMatch(/^text\/event-stream/);
      const { name } = (await send({ message: good })).body;
      expect((await send({ message: { token: 'token-cleo', data: { screen: '/feedback' } } })).status).toBe(200);
      // The message id is the name the sender was given. No top-level image is expected, since the
      // picture came from the android part, and the token itself is not passed on.
      const expected = {
        messageId: name,
        sentTime: expect.any(Number),
        notification: {
          title: 'Your picture is ready',
          body: 'Tap to see it',
          android: { imageUrl: 'http://127.0.0.1/p.jpg' },
        },
        data: { screen: '/my-collections', imageUrl: 'http://127.0.0.1/p.jpg' },
      };
      expect(await alice.next(1)).toEqual([expected]);
      expect(await aliceAgain.next(1)).toEqual([expected]);
      // Cleo's stream carries Cleo's message and never Alice's.
      expect(await cleo.next(1)).toEqual([
        { messageId: expect.any(String), sentTime: expect.any(Number), data: { screen: '/feedback' } },
      ]);
      // A dry run and a refused message are delivered to no one.
      await send({ message: good, validate_only: true });
      await send({ message: { ...good, data: { n: 1 } } });
      // This message marks the end: a stream keeps its order, so finding it second proves that
      // neither the dry run nor the refused message was delivered before it.
      await send({ message: { ...good, data: { screen: '/last' } } });
      expect((await alice.next(2))[1]).toMatchObject({ data: { screen: '/last' } });
      expect(cleo.received).toHaveLength(1);
    } finally {
      for (const l of [alice, aliceAgain, cleo]) l.close();
    }
  });

  test('a fifth listener of one token takes the place of the oldest', async () => {
    const five = [];
    // Opened one after another, so the first is certainly the oldest. With four streams allowed
    // per token, adding the fifth ends five[0].
    for (let i = 0; i < 5; i++) five.push(await listen('token-alice'));
    try {
      await send({ message: good });
      // Waiting for the other four first shows that the message went out, which gives the empty
      // list below its meaning.
      await Promise.all(five.slice(1).map((l) => l.next(1)));
      expect(five[0].received).toEqual([]);
    } finally {
      for (const l of five) l.close();
    }
  });

  // The stream route answers a missing or malformed token with 401 itself. The last row has a
  // well-formed token, so its 403 depends on the origin alone.
  test.each<[string, string | null, Record<string, string>, number]>([
    ['no token', null, {}, 401],
    ['a token that is no registration token', 'a b', {}, 401],
    ['a page of another site', 'token-alice', { origin: 'http://elsewhere.test' }, 403],
  ])('refuses a listener with %s', async (_name, token, headers, status) => {
    const l = await listen(token, headers);
    // Closed before the check, so a stream accepted by mistake does not stay open when the
    // expectation fails.
    l.close();
    expect(l.status).toBe(status);
  });
});

test('neither the send route nor the stream writes a token to the log', async () => {
  const { PassThrough } = await import('node:stream');
  // Collects everything the logger writes in memory; this needs a separate cloud, because the
  // shared one was started without these log options.
  const logStream = new PassThrough();
  let log = '';
  logStream.on('data', (chunk) => {
    log += chunk.toString();
  });
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-messaging-log-'));
  const logged = await startLocalCloud({ port: 0, dataDir: dir, logger: true, logStream });
  const secret = 'tok-never-in-the-log';
  // The token must be on a device, or the send would stop at 404 and the accepting path would go
  // unchecked.
  logged.ctx.store.setDocument('devices/p', { accountIds: ['u'], fcmToken: secret });
  const controller = new AbortController();
  try {
    const stream = await fetch(`${logged.url}/push/v1/messages`, {
      headers: { 'x-push-token': secret },
      signal: controller.signal,
    });
    expect(stream.status).toBe(200);
    const sent = await fetch(`${logged.url}/v1/projects/${PROJECT}/messages:send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ message: { ...good, token: secret } }),
    });
    expect(sent.status).toBe(200);
  } finally {
    // The stream has no idle timeout, so it is aborted first; left open, it could hold up closing
    // the cloud.
    controller.abort();
    await logged.close();
    await rm(dir, { recursive: true, force: true });
  }
  // Shows that requests were really logged; an empty log would pass the next check without proving
  // anything.
  expect(log).toContain('/push/v1/messages');
  expect(log).not.toContain(secret);
});
