import {
  type DocumentReference,
  type DocumentSnapshot,
  FieldValue,
  type Firestore,
  type Timestamp,
} from 'firebase-admin/firestore';

// Where the phones' push tokens live, which phone a message may go to, and which tokens are dead:
// one place for the "picture ready" notifier and the content-update command alike.

export const DEVICES_COLLECTION = 'devices';
/** Each account's own entry on a phone (`devices/<id>/accounts/<uid>`), with the push token it registered. */
export const DEVICE_ACCOUNTS = 'accounts';

/** array-contains-any takes at most this many values. */
const USERS_PER_QUERY = 30;

/** Where one token is stored. */
export interface TokenHolder {
  ref: DocumentReference;
}

/** One registration token and every place that holds it (a reinstalled app may leave two). */
export interface PushTarget {
  token: string;
  holders: TokenHolder[];
}

/** One account's entry on a phone, as far as pushes need it. */
interface Entry {
  userId: string;
  lastLoginAt?: number;
  token?: string;
  ref?: DocumentReference;
}

const millis = (value: unknown): number | undefined => {
  const ms = (value as Timestamp | undefined)?.toMillis?.();
  return typeof ms === 'number' ? ms : undefined;
};
const tokenOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The accounts' entries of one phone: those under its record, each with the token it registered; for
 * a record the build before wrote (the entries in its `accounts` list, one token on the record) those
 * of the list, the record's token going with the account that signed in there last, or with every
 * account when the record does not say.
 */
async function entriesOf(device: DocumentSnapshot): Promise<Entry[]> {
  const own = await device.ref.collection(DEVICE_ACCOUNTS).get();
  const entries: Entry[] = own.docs.map((d) => ({
    userId: d.id,
    lastLoginAt: millis(d.get('lastLoginAt')),
    token: tokenOf(d.get('fcmToken')),
    ref: d.ref,
  }));
  const has = (uid: string) => entries.some((e) => e.userId === uid);
  const legacy = device.get('accounts');
  if (Array.isArray(legacy)) {
    for (const item of legacy) {
      if (typeof item?.userId === 'string' && !has(item.userId)) {
        entries.push({ userId: item.userId, lastLoginAt: millis(item.lastLoginAt) });
      }
    }
  }
  const legacyToken = tokenOf(device.get('fcmToken'));
  if (legacyToken) {
    const ids = device.get('accountIds');
    for (const id of Array.isArray(ids) ? ids : []) {
      if (typeof id === 'string' && !has(id)) entries.push({ userId: id });
    }
    const last = lastSignedIn(entries);
    for (const e of entries) {
      if (!e.token && (last === undefined || e.userId === last))
        Object.assign(e, { token: legacyToken, ref: device.ref });
    }
  }
  return entries;
}

/** The account that signed in on a phone most recently, by its entries; undefined when they do not say. */
function lastSignedIn(entries: readonly Entry[]): string | undefined {
  let last: string | undefined;
  let lastMs = Number.NEGATIVE_INFINITY;
  for (const e of entries) {
    if (e.lastLoginAt !== undefined && e.lastLoginAt > lastMs) {
      last = e.userId;
      lastMs = e.lastLoginAt;
    }
  }
  return last;
}

/**
 * The push tokens of each of these users' phones (users without one are left out). A phone keeps
 * every account it ever held; once another account has signed in on it, it is that account's
 * phone alone, so a token goes to the account that signed in there last.
 */
export async function tokensOfUsers(db: Firestore, uids: readonly string[]): Promise<Map<string, PushTarget[]>> {
  const wanted = new Set(uids);
  const byUser = new Map<string, Map<string, PushTarget>>();
  const ids = [...wanted];
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += USERS_PER_QUERY) chunks.push(ids.slice(i, i + USERS_PER_QUERY));
  const answers = await Promise.all(
    chunks.map((chunk) => db.collection(DEVICES_COLLECTION).where('accountIds', 'array-contains-any', chunk).get()),
  );
  const seen = new Set<string>();
  const devices = answers
    .flatMap((a) => a.docs)
    // A phone held by users of two chunks comes back twice.
    .filter((doc) => !seen.has(doc.id) && seen.add(doc.id));
  const phones = await Promise.all(devices.map(entriesOf));
  for (const entries of phones) {
    const last = lastSignedIn(entries);
    for (const { userId, token, ref } of entries) {
      if (!wanted.has(userId) || !token || !ref) continue;
      if (last !== undefined && last !== userId) continue;
      const targets = byUser.get(userId) ?? new Map<string, PushTarget>();
      const target = targets.get(token) ?? { token, holders: [] };
      target.holders.push({ ref });
      targets.set(token, target);
      byUser.set(userId, targets);
    }
  }
  return new Map([...byUser].map(([uid, targets]) => [uid, [...targets.values()]]));
}

/** The tokens of one user's phones. */
export async function tokensOfUser(db: Firestore, uid: string): Promise<PushTarget[]> {
  return (await tokensOfUsers(db, [uid])).get(uid) ?? [];
}

interface SendError {
  code?: unknown;
  message?: unknown;
  httpResponse?: { status?: unknown };
}

/**
 * Whether FCM's answer means the token will never work again: unregistered (the app was removed
 * or the token replaced), or not a registration token at all. INVALID_ARGUMENT also answers a bad
 * message, so it counts only when FCM says the token is what it refused.
 */
export function isDeadToken(error: SendError | undefined): boolean {
  const code = error?.code;
  if (code === 'messaging/registration-token-not-registered' || code === 'messaging/invalid-registration-token') {
    return true;
  }
  return code === 'messaging/invalid-argument' && /registration token/i.test(String(error?.message ?? ''));
}

const RETRYABLE_CODES = new Set([
  'messaging/message-rate-exceeded',
  'messaging/device-message-rate-exceeded',
  'messaging/server-unavailable',
  'messaging/internal-error',
]);

/** Whether a failed send may succeed later: FCM's quota (429) or an outage (5xx). */
export function isRetryable(error: SendError | undefined): boolean {
  const status = error?.httpResponse?.status;
  if (typeof status === 'number') return status === 429 || status >= 500;
  return RETRYABLE_CODES.has(String(error?.code));
}

/**
 * Removes dead tokens from where they are stored, each only while it is still the one stored (the
 * phone may have written a fresh token since). Counts what went, and removals that failed.
 */
export async function removeDeadTokens(targets: readonly PushTarget[]): Promise<{ removed: number; failed: number }> {
  let removed = 0;
  let failed = 0;
  await Promise.all(
    targets.flatMap(({ token, holders }) =>
      holders.map(async ({ ref }) => {
        try {
          const gone = await ref.firestore.runTransaction(async (tx) => {
            const snap = await tx.get(ref);
            if (!snap.exists || snap.get('fcmToken') !== token) return false;
            tx.update(ref, { fcmToken: FieldValue.delete() });
            return true;
          });
          if (gone) removed++;
        } catch {
          failed++;
        }
      }),
    ),
  );
  return { removed, failed };
}
