import { FieldPath, FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';
import { DEVICE_ACCOUNTS, DEVICES_COLLECTION } from '@/server/service/pushTokens';

// Device records as the build before wrote them kept every account's entry (e-mail, name, photo,
// sign-in times) in an `accounts` list and the phone's push token on the record, readable by any
// signed-in account. The app moves an account's entry at its next sign-in; this moves the rest.

const PAGE = 300;

export interface MigrationSummary {
  /** Device records read. */
  read: number;
  /** Records in the old shape, rewritten (or, in a dry run, to rewrite). */
  migrated: number;
  /** Entries made under the records. */
  entries: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const time = (value: unknown, fallback: Timestamp): Timestamp => (value instanceof Timestamp ? value : fallback);
const isMap = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === 'object' && !Array.isArray(value);

/**
 * Rewrites one record in the new shape, in a transaction: each listed account of the phone gets its
 * entry (unless it has one), the record's token goes to the account that signed in last (to every
 * account when the record does not say, as pushes went before), and both old fields are dropped.
 * Entries of accounts not in `accountIds` are dropped with the list. Returns the entries made, or
 * null when the record was not in the old shape.
 */
async function migrateOne(db: Firestore, id: string, dryRun: boolean): Promise<number | null> {
  const ref = db.collection(DEVICES_COLLECTION).doc(id);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const data = snap.data();
    if (!data || !('accounts' in data || 'fcmToken' in data)) return null;
    const ids = Array.isArray(data.accountIds) ? data.accountIds.filter((v): v is string => typeof v === 'string') : [];
    const listed = new Map<string, Record<string, unknown>>();
    for (const item of Array.isArray(data.accounts) ? data.accounts : []) {
      if (isMap(item) && typeof item.userId === 'string' && ids.includes(item.userId) && !listed.has(item.userId)) {
        listed.set(item.userId, item);
      }
    }
    const refs = ids.map((uid) => ref.collection(DEVICE_ACCOUNTS).doc(uid));
    const existing = refs.length > 0 ? await tx.getAll(...refs) : [];

    // Who signed in last, by the entries already moved and the list alike.
    const token = typeof data.fcmToken === 'string' && data.fcmToken !== '' ? data.fcmToken : undefined;
    let last: string | undefined;
    let lastMs = Number.NEGATIVE_INFINITY;
    for (const entrySnap of existing) {
      const at = entrySnap.exists ? entrySnap.get('lastLoginAt') : listed.get(entrySnap.id)?.lastLoginAt;
      const ms = at instanceof Timestamp ? at.toMillis() : undefined;
      if (ms !== undefined && ms > lastMs) [last, lastMs] = [entrySnap.id, ms];
    }

    const now = Timestamp.now();
    let made = 0;
    for (const entrySnap of existing) {
      const uid = entrySnap.id;
      const item = listed.get(uid);
      const takesToken = token !== undefined && (last === undefined || last === uid);
      if (entrySnap.exists) {
        if (takesToken && !dryRun && !entrySnap.get('fcmToken')) tx.update(entrySnap.ref, { fcmToken: token });
        continue;
      }
      // An account without an entry in the list has nothing to move: it gets one at its next sign-in.
      if (!item) continue;
      made++;
      if (dryRun) continue;
      const firstLoginAt = time(item.firstLoginAt, time(data.firstLoginAt, now));
      tx.create(entrySnap.ref, {
        userId: uid,
        email: text(item.email),
        name: text(item.name),
        photoURL: text(item.photoURL),
        firstLoginAt,
        // Left out when the list does not say: a made-up time would decide who signed in last.
        ...(item.lastLoginAt instanceof Timestamp ? { lastLoginAt: item.lastLoginAt } : {}),
        ...(takesToken ? { fcmToken: token, updatedAt: time(data.updatedAt, now) } : {}),
      });
    }
    if (!dryRun) tx.update(ref, { accounts: FieldValue.delete(), fcmToken: FieldValue.delete() });
    return made;
  });
}

/** Every device record in the old shape rewritten in the new one, page by page. */
export async function migrateDeviceRecords(
  db: Firestore,
  options: { dryRun?: boolean; progress?: (s: MigrationSummary) => void; pageSize?: number } = {},
): Promise<MigrationSummary> {
  const summary: MigrationSummary = { read: 0, migrated: 0, entries: 0 };
  const pageSize = options.pageSize ?? PAGE;
  let after: string | undefined;
  for (;;) {
    let q = db.collection(DEVICES_COLLECTION).orderBy(FieldPath.documentId()).select().limit(pageSize);
    if (after !== undefined) q = q.startAfter(after);
    const page = await q.get();
    for (const doc of page.docs) {
      summary.read++;
      const made = await migrateOne(db, doc.id, options.dryRun === true);
      if (made !== null) {
        summary.migrated++;
        summary.entries += made;
      }
    }
    options.progress?.({ ...summary });
    if (page.size < pageSize) return summary;
    after = page.docs[page.docs.length - 1].id;
  }
}
