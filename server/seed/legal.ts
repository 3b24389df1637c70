import type { FastifyInstance } from 'fastify';
import { setPageHeaders, staticPagePolicy } from '@/server/files/pagePolicy';

export const LEGAL_PATHS = { terms: '/legal/terms', privacy: '/legal/privacy' } as const;

function page(title: string, paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Zentaro</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.55;color:#1d1d22}h1{font-size:1.6rem}</style>
</head><body><h1>${title}</h1>
${body}
<p><small>Demo page served by the local cloud.</small></p>
</body></html>`;
}

const TERMS = page('Terms of Use', [
  'Zentaro lets you create pictures from ready-made templates and your own photos. By using the app you agree to these terms.',
  'You may only upload photos that you own or have permission to use. Do not upload pictures of other people without their consent.',
  'Generated pictures are provided as they are. We may remove templates or pictures that break these terms.',
  'We may change these terms; the version shown here is the one that applies.',
]);

const PRIVACY = page('Privacy Policy', [
  'We keep your account profile (name, e-mail address, picture), the devices you signed in on and a history of your sign-ins.',
  'Photos you upload are used only to make the picture you asked for. The finished pictures are kept in your collection until you delete them.',
  'We use anonymous usage events to improve the app. We never sell your data.',
  'You can delete your account at any time from the settings screen.',
]);

/** Plain HTML legal pages the demo settings link to; nothing but their own style runs in them. */
export function registerLegalPages(app: FastifyInstance): void {
  for (const [route, html] of [
    [LEGAL_PATHS.terms, TERMS],
    [LEGAL_PATHS.privacy, PRIVACY],
  ] as const) {
    const policy = staticPagePolicy(html);
    app.get(route, async (_req, reply) => setPageHeaders(reply, policy).type('text/html; charset=utf-8').send(html));
  }
}
