import { FieldPath, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import type { BatchResponse, Messaging, MulticastMessage } from 'firebase-admin/messaging';
import {
  isDeadToken,
  isRetryable,
  type PushTarget,
  removeDeadTokens,
  tokensOfUsers,
} from '@/server/service/pushTokens';

export const USERS_COLLECTION = 'users';
/** sendEachForMulticast takes at most this many tokens at once. */
export const MAX_BATCH = 500;

/** What an operator sends: the app shows title, body and picture, and opens `screen` on a tap. */
export interface ContentUpdate {
  title: string;
  body: string;
  /** Address of the picture shown with the notification. */
  image?: string;
  /** The app's route to open on a tap, e.g. "/dashboard/tabs/category". */
  screen?: string;
}

export interface RetryPolicy {
  /** Sends of one batch in all, the first included. */
  attempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

export interface ContentPushOptions {
  /** Counts users and tokens, sends nothing and removes nothing. */
  dryRun?: boolean;
  /** Users read per page. */
  pageSize?: number;
  /** Tokens per multicast (at most 500). */
  batchSize?: number;
  retry?: Partial<RetryPolicy>;
  /** Called after each batch (and, in a dry run, after each page of users). */
  progress?(progress: ContentPushProgress): void;
  /** Waits between retries (tests replace it). */
  sleep?(ms: number): Promise<void>;
}

export interface ContentPushSummary {
  /** Users read. */
  users: number;
  /** Users whose "Content Updates" switch is off. */
  skipped: number;
  /** Users whose account was deleted: their phones may still hold the app, but they left. */
  deleted: number;
  /** Users who want the update but have no phone with a token. */
  withoutPhone: number;
  /** Distinct tokens to send to (a dry run stops here). */
  tokens: number;
  sent: number;
  /** Stored tokens removed because FCM answered them as unregistered or invalid. */
  removed: number;
  /** Messages not delivered for any other reason, retries spent. */
  failed: number;
  /** The error codes of the failed messages, with how often each came. */
  failures: Record<string, number>;
}

export interface ContentPushProgress extends ContentPushSummary {
  batches: number;
}

const DEFAULT_RETRY: RetryPolicy = { attempts: 5, baseDelayMs: 1000, maxDelayMs: 30_000 };
// Answers that will not change for the rest of the run: going on would only repeat them.
const FATAL_CODES = new Set(['messaging/mismatched-credential', 'messaging/authentication-error']);
// Answers about the message itself (too big, a bad field): every other batch would get them too.
const MESSAGE_CODES = new Set(['messaging/invalid-argument', 'messaging/payload-size-limit-exceeded']);

export class ContentPushError extends Error {
  constructor(
    message: string,
    readonly summary: ContentPushSummary,
  ) {
    super(message);
  }
}

/** The message every phone gets, in the data keys the app reads. */
export function contentMessage(update: ContentUpdate): Omit<MulticastMessage, 'tokens'> {
  const data: Record<string, string> = {};
  if (update.screen) data.screen = update.screen;
  if (update.image) data.promptImageUrl = update.image;
  return {
    notification: { title: update.title, body: update.body, ...(update.image ? { imageUrl: update.image } : {}) },
    ...(update.image ? { android: { notification: { imageUrl: update.image } } } : {}),
    ...(Object.keys(data).length ? { data } : {}),
  };
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Retry-After in seconds, when FCM named one. */
function retryAfterMs(error: unknown): number | undefined {
  const headers = (error as { httpResponse?: { headers?: Record<string, unknown> } })?.httpResponse?.headers;
  const raw = headers?.['retry-after'];
  const seconds = Number(raw);
  return raw !== undefined && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/**
 * Sends a content update to the phones of every user who has not switched "Content Updates" off:
 * pages through the users, gathers their tokens (each once), sends in multicasts of at most 500,
 * retries 429 and 5xx answers with back-off, and removes the tokens FCM answers as dead.
 */
export async function sendContentUpdate(
  db: Firestore,
  messaging: Messaging,
  update: ContentUpdate,
  options: ContentPushOptions = {},
): Promise<ContentPushSummary> {
  const pageSize = options.pageSize ?? 300;
  const batchSize = Math.min(Math.max(options.batchSize ?? MAX_BATCH, 1), MAX_BATCH);
  const retry = { ...DEFAULT_RETRY, ...options.retry };
  const sleep = options.sleep ?? sleepFor;
  const base = contentMessage(update);
  const summary: ContentPushSummary = {
    users: 0,
    skipped: 0,
    deleted: 0,
    withoutPhone: 0,
    tokens: 0,
    sent: 0,
    removed: 0,
    failed: 0,
    failures: {},
  };
  let batches = 0;
  const report = () => options.progress?.({ ...summary, failures: { ...summary.failures }, batches });
  const queued = new Map<string, PushTarget>();
  let pending: PushTarget[] = [];

  const fail = (code: string, n = 1) => {
    summary.failed += n;
    summary.failures[code] = (summary.failures[code] ?? 0) + n;
  };

  async function deliver(batch: PushTarget[]): Promise<void> {
    let left = batch;
    for (let attempt = 1; left.length > 0; attempt++) {
      let answer: BatchResponse;
      try {
        answer = await messaging.sendEachForMulticast({ ...base, tokens: left.map((t) => t.token) });
      } catch (err) {
        // The call as a whole failed: the message itself is refused, or the service is out of reach.
        const code = String((err as { code?: unknown }).code ?? 'unknown');
        if (isRetryable(err as never) && attempt < retry.attempts) {
          await sleep(backoff(attempt, retryAfterMs(err)));
          continue;
        }
        fail(code, left.length);
        throw new ContentPushError(`Sending stopped: ${code}`, summary);
      }
      const again: PushTarget[] = [];
      const dead: PushTarget[] = [];
      let waitMs: number | undefined;
      answer.responses.forEach((r, i) => {
        if (r.success) {
          summary.sent++;
          return;
        }
        const code = r.error?.code ?? 'unknown';
        if (isDeadToken(r.error)) dead.push(left[i]);
        else if (isRetryable(r.error) && attempt < retry.attempts) {
          again.push(left[i]);
          waitMs = Math.max(waitMs ?? 0, retryAfterMs(r.error) ?? 0);
        } else fail(code);
      });
      const { removed, failed } = await removeDeadTokens(dead);
      summary.removed += removed;
      if (failed > 0) fail('token-not-removed', failed);
      if (answer.successCount === 0 && again.length === 0) {
        const refused = answer.responses.find((r) => FATAL_CODES.has(r.error?.code ?? ''));
        if (refused) {
          throw new ContentPushError(`Sending stopped: FCM refused the sender (${refused.error?.code})`, summary);
        }
        const bad = answer.responses.filter((r) => MESSAGE_CODES.has(r.error?.code ?? '') && !isDeadToken(r.error));
        if (bad.length > 0 && bad.length === answer.responses.length) {
          const reason = String(bad[0].error?.message ?? bad[0].error?.code);
          throw new ContentPushError(`Sending stopped: FCM refused the message (${reason})`, summary);
        }
      }
      left = again;
      if (left.length > 0) await sleep(backoff(attempt, waitMs || undefined));
    }
  }

  function backoff(attempt: number, named?: number): number {
    const exponential = retry.baseDelayMs * 2 ** (attempt - 1);
    // Up to a quarter either way, so many senders do not come back all at once.
    const jittered = exponential * (0.75 + Math.random() * 0.5);
    return Math.min(Math.max(named ?? 0, jittered), retry.maxDelayMs);
  }

  async function flush(all: boolean): Promise<void> {
    while (pending.length >= batchSize || (all && pending.length > 0)) {
      const batch = pending.slice(0, batchSize);
      pending = pending.slice(batchSize);
      batches++;
      if (!options.dryRun) {
        await deliver(batch);
        report();
      }
    }
  }

  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    let query = db
      .collection(USERS_COLLECTION)
      .orderBy(FieldPath.documentId())
      .select('notificationPreferences', 'isDeleted')
      .limit(pageSize);
    if (last) query = query.startAfter(last);
    const page = await query.get();
    if (page.empty) break;
    last = page.docs[page.docs.length - 1];
    summary.users += page.size;
    const wanted: string[] = [];
    for (const user of page.docs) {
      if (user.get('isDeleted') === true) summary.deleted++;
      // Sign-in writes the preferences as true; a record without them still wants the update.
      else if (user.get('notificationPreferences.contentUpdate') === false) summary.skipped++;
      else wanted.push(user.id);
    }
    const tokens = await tokensOfUsers(db, wanted);
    for (const uid of wanted) {
      const targets = tokens.get(uid) ?? [];
      if (targets.length === 0) summary.withoutPhone++;
      for (const target of targets) {
        // A phone shared by two users, or one token on two device records, gets it once.
        const known = queued.get(target.token);
        if (known) {
          known.holders.push(...target.holders.filter((h) => !known.holders.some((k) => k.ref.path === h.ref.path)));
          continue;
        }
        queued.set(target.token, target);
        summary.tokens++;
        pending.push(target);
      }
    }
    await flush(false);
    if (options.dryRun) report();
    if (page.size < pageSize) break;
  }
  await flush(true);
  return summary;
}
