import { FETCH } from '@/network/FETCH';
import { getAuthToken } from '@/network/getAuthToken';
import { type Receiver, startReceiver } from '@/network/testing/receiver';
import { log } from '@/platform/log';

// The authentication service's current user, controlled per test.
type FakeUser = { getIdToken: jest.Mock<Promise<string>, [boolean?]> };
const fakeAuth: { currentUser: FakeUser | null } = { currentUser: null };
jest.mock('@/platform/firebase', () => ({ auth: fakeAuth }));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
// The Expo preset swaps in a native-backed fetch that cannot reach a socket; talk through Node's own.
globalThis.fetch = require('node:vm').runInThisContext('fetch');

const logged = () => (log as jest.Mock).mock.calls.map((args) => args.map(String).join(' '));

/** A user whose cached token is "cached-1"; each forced refresh issues "fresh-<n>". */
function signIn(): FakeUser {
  let issued = 0;
  const user: FakeUser = {
    getIdToken: jest.fn(async (force?: boolean) => (force ? `fresh-${++issued}` : 'cached-1')),
  };
  fakeAuth.currentUser = user;
  return user;
}

let server: Receiver;
beforeAll(async () => {
  server = await startReceiver();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  server.respond = () => ({ status: 200, body: '{}' });
  fakeAuth.currentUser = null;
  (log as jest.Mock).mockClear();
});

const at = (path: string) => `${server.url}${path}`;

describe('getAuthToken', () => {
  test('nobody signed in: nothing, and the fixed log line', async () => {
    await expect(getAuthToken()).resolves.toBeUndefined();
    expect(logged()).toEqual(['getAuthToken: currentUser is null']);
  });

  test('passes the force-refresh flag and the token call failure through', async () => {
    const user = signIn();
    await expect(getAuthToken()).resolves.toBe('cached-1');
    await expect(getAuthToken(true)).resolves.toBe('fresh-1');
    expect(user.getIdToken.mock.calls).toEqual([[false], [true]]);
    user.getIdToken.mockRejectedValueOnce(new Error('network-request-failed'));
    await expect(getAuthToken(true)).rejects.toThrow('network-request-failed');
  });
});

describe('headers in merge order', () => {
  test.each([
    {
      name: 'get: caller headers cannot replace the JSON content type',
      send: () => FETCH.get(at('/g'), undefined, { 'Content-Type': 'text/plain', 'X-A': '1' }),
      expect: { authorization: 'Bearer cached-1', 'content-type': 'application/json', 'x-a': '1' },
    },
    {
      name: 'get: a caller Authorization replaces the bearer token',
      send: () => FETCH.get(at('/g'), undefined, { authorization: 'Basic abc' }),
      expect: { authorization: 'Basic abc', 'content-type': 'application/json' },
    },
    {
      name: 'post: a caller Content-Type replaces the JSON one',
      send: () => FETCH.post(at('/p'), { a: 1 }, { 'Content-Type': 'application/merge-patch+json' }),
      expect: { authorization: 'Bearer cached-1', 'content-type': 'application/merge-patch+json' },
    },
    {
      name: 'post: a caller Authorization replaces the bearer token',
      send: () => FETCH.post(at('/p'), { a: 1 }, { Authorization: 'Bearer caller' }),
      expect: { authorization: 'Bearer caller', 'content-type': 'application/json' },
    },
    {
      name: 'postMultipart: the caller headers after Authorization, no content type of its own',
      send: () => {
        const form = new FormData();
        form.append('a', 'b');
        return FETCH.postMultipart(at('/m'), form, { 'X-Prompt-Id': 'p1' });
      },
      expect: { authorization: 'Bearer cached-1', 'x-prompt-id': 'p1' },
    },
  ])('$name', async ({ send, expect: wanted }) => {
    signIn();
    await send();
    const [request] = server.requests;
    for (const [name, value] of Object.entries(wanted)) expect(request.headers[name]).toBe(value);
  });

  test('postMultipart leaves the content type to the HTTP layer (multipart with a boundary)', async () => {
    signIn();
    const form = new FormData();
    form.append('a', 'b');
    await FETCH.postMultipart(at('/m'), form);
    expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
  });

  test.each([
    ['put', () => FETCH.put(at('/u'), { x: [1, 2] }), 'PUT'],
    ['delete', () => FETCH.delete(at('/d'), { x: [1, 2] }), 'DELETE'],
  ])('%s sends JSON text with Authorization only', async (_name, send, method) => {
    signIn();
    await send();
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.headers.authorization).toBe('Bearer cached-1');
    expect(request.headers['content-type']).not.toBe('application/json');
    expect(request.body.toString()).toBe('{"x":[1,2]}');
  });

  test('postWithoutStringify sends the body unchanged with Authorization only', async () => {
    signIn();
    await FETCH.postWithoutStringify(at('/raw'), 'already text');
    expect(server.requests[0].body.toString()).toBe('already text');
    expect(server.requests[0].headers.authorization).toBe('Bearer cached-1');
  });

  test('nobody signed in: every operation goes without Authorization', async () => {
    await FETCH.get(at('/g'));
    await FETCH.post(at('/p'), {});
    await FETCH.put(at('/u'), {});
    await FETCH.delete(at('/d'), {});
    await FETCH.postWithoutStringify(at('/raw'), 'x');
    await FETCH.postMultipart(at('/m'), new FormData());
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(Array(6).fill(undefined));
  });
});

