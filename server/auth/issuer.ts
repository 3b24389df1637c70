import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_ACCOUNTS, demoAccountFor } from '@/server/auth/demoAccounts';
import { AuthApiError } from '@/server/auth/errors';
import { isPlausibleEmail, mintProviderToken, normaliseEmail, type ProviderId } from '@/server/auth/tokens';
import type { LocalCloudContext } from '@/server/context';

/** URL segment → provider id and the name shown on the chooser. */
const PROVIDERS: Record<string, { providerId: ProviderId; label: string; mark: string; color: string }> = {
  google: { providerId: 'google.com', label: 'Google', mark: 'G', color: '#1a73e8' },
  apple: { providerId: 'apple.com', label: 'Apple', mark: 'A', color: '#111111' },
};

/** The type field of the message the chooser posts to the app's window. */
export const ISSUER_MESSAGE_TYPE = 'zentaro-issuer';

const MAX_STATE = 512;
const MAX_NONCE = 512;
const MAX_NAME = 100;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function ownOrigins(req: FastifyRequest, ctx: LocalCloudContext): Set<string> {
  const origins = new Set<string>();
  const add = (url: string) => {
    try {
      origins.add(new URL(url).origin);
    } catch {
      // not listening yet, or a Host header that is no URL: nothing to add
    }
  };
  add(ctx.baseUrl());
  if (req.headers.host) add(`${req.protocol}://${req.headers.host}`);
  return origins;
}

/**
 * The origin the chooser may post the token to: this cloud's own origin or a loopback one,
 * written as a bare origin. Anything else would hand a sign-in to whoever opened the page.
 */
export function allowedRedirectOrigin(value: unknown, own: ReadonlySet<string>): string | null {
  if (typeof value !== 'string' || value.length > 200) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (value !== url.origin && value !== `${url.origin}/`) return null;
  if (own.has(url.origin)) return url.origin;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url.origin;
  return null;
}

function securityHeaders(reply: FastifyReply, scriptNonce: string): FastifyReply {
  return reply
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${scriptNonce}'; script-src 'nonce-${scriptNonce}'; connect-src 'self'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8');
}

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0}
body{font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f3f4f6;color:#111827;
  min-height:100vh;display:flex;justify-content:center;align-items:flex-start;padding:24px 16px}
