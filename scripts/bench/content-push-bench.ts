// A content update to N users through firebase-admin against an in-process local cloud: the whole run
// (paging users, gathering tokens, multicasts of 500, the cloud's send route), messages a second and
// the process's memory. A fifth of the users have "Content Updates" off; each other one has a phone.
//   npx tsx scripts/bench/content-push-bench.ts [--users 1000,5000]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startLocalCloud } from '@/server/app';
import { sendContentUpdate } from '@/server/service/contentPush';
import { firebaseAdminClients } from '@/server/service/deps';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
/**
 * Each number in the comma-separated list becomes a run of its own: "1000,5000" gives two.
 */
const sizes = arg('users', '1000,5000').split(',').map(Number);
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

async function run(users: number): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-push-bench-'));
  // Port 0 lets the system pick a free port; the clients learn the real address from cloud.url.
  const cloud = await startLocalCloud({ port: 0, dataDir });
  const clients = firebaseAdminClients({ projectId: 'demo-zentaro', localCloud: cloud.url }, 'push-bench');
  try {
    const now = new Date();
    for (let i = 0; i < users; i++) {
      // Zero padding makes the ids sort as text in number order, such as u000002 before u000010.
      const uid = `u${String(i).padStart(6, '0')}`;
      // Indexes 0, 5, 10 and so on get contentUpdate false, so 1000 users hold 200 who opted out.
      // They still get a device below, so their preference alone sets them apart.
      cloud.ctx.store.setDocument(`users/${uid}`, {
        notificationPreferences: { contentUpdate: i % 5 !== 0, imageGeneration: true },
      });
      cloud.ctx.store.setDocument(`devices/d${uid}`, { accountIds: [uid], accountCount: 1 });
      cloud.ctx.store.setDocument(`devices/d${uid}/accounts/${uid}`, {
        userId: uid,
        fcmToken: `tok-${uid}`,
        lastLoginAt: now,
      });
    }
    // Sampling starts once the users are stored, but the figure still includes the cloud's own
    // data, as it shares this process.
    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 50);
    const dry = performance.now();
    // The dry run is timed on its own to show the cost of finding recipients; the real send
    // repeats that work, so its seconds cover gathering and sending together.
    await sendContentUpdate(clients.db, clients.messaging, { title: 'New styles', body: 'Bench' }, { dryRun: true });
    const gatherSeconds = (performance.now() - dry) / 1000;
    const started = performance.now();
    const summary = await sendContentUpdate(clients.db, clients.messaging, { title: 'New styles', body: 'Bench' });
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    console.log(
      `${users} users: dry run ${gatherSeconds.toFixed(1)} s; sending ${seconds.toFixed(1)} s, ${summary.sent} sent (${(summary.sent / seconds).toFixed(0)}/s), ` +
        `${summary.skipped} skipped, ${summary.failed} failed; peak RSS ${mb(peak)} (cloud and sender in one process)`,
    );
  } finally {
    // The clients close before the cloud they talk to, and the data folder goes last, once nothing
    // is using it.
    await clients.close();
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

(async () => {
  // Sizes run one after another, so they do not compete for CPU, though a later run's memory can
  // include what an earlier one left in the process.
  for (const users of sizes) await run(users);
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
