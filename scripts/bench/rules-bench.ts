// What judging by the access rules costs per request: the same reads, queries and like commits as
// the administrator (rules skipped) and as a signed-in user (rules evaluated). Prints figures only.
import { rmSync } from 'node:fs';
import { deleteApp } from 'firebase/app';
import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { mintIdToken } from '@/server/auth/tokens';
import { connectLite, startTestCloud, tempDir } from '@/server/firestore/testing';

const ROUNDS = 300;

async function timed(label: string, run: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await run(-1 - i);
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await run(i);
  const ms = (performance.now() - start) / ROUNDS;
  console.log(`${label}: ${ms.toFixed(2)} ms per request`);
  return ms;
}

async function main(): Promise<void> {
  const dataDir = tempDir();
  const t = await startTestCloud({ dataDir });
  try {
    for (let i = 0; i < 200; i++) {
      await setDoc(doc(t.db, `prompt/p${i}`), { isDeleted: false, categoryId: `c${i % 10}`, likesCount: 0 });
    }
    const user = connectLite(t.cloud, { token: await mintIdToken(t.cloud.ctx, 'bench-user') });
    const clients: Array<[string, Firestore]> = [
      ['administrator', t.db],
      ['signed-in user', user.db],
    ];
    for (const [who, db] of clients) {
      await timed(`get one template as ${who}`, () => getDoc(doc(db, 'prompt/p1')));
      await timed(`query live templates of a category as ${who}`, () =>
        getDocs(query(collection(db, 'prompt'), where('categoryId', '==', 'c3'), where('isDeleted', '==', false))),
      );
      // Like, then take it back, template after template, so every commit is a valid toggle.
      let n = 0;
      await timed(`like commit (two markers and the counter) as ${who}`, () => {
        const pid = `p${Math.floor(n / 2) % 200}`;
        const liked = n % 2 === 0;
        n++;
        const b = writeBatch(db);
        const uid = 'bench-user';
        if (liked) {
          b.set(doc(db, `prompt/${pid}/likes/${uid}`), { createdAt: serverTimestamp(), userId: uid, promptId: pid });
          b.set(doc(db, `users/${uid}/likedPrompts/${pid}`), { createdAt: serverTimestamp(), promptId: pid });
        } else {
          b.delete(doc(db, `prompt/${pid}/likes/${uid}`));
          b.delete(doc(db, `users/${uid}/likedPrompts/${pid}`));
        }
        b.update(doc(db, `prompt/${pid}`), { likesCount: increment(liked ? 1 : -1) });
        return b.commit();
      });
    }
    await deleteApp(user.app);
  } finally {
    await t.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
