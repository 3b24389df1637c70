import { type DocumentReference, FieldValue, type Firestore, type Timestamp } from 'firebase-admin/firestore';
import type { Messaging, TokenMessage } from 'firebase-admin/messaging';
import type { NoticeResult, Notifier, PictureReady } from '@/server/service/seams';

export const USERS_COLLECTION = 'users';
export const DEVICES_COLLECTION = 'devices';
export const PICTURE_READY = {
  title: 'Your picture is ready',
  body: 'Tap to see it in My Collection',
  screen: '/my-collections',
};

// The answers that mean a token will never work again; anything else (quota, outage) may pass.
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

// sendEach takes at most this many messages at once.
const BATCH = 500;

/** The account that signed in on a phone most recently, by its device record; undefined when it does not say. */
function lastSignedIn(accounts: unknown): string | undefined {
  if (!Array.isArray(accounts)) return undefined;
  let last: string | undefined;
  let lastMs = Number.NEGATIVE_INFINITY;
  for (const account of accounts) {
    const ms = (account?.lastLoginAt as Timestamp | undefined)?.toMillis?.();
    if (typeof account?.userId === 'string' && typeof ms === 'number' && ms > lastMs) {
      last = account.userId;
      lastMs = ms;
    }
  }
  return last;
}

interface Target {
  token: string;
  /** The device documents holding this token, with the time each was read at. */
  devices: Array<{ ref: DocumentReference; updateTime: Timestamp }>;
}

/**
 * "Picture ready" pushes through FCM to every phone the user has signed in on, unless the user
 * switched them off. Tokens FCM no longer knows are removed from their device documents.
 */
export function firebaseNotifier(
  messaging: Messaging,
  db: Firestore,
): Notifier & { idle(maxMs: number): Promise<void> } {
  const pending = new Set<Promise<unknown>>();
  return {
    pictureReady(notice: PictureReady): Promise<NoticeResult> {
      const p = send(notice);
      const tracked = p.catch(() => {}).finally(() => pending.delete(tracked));
      pending.add(tracked);
      return p;
    },
    /** Waits, at most `maxMs`, for the notices already started. */
    async idle(maxMs: number) {
      if (pending.size === 0) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, maxMs);
      });
      await Promise.race([Promise.allSettled([...pending]), limit]);
      clearTimeout(timer);
    },
  };

  async function send({ uid, imageUrl }: PictureReady): Promise<NoticeResult> {
    const user = await db.collection(USERS_COLLECTION).doc(uid).get();
    // Sign-in writes the preferences as true; a record without them still wants the notice.
    if (user.get('notificationPreferences.imageGeneration') === false) {
      return { kind: 'switched-off' };
    }
    const devices = await db.collection(DEVICES_COLLECTION).where('accountIds', 'array-contains', uid).get();
    // Several device documents may hold one phone's token (a reinstall): one message each token.
    const targets = new Map<string, Target>();
    for (const doc of devices.docs) {
      const token = doc.get('fcmToken');
      if (typeof token !== 'string' || token === '') continue;
      // A phone keeps every account it ever held; once someone else has signed in on it, this
      // user's pictures are not theirs to see.
      const last = lastSignedIn(doc.get('accounts'));
      if (last !== undefined && last !== uid) continue;
      const target = targets.get(token) ?? { token, devices: [] };
      target.devices.push({ ref: doc.ref, updateTime: doc.updateTime });
      targets.set(token, target);
    }
    if (targets.size === 0) return { kind: 'no-devices' };

    const list = [...targets.values()];
    let sent = 0;
    const failures: string[] = [];
    const dead: Target[] = [];
    for (let i = 0; i < list.length; i += BATCH) {
      const batch = list.slice(i, i + BATCH);
      const messages: TokenMessage[] = batch.map(({ token }) => ({
        token,
        notification: { title: PICTURE_READY.title, body: PICTURE_READY.body },
        android: { notification: { imageUrl } },
        data: { screen: PICTURE_READY.screen, imageUrl },
      }));
      const answer = await messaging.sendEach(messages);
      answer.responses.forEach((r, j) => {
        if (r.success) sent++;
        else {
          const code = r.error?.code ?? 'unknown';
          failures.push(code);
          if (DEAD_TOKEN_CODES.has(code)) dead.push(batch[j]);
        }
      });
    }

    let removed = 0;
    await Promise.all(
      dead.flatMap((t) =>
        t.devices.map(async ({ ref, updateTime }) => {
          try {
            // Only if the document is as read: the phone may have stored a fresh token meanwhile.
            await ref.update({ fcmToken: FieldValue.delete() }, { lastUpdateTime: updateTime });
            removed++;
          } catch (err) {
            // Changed (a fresh token) or gone since: nothing stale left to remove.
            const code = (err as { code?: unknown }).code;
            if (code !== 9 && code !== 5) failures.push('token-not-removed');
          }
        }),
      ),
    );
    return { kind: 'sent', sent, failures, removed };
  }
}
