import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging, TokenMessage } from 'firebase-admin/messaging';
import { isDeadToken, type PushTarget, removeDeadTokens, tokensOfUser } from '@/server/service/pushTokens';
import type { NoticeResult, Notifier, PictureReady } from '@/server/service/seams';

export const USERS_COLLECTION = 'users';
export const PICTURE_READY = {
  title: 'Your picture is ready',
  body: 'Tap to see it in My Collection',
  screen: '/my-collections',
};

// sendEach takes at most this many messages at once.
const BATCH = 500;
/** A notice that has not finished by then is given up: it is news only while the picture is new. */
export const NOTICE_DEADLINE_MS = 15_000;

export class NoticeDeadlineError extends Error {
  readonly code = 'deadline-exceeded';
  constructor(ms: number) {
    super(`The "picture ready" push did not finish within ${ms} ms`);
  }
}

/**
 * "Picture ready" pushes through FCM to every phone the user has signed in on, unless the user
 * switched them off. Tokens FCM no longer knows are removed from their device documents.
 */
export function firebaseNotifier(
  messaging: Messaging,
  db: Firestore,
  options: { deadlineMs?: number } = {},
): Notifier & { idle(maxMs: number): Promise<void> } {
  const deadlineMs = options.deadlineMs ?? NOTICE_DEADLINE_MS;
  const pending = new Set<Promise<unknown>>();
  return {
    pictureReady(notice: PictureReady): Promise<NoticeResult> {
      const work = send(notice);
      const tracked = work.catch(() => {}).finally(() => pending.delete(tracked));
      pending.add(tracked);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new NoticeDeadlineError(deadlineMs)), deadlineMs);
        (timer as { unref?: () => void }).unref?.();
      });
      return Promise.race([work, late]).finally(() => clearTimeout(timer));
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
    const list = await tokensOfUser(db, uid);
    if (list.length === 0) return { kind: 'no-devices' };

    let sent = 0;
    const failures: string[] = [];
    const dead: PushTarget[] = [];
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
          failures.push(r.error?.code ?? 'unknown');
          if (isDeadToken(r.error)) dead.push(batch[j]);
        }
      });
    }
    const { removed, failed } = await removeDeadTokens(dead);
    for (let k = 0; k < failed; k++) failures.push('token-not-removed');
    return { kind: 'sent', sent, failures, removed };
  }
}
