/*
 * Tests the popup sign-in against a fake window, without a browser or a server. A test starts a
 * request, then plays the chooser's part by posting replies or marking the popup closed. The
 * request opens its popup and adds its listener before it returns, so a test can post straight
 * after the call without awaiting anything.
 */
import { type IssuerWindow, openIssuerSignIn, SIGN_IN_CANCELLED_CODE } from '@/platform/issuerSignIn';

const CLOUD = 'http://127.0.0.1:8787';

/**
 * The page's default origin differs from CLOUD only in its port (8081 against 8787), which is
 * enough to make them two origins.
 */
function fakeWindow(origin = 'http://127.0.0.1:8081') {
  const listeners = new Set<(e: MessageEvent) => void>();
  const popup = { closed: false, close: () => undefined };
  const opened: string[] = [];
  const win: IssuerWindow & { blocked?: boolean } = {
    location: { origin },
    open: (url) => {
      opened.push(url);
      // Read at call time, so a test may set the flag after building the window.
      return win.blocked ? null : popup;
    },
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  const post = (data: unknown, from = CLOUD) => {
    // Loops over a copy, because a listener that accepts a reply removes itself from the set
    // meanwhile.
    for (const l of [...listeners]) l({ data, origin: from } as MessageEvent);
  };
  // Works only once the popup has been opened; before that there is no address to parse.
  const state = () => new URL(opened[0]).searchParams.get('state');
  return { win, popup, opened, listeners, post, state };
}

/**
 * The extra fields are spread last, so a test can spoil a single field of an otherwise valid
 * reply.
 */
const reply = (state: string | null, extra: Record<string, unknown> = {}) => ({
  type: 'zentaro-issuer',
  provider: 'google',
  providerId: 'google.com',
  state,
  idToken: 'provider-token',
  ...extra,
});

describe('openIssuerSignIn', () => {
  test('opens the chooser with state, return origin and nonce, and resolves with the posted token', async () => {
    const f = fakeWindow();
    const result = openIssuerSignIn('google', { win: f.win, cloudUrl: CLOUD, nonce: 'abc', pollMs: 5 });
    const url = new URL(f.opened[0]);
    expect(`${url.origin}${url.pathname}`).toBe(`${CLOUD}/issuer/google/authorize`);
    expect(url.searchParams.get('redirect_origin')).toBe('http://127.0.0.1:8081');
    expect(url.searchParams.get('nonce')).toBe('abc');
    expect(f.state()).toMatch(/\S{16,}/);
    f.post(reply(f.state()));
    await expect(result).resolves.toEqual({ idToken: 'provider-token' });
    expect(f.listeners.size).toBe(0);
  });

  test.each([
    ['another origin', (f: ReturnType<typeof fakeWindow>) => f.post(reply(f.state()), 'http://evil.test')],
    ['another state', (f: ReturnType<typeof fakeWindow>) => f.post(reply('forged'))],
    ['another provider', (f: ReturnType<typeof fakeWindow>) => f.post(reply(f.state(), { provider: 'apple' }))],
    ['another message type', (f: ReturnType<typeof fakeWindow>) => f.post({ ...reply(f.state()), type: 'x' })],
    ['no token', (f: ReturnType<typeof fakeWindow>) => f.post(reply(f.state(), { idToken: '' }))],
  ])('a reply from %s is ignored', async (_name, send) => {
    const f = fakeWindow();
    const result = openIssuerSignIn('google', { win: f.win, cloudUrl: CLOUD, pollMs: 5 });
    // The bad reply goes first and must leave the request pending and listening; resolving with
    // "real" proves that the second one was taken.
    send(f);
    f.post(reply(f.state(), { idToken: 'real' }));
    await expect(result).resolves.toEqual({ idToken: 'real' });
  });

  test('closing the chooser without a choice rejects with the cancellation status code', async () => {
    const f = fakeWindow();
    const result = openIssuerSignIn('google', { win: f.win, cloudUrl: CLOUD, pollMs: 5 });
    // The first poll that sees the popup closed only notes it and the next one rejects, so this
    // takes about 10 ms.
    f.popup.closed = true;
    await expect(result).rejects.toMatchObject({ code: SIGN_IN_CANCELLED_CODE });
    expect(f.listeners.size).toBe(0);
  });

  test('a reply that arrives just as the chooser closes still counts', async () => {
    const f = fakeWindow();
    const result = openIssuerSignIn('google', { win: f.win, cloudUrl: CLOUD, pollMs: 20 });
    f.popup.closed = true;
    // Polls fall at about 20 and 40 ms: the first notes the closing, the reply lands at 25, and
    // the rejection due at 40 never happens.
    setTimeout(() => f.post(reply(f.state())), 25);
    await expect(result).resolves.toEqual({ idToken: 'provider-token' });
  });

  test('a blocked popup fails as an ordinary error', async () => {
    const f = fakeWindow();
    f.win.blocked = true;
    const error = await openIssuerSignIn('google', { win: f.win, cloudUrl: CLOUD }).catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    // Without a code, callers cannot mistake a blocked popup for a cancellation.
    expect(error.code).toBeUndefined();
  });
});