describe('get query strings', () => {
  // The HTTP layer may drop an empty query on the wire, so the URL handed to it is read from the log.
  test.each([
    { params: undefined, url: '/g' },
    { params: {}, url: '/g?' },
    { params: { q: 'a b', n: 2 }, url: '/g?q=a+b&n=2' },
  ])('$params → $url', async ({ params, url }) => {
    await FETCH.get(at('/g'), params);
    expect(logged()).toContain(`\u001b[34mGET: ${at(url)}\u001b[0m`);
    expect(server.requests[0].url).toBe(url === '/g?' ? '/g' : url);
  });
});

describe('the single retry on 401', () => {
  test.each([
    {
      op: 'postMultipart',
      send: () => {
        const form = new FormData();
        form.append('prompt', 'same body');
        return FETCH.postMultipart(at('/m'), form, { 'X-Prompt-Id': 'p9' });
      },
      lines: ['FETCH POST MULTIPART → Status: 401', 'FETCH POST MULTIPART (Retry) → Status: 200'],
    },
    {
      op: 'post',
      send: () => FETCH.post(at('/p'), { same: 'body' }, { 'X-Prompt-Id': 'p9' }),
      lines: ['FETCH POST → Status: 401'],
    },
  ])(
    '$op: an expired token is refreshed once and only the second answer reaches the caller',
    async ({ send, lines }) => {
      const user = signIn();
      server.respond = (request) =>
        request.headers.authorization === 'Bearer cached-1'
          ? { status: 401, body: '{"error":"expired"}' }
          : { status: 200, body: '{"second":true}' };
      const response = await send();
      expect(response.status).toBe(200);
      await expect(response.json()).resolves.toEqual({ second: true });
      expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer cached-1', 'Bearer fresh-1']);
      expect(user.getIdToken.mock.calls).toEqual([[false], [true]]);
      // Same URL, method, body and caller headers on the second attempt.
      const [first, second] = server.requests;
      expect(second.url).toBe(first.url);
      expect(second.method).toBe(first.method);
      expect(second.headers['x-prompt-id']).toBe('p9');
      expect(second.parts ?? second.body.toString()).toEqual(first.parts ?? first.body.toString());
      expect(logged().filter((line) => line.startsWith('FETCH'))).toEqual(lines);
    },
  );

  test.each(['post', 'postMultipart'] as const)(
    '%s: a second 401 is handed back, never a third attempt',
    async (op) => {
      signIn();
      server.respond = () => ({ status: 401, body: '{}' });
      const response =
        op === 'post' ? await FETCH.post(at('/p'), {}) : await FETCH.postMultipart(at('/m'), new FormData());
      expect(response.status).toBe(401);
      expect(server.requests).toHaveLength(2);
    },
  );

  test('nobody signed in: the retry goes again without Authorization', async () => {
    server.respond = () => ({ status: 401, body: '{}' });
    await FETCH.postMultipart(at('/m'), new FormData());
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  test.each([
    ['get', 401, () => FETCH.get(at('/g'))],
    ['put', 401, () => FETCH.put(at('/u'), {})],
    ['delete', 401, () => FETCH.delete(at('/d'), {})],
    ['postWithoutStringify', 401, () => FETCH.postWithoutStringify(at('/r'), 'x')],
    ['post', 403, () => FETCH.post(at('/p'), {})],
    ['post', 500, () => FETCH.post(at('/p'), {})],
    ['postMultipart', 400, () => FETCH.postMultipart(at('/m'), new FormData())],
  ])('%s answered %s: passed back without a retry', async (_op, status, send) => {
    signIn();
    server.respond = () => ({ status, body: '{}' });
    const response = await send();
    expect(response.status).toBe(status);
    expect(server.requests).toHaveLength(1);
  });

  test('a failing forced refresh fails the request and sends nothing more', async () => {
    const user = signIn();
    server.respond = () => ({ status: 401, body: '{}' });
    user.getIdToken.mockImplementation(async (force?: boolean) => {
      if (force) throw new Error('auth/network-request-failed');
      return 'cached-1';
    });
    await expect(FETCH.postMultipart(at('/m'), new FormData())).rejects.toThrow('auth/network-request-failed');
    expect(server.requests).toHaveLength(1);
  });

  test('a transport failure fails with the HTTP layer error', async () => {
    await expect(FETCH.post('http://127.0.0.1:1/unreachable', {})).rejects.toThrow();
  });
});

describe('log lines', () => {
  test('the lines before sending are blue, and no token or Authorization value is ever logged', async () => {
    signIn();
    server.respond = (_r, i) => ({ status: i === 0 ? 401 : 200, body: '{}' });
    await FETCH.postMultipart(at('/m'), new FormData(), { 'X-Prompt-Id': 'p1' });
    await FETCH.post(at('/p'), {});
    await FETCH.get(at('/g'));
    await FETCH.put(at('/u'), {});
    await FETCH.delete(at('/d'), {});
    await FETCH.postWithoutStringify(at('/r'), 'x');
    expect(logged()).toEqual([
      `\u001b[34mPOST MULTIPART: ${at('/m')}\u001b[0m`,
      'FETCH POST MULTIPART → Status: 401',
      'FETCH POST MULTIPART (Retry) → Status: 200',
      `\u001b[34mPOST: ${at('/p')}\u001b[0m`,
      'FETCH POST → Status: 200',
      `\u001b[34mGET: ${at('/g')}\u001b[0m`,
    ]);
    const everything = JSON.stringify((log as jest.Mock).mock.calls);
    expect(everything).not.toMatch(/cached-1|fresh-|Bearer/);
  });
});
