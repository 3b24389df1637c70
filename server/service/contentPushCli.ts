import { parseArgs } from 'node:util';
import {
  ContentPushError,
  type ContentPushProgress,
  type ContentPushSummary,
  type ContentUpdate,
  sendContentUpdate,
} from '@/server/service/contentPush';
import { firebaseAdminClients } from '@/server/service/deps';
import { firebaseTargetFromEnv, SettingsError } from '@/server/service/settings';

// npm run push:content -- --title … --body … [--image …] [--screen …] [--dry-run]

const USAGE = `Usage: npm run push:content -- --title TEXT --body TEXT [--image URL] [--screen PATH] [--dry-run]

Sends a notification to the phones of every user who has not switched "Content Updates" off.
  --title    the notification's title
  --body     its text
  --image    address of a picture to show with it (https)
  --screen   the app's screen to open on a tap, e.g. /dashboard/tabs/category
  --dry-run  count users and phones, send nothing

Project: FIREBASE_PROJECT_ID (or GOOGLE_CLOUD_PROJECT), with Application Default Credentials.
FIREBASE_LOCAL_CLOUD=http://127.0.0.1:8787 sends to a local cloud instead (development only).`;

class UsageError extends Error {}

// FCM keeps a whole message under 4 KB; these leave room for the rest.
const MAX_TITLE = 200;
const MAX_BODY = 1000;

/** The update the arguments describe; a UsageError says what is wrong with them. */
export function parseContentArgs(
  argv: string[],
  allowHttp = false,
): { update: ContentUpdate; dryRun: boolean } | 'help' {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        image: { type: 'string' },
        screen: { type: 'string' },
        'dry-run': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (values.help) return 'help';
  const text = (name: string, max: number): string => {
    const value = typeof values[name] === 'string' ? (values[name] as string).trim() : '';
    if (!value) throw new UsageError(`--${name} is required`);
    if (value.length > max) throw new UsageError(`--${name} is longer than ${max} characters`);
    return value;
  };
  const update: ContentUpdate = { title: text('title', MAX_TITLE), body: text('body', MAX_BODY) };
  if (values.image !== undefined) {
    const raw = String(values.image).trim();
    let url: URL | undefined;
    try {
      url = new URL(raw);
    } catch {
      url = undefined;
    }
    const schemes = allowHttp ? ['https:', 'http:'] : ['https:'];
    if (!url || !schemes.includes(url.protocol) || url.username || url.password) {
      throw new UsageError(`--image must be an ${allowHttp ? 'http(s)' : 'https'} address`);
    }
    update.image = url.href;
  }
  if (values.screen !== undefined) {
    const screen = String(values.screen).trim();
    // A path of the app: one leading slash, so no scheme or host can ride along.
    if (!/^\/(?![/\\])\S*$/.test(screen)) throw new UsageError('--screen must be an app path such as /my-collections');
    update.screen = screen;
  }
  return { update, dryRun: values['dry-run'] === true };
}

const count = (n: number) => n.toLocaleString('en-US');

function progressLine(p: ContentPushProgress, dryRun: boolean): string {
  if (dryRun) return `… ${count(p.users)} users read, ${count(p.tokens)} phones to reach`;
  return `batch ${p.batches}: ${count(p.sent)} sent, ${count(p.removed)} tokens removed, ${count(p.failed)} failed (${count(p.users)} users read)`;
}

export function summaryLines(s: ContentPushSummary, dryRun: boolean): string[] {
  const lines = [
    dryRun ? 'Dry run: nothing was sent.' : 'Content update done.',
    `  users read:               ${count(s.users)}`,
    `  skipped by preference:    ${count(s.skipped)}`,
    `  skipped (deleted):        ${count(s.deleted)}`,
    `  without a phone:          ${count(s.withoutPhone)}`,
  ];
  if (dryRun) lines.push(`  phones to send to:        ${count(s.tokens)}`);
  else {
    lines.push(
      `  sent:                     ${count(s.sent)}`,
      `  tokens removed:           ${count(s.removed)}`,
      `  failed:                   ${count(s.failed)}`,
    );
    for (const [code, n] of Object.entries(s.failures)) lines.push(`    ${code}: ${count(n)}`);
  }
  return lines;
}

/** Runs the command; resolves to the exit code (0 done, 1 some failed or stopped, 2 bad usage). */
export async function runContentPush(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<number> {
  let target: ReturnType<typeof firebaseTargetFromEnv>;
  let parsed: ReturnType<typeof parseContentArgs>;
  try {
    target = firebaseTargetFromEnv(env);
    parsed = parseContentArgs(argv, target.localCloud !== null);
  } catch (err) {
    if (!(err instanceof UsageError) && !(err instanceof SettingsError)) throw err;
    out(`push:content: ${err.message}`);
    out(USAGE);
    return 2;
  }
  if (parsed === 'help') {
    out(USAGE);
    return 0;
  }
  const { update, dryRun } = parsed;
  if (target.localCloud) out(`FIREBASE_LOCAL_CLOUD is set: sending through the local cloud at ${target.localCloud}.`);
  out(`${dryRun ? 'Counting' : 'Sending'} "${update.title}" for project ${target.projectId}…`);
  const clients = firebaseAdminClients(target, 'content-push');
  try {
    const summary = await sendContentUpdate(clients.db, clients.messaging, update, {
      dryRun,
      progress: (p) => out(progressLine(p, dryRun)),
    });
    for (const line of summaryLines(summary, dryRun)) out(line);
    return summary.failed > 0 ? 1 : 0;
  } catch (err) {
    if (err instanceof ContentPushError) {
      out(err.message);
      for (const line of summaryLines(err.summary, dryRun)) out(line);
      return 1;
    }
    // The message and code only: the SDK's errors can carry the request, tokens and all.
    const { code, message } = err as { code?: unknown; message?: unknown };
    out(`Content update failed: ${String(message ?? err)}${code ? ` (${String(code)})` : ''}`);
    return 1;
  } finally {
    await clients.close();
  }
}

if (require.main === module) {
  runContentPush(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      process.stdout.write(`push:content: ${(err as Error)?.message ?? err}\n`);
      process.exit(1);
    },
  );
}