main{width:100%;max-width:400px;background:#fff;border-radius:16px;box-shadow:0 2px 12px rgba(0,0,0,.08);padding:24px 20px}
.mark{width:40px;height:40px;border-radius:50%;color:#fff;font-weight:700;font-size:20px;display:flex;align-items:center;justify-content:center;margin:0 auto 12px}
h1{font-size:20px;font-weight:600;text-align:center;margin:0 0 4px}
.sub{font-size:14px;color:#6b7280;text-align:center;margin:0 0 20px}
ul{list-style:none;margin:0 0 20px;padding:0;border-top:1px solid #e5e7eb}
li{border-bottom:1px solid #e5e7eb}
.account{display:flex;align-items:center;gap:12px;width:100%;padding:12px 4px;background:none;border:0;text-align:left;font:inherit;color:inherit;cursor:pointer}
.account:hover,.account:focus-visible{background:#f9fafb}
.avatar{flex:none;width:36px;height:36px;border-radius:50%;background:#e0e7ff;color:#3730a3;font-weight:600;display:flex;align-items:center;justify-content:center}
.who{min-width:0}
.name{display:block;font-weight:500}
.email{display:block;font-size:14px;color:#6b7280;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
label{display:block;font-size:14px;color:#374151;margin:0 0 6px}
input{width:100%;font:inherit;padding:10px 12px;border:1px solid #d1d5db;border-radius:8px;margin:0 0 12px}
input:focus{outline:2px solid #93c5fd;border-color:#3b82f6}
.primary{width:100%;font:inherit;font-weight:600;padding:11px;border:0;border-radius:8px;color:#fff;cursor:pointer}
.cancel{display:block;width:100%;margin-top:8px;font:inherit;padding:10px;border:0;background:none;color:#4b5563;cursor:pointer}
button:disabled{opacity:.5;cursor:default}
.status{margin:0 0 12px;padding:10px 12px;border-radius:8px;background:#fef2f2;color:#991b1b;font-size:14px}
.note{font-size:12px;color:#9ca3af;text-align:center;margin:16px 0 0}
`;

const SCRIPT = `
(function () {
  var cfg = JSON.parse(document.getElementById('issuer-config').textContent);
  var status = document.getElementById('status');
  var buttons = document.querySelectorAll('button');
  function busy(on) { for (var i = 0; i < buttons.length; i++) buttons[i].disabled = on; }
  function say(text) { status.textContent = text; status.hidden = !text; }
  function choose(email, name) {
    busy(true);
    say('');
    var body = { email: email, state: cfg.state };
    if (name) body.name = name;
    if (cfg.nonce) body.nonce = cfg.nonce;
    fetch(cfg.tokenPath, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) {
        return res.json().then(function (json) { return { ok: res.ok, json: json }; });
      })
      .then(function (r) {
        if (!r.ok || !r.json.idToken) {
          var msg = r.json && r.json.error && r.json.error.message ? String(r.json.error.message) : '';
          throw new Error(msg.split(' : ')[1] || 'Sign-in failed. Try again.');
        }
        if (!window.opener || window.opener.closed) {
          busy(false);
          say('The app window is no longer open. Close this window and sign in again.');
          return;
        }
        window.opener.postMessage(
          { type: cfg.messageType, provider: cfg.provider, providerId: cfg.providerId, state: cfg.state, idToken: r.json.idToken },
          cfg.redirectOrigin
        );
        window.close();
      })
      .catch(function (err) {
        busy(false);
        say(err && err.message ? err.message : 'Sign-in failed. Try again.');
      });
  }
  var accounts = document.querySelectorAll('[data-email]');
  for (var i = 0; i < accounts.length; i++) {
    accounts[i].addEventListener('click', function (ev) {
      var el = ev.currentTarget;
      choose(el.getAttribute('data-email'), el.getAttribute('data-name'));
    });
  }
  var form = document.getElementById('other');
  var input = document.getElementById('other-email');
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    var email = input.value.trim();
    if (!email || !input.checkValidity()) { say('Enter a valid email address.'); return; }
    choose(email);
  });
  document.getElementById('cancel').addEventListener('click', function () { window.close(); });
})();
`;

interface ChooserInput {
  segment: string;
  state: string;
  redirectOrigin: string;
  nonce?: string;
}

function chooserPage(input: ChooserInput, scriptNonce: string): string {
  const provider = PROVIDERS[input.segment];
  const config = {
    messageType: ISSUER_MESSAGE_TYPE,
    provider: input.segment,
    providerId: provider.providerId,
    state: input.state,
    redirectOrigin: input.redirectOrigin,
    nonce: input.nonce ?? null,
    tokenPath: `/issuer/${input.segment}/token`,
  };
  const accounts = DEMO_ACCOUNTS.map(
    (
      a,
    ) => `<li><button type="button" class="account" data-email="${escapeHtml(a.email)}" data-name="${escapeHtml(a.name)}">
      <span class="avatar" aria-hidden="true">${escapeHtml(a.name.charAt(0).toUpperCase())}</span>
      <span class="who"><span class="name">${escapeHtml(a.name)}</span><span class="email">${escapeHtml(a.email)}</span></span>
    </button></li>`,
  ).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Sign in with ${escapeHtml(provider.label)}</title>
<style nonce="${scriptNonce}">${STYLE}.mark,.primary{background:${provider.color}}</style>
</head>
<body>
<main>
  <div class="mark" aria-hidden="true">${escapeHtml(provider.mark)}</div>
  <h1>Choose an account</h1>
  <p class="sub">Sign in with ${escapeHtml(provider.label)} to continue to Zentaro</p>
  <ul aria-label="Demo accounts">
${accounts}
  </ul>
  <p id="status" class="status" role="alert" hidden></p>
  <form id="other" novalidate>
    <label for="other-email">Use another account</label>
    <input id="other-email" name="email" type="email" autocomplete="email" inputmode="email" placeholder="Email address" required maxlength="254">
    <button type="submit" class="primary">Sign in</button>
  </form>
  <button type="button" id="cancel" class="cancel">Cancel</button>
  <p class="note">Local sign-in for development · returns to ${escapeHtml(input.redirectOrigin)}</p>
</main>
<script type="application/json" id="issuer-config">${scriptJson(config)}</script>
<script nonce="${scriptNonce}">${SCRIPT}</script>
</body>
</html>
`;
}

function refusalPage(message: string, scriptNonce: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Sign-in refused</title>
<style nonce="${scriptNonce}">${STYLE}</style>
</head>
<body>
<main>
  <h1>Sign-in refused</h1>
  <p class="status">${escapeHtml(message)}</p>
</main>
</body>
</html>
`;
}

const optionalString = (v: unknown): string | undefined => (typeof v === 'string' && v.length > 0 ? v : undefined);

/** The local stand-in for Google's and Apple's web sign-in: an account chooser that hands out provider ID tokens. */
export function registerIssuer(app: FastifyInstance, ctx: LocalCloudContext): void {
  app.get<{ Params: { provider: string }; Querystring: Record<string, unknown> }>(
    '/issuer/:provider/authorize',
    async (req, reply) => {
      const scriptNonce = randomBytes(16).toString('base64');
      const refuse = (status: number, message: string) =>
        securityHeaders(reply.code(status), scriptNonce).send(refusalPage(message, scriptNonce));
      const segment = req.params.provider;
      if (!Object.hasOwn(PROVIDERS, segment)) return refuse(404, 'Unknown sign-in provider.');
      const state = req.query.state;
      if (typeof state !== 'string' || state.length === 0 || state.length > MAX_STATE) {
        return refuse(400, 'The sign-in request has no valid state.');
      }
      const nonce = req.query.nonce;
      if (nonce !== undefined && (typeof nonce !== 'string' || nonce.length > MAX_NONCE)) {
        return refuse(400, 'The sign-in request has an invalid nonce.');
      }
      const redirectOrigin = allowedRedirectOrigin(req.query.redirect_origin, ownOrigins(req, ctx));
      if (!redirectOrigin) {
        return refuse(400, 'This sign-in request may only return to this cloud or to a local address.');
      }
      return securityHeaders(reply, scriptNonce).send(
        chooserPage({ segment, state, redirectOrigin, nonce: optionalString(nonce) }, scriptNonce),
      );
    },
  );

  app.post<{ Params: { provider: string } }>('/issuer/:provider/token', async (req, reply) => {
    if (!Object.hasOwn(PROVIDERS, req.params.provider)) {
      return reply.code(404).send({ error: { code: 404, message: 'NOT_FOUND', status: 'NOT_FOUND' } });
    }
    // The chooser calls this from its own origin; other pages in a browser may not mint tokens.
    const origin = req.headers.origin;
    if (origin !== undefined && !ownOrigins(req, ctx).has(origin)) {
      throw new AuthApiError(
        'PERMISSION_DENIED',
        'Tokens are only issued to the sign-in page.',
        403,
        'PERMISSION_DENIED',
      );
    }
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? normaliseEmail(body.email) : '';
    if (!isPlausibleEmail(email)) throw new AuthApiError('INVALID_EMAIL', 'Enter a valid email address.');
    if (body.name !== undefined && (typeof body.name !== 'string' || body.name.length > MAX_NAME)) {
      throw new AuthApiError('INVALID_ARGUMENT', 'The name is not valid.');
    }
    if (body.nonce !== undefined && (typeof body.nonce !== 'string' || body.nonce.length > MAX_NONCE)) {
      throw new AuthApiError('INVALID_ARGUMENT', 'The nonce is not valid.');
    }
    const name = optionalString(body.name) ?? demoAccountFor(email)?.name;
    const idToken = await mintProviderToken(ctx, {
      provider: PROVIDERS[req.params.provider].providerId,
      email,
      name,
      nonce: optionalString(body.nonce),
    });
    return reply.header('cache-control', 'no-store').send({ idToken });
  });
}
