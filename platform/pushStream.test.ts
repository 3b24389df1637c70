// The web push adapter's listening to the local cloud: events cut anywhere by the network, lines
// ended either way, what is no message skipped, a dropped stream listened to again, a refused token
// given up, and nothing heard once no one handles foreground messages.
import {
  getMessagingToken,
  onForegroundMessage,
  type PushMessage,
  resetPushAdapter,
  setPushStreamEnabled,
} from '@/platform/push';

const realFetch = globalThis.fetch;
afterEach(() => {
  resetPushAdapter();
  globalThis.fetch = realFetch;
});

/** A response whose body arrives in these pieces, then ends (or stays open). */
function streamed(pieces: string[], open = false): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(encoder.encode(piece));
      if (!open) controller.close();
    },
  });
  return { ok: true, status: 200, body } as unknown as Response;
}

function listenWith(answers: Array<() => Response>) {
  const calls: Array<{ url: string; headers: Record<string, string> }> = [];
  globalThis.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), headers: (init?.headers ?? {}) as Record<string, string> });
    const next = answers.shift();
    if (!next) return new Promise<Response>(() => {});
    return next();
  }) as unknown as typeof fetch;
  return calls;
}

async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

const frame = (message: PushMessage) => `event: message\ndata: ${JSON.stringify(message)}\n\n`;

test('messages arrive whole however the stream is cut, and a dropped stream is listened to again', async () => {
  const one = { data: { screen: '/my-collections' }, notification: { title: 'Your picture is ready' } };
  const two = { data: { screen: '/feedback' } };
  const text = `retry: 2000\n\n: ping\n\n${frame(one)}data: not json\n\n${frame(two).replace(/\n/g, '\r\n')}`;
  const cut = [text.slice(0, 7), text.slice(7, 60), text.slice(60, 61), text.slice(61)];
  const calls = listenWith([() => streamed(cut), () => streamed([frame(two)], true)]);
  const token = await getMessagingToken();
  const received: PushMessage[] = [];
  setPushStreamEnabled(true);
  onForegroundMessage((m) => received.push(m));

  await until(() => received.length === 3, 'three messages');
  expect(received).toEqual([one, two, two]);
  expect(calls).toHaveLength(2);
  expect(calls[0].url).toMatch(/\/push\/v1\/messages$/);
  // The token is the secret: in a header, never in the address.
  expect(calls[0].headers).toEqual({ 'x-push-token': token });
  expect(calls[0].url).not.toContain(token);
});

test('a token the cloud refuses is not asked for again', async () => {
  const calls = listenWith([() => ({ ok: false, status: 401, body: null }) as unknown as Response]);
  await getMessagingToken();
  setPushStreamEnabled(true);
  onForegroundMessage(() => {});
  await until(() => calls.length === 1, 'the first listen');
  await new Promise((r) => setTimeout(r, 1200));
  expect(calls).toHaveLength(1);
});

test('listens only while someone handles foreground messages and the browser has a token', async () => {
  const calls = listenWith([]);
  setPushStreamEnabled(true);
  const stop = onForegroundMessage(() => {});
  await new Promise((r) => setTimeout(r, 20));
  expect(calls).toHaveLength(0);
  await getMessagingToken();
  await until(() => calls.length === 1, 'listening once the token is made');
  stop();
  onForegroundMessage(() => {});
  // Stopped with the last handler, and opened anew for the next.
  await until(() => calls.length === 2, 'listening again');
});
