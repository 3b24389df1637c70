import { randomUuid } from '@/platform/digest';
import { localCloudUrl } from '@/platform/localCloud';
import { log } from '@/platform/log';
import { ProviderSignInError } from '@/platform/signInError';

/** Google Sign-In's status code for a cancelled sign-in, as its web build spells it. */
export const SIGN_IN_CANCELLED_CODE = 'SIGN_IN_CANCELLED';

export type IssuerProvider = 'google' | 'apple';

export const ISSUER_MESSAGE_TYPE = 'zentaro-issuer';

interface PopupLike {
  readonly closed: boolean;
  close(): void;
}

/** The parts of the browser window the popup sign-in uses (tests hand in a fake). */
export interface IssuerWindow {
  open(url: string, target?: string, features?: string): PopupLike | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  location: { origin: string };
}

export interface IssuerSignInOptions {
  /** Placed into the provider token's nonce claim (the hashed nonce). */
  nonce?: string;
  win?: IssuerWindow;
  cloudUrl?: string;
  pollMs?: number;
}

/**
 * Runs the local cloud's account chooser in a popup and resolves with the provider ID token it posts
 * back. Closing the popup without choosing rejects with the cancellation status code.
 */
export function openIssuerSignIn(
  provider: IssuerProvider,
  opts: IssuerSignInOptions = {},
): Promise<{ idToken: string }> {
  const win = opts.win ?? (globalThis as unknown as { window?: IssuerWindow }).window;
  const cloudUrl = opts.cloudUrl ?? localCloudUrl();
  const pollMs = opts.pollMs ?? 400;
  if (!win || typeof win.open !== 'function') {
    return Promise.reject(new Error('Sign-in window is not available here'));
  }
  const cloudOrigin = new URL(cloudUrl).origin;
  const state = randomUuid();
  const query = new URLSearchParams({ state, redirect_origin: win.location.origin });
  if (opts.nonce) query.set('nonce', opts.nonce);
  const url = `${cloudUrl}/issuer/${provider}/authorize?${query.toString()}`;

  return new Promise((resolve, reject) => {
    const popup = win.open(url, 'zentaro-issuer', 'width=480,height=680');
    if (!popup) {
      reject(new Error('The sign-in window was blocked'));
      return;
    }
    let done = false;
    let closedSeen = false;
    const finish = () => {
      done = true;
      clearInterval(timer);
      win.removeEventListener('message', onMessage);
    };
    const onMessage = (event: MessageEvent) => {
      if (done || event.origin !== cloudOrigin) return;
      const data = event.data as Record<string, unknown> | null;
      if (!data || typeof data !== 'object' || data.type !== ISSUER_MESSAGE_TYPE) return;
      if (data.state !== state || data.provider !== provider) {
        log('[IssuerSignIn] ignored a reply for another sign-in request');
        return;
      }
      if (typeof data.idToken !== 'string' || data.idToken.length === 0) return;
      finish();
      resolve({ idToken: data.idToken });
    };
    // The chooser posts its reply and closes itself at once; one more tick lets that reply arrive first.
    const timer = setInterval(() => {
      if (done || !popup.closed) return;
      if (!closedSeen) {
        closedSeen = true;
        return;
      }
      finish();
      reject(new ProviderSignInError(SIGN_IN_CANCELLED_CODE, 'Sign in action cancelled'));
    }, pollMs);
    win.addEventListener('message', onMessage);
  });
}
