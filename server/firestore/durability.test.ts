/*
 * Commits documents over HTTP and then looks for them without going through the server that
 * answered. The first two tests share one running cloud and read its SQLite file through a
 * separate connection. They run in order, the second changing documents the first wrote. The last
 * test runs a cloud in a child process on its own folder, kills it, and opens that folder again
 * with a cloud in this process.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startLocalCloud } from '@/server/app';
import { REPO_ROOT } from '@/server/config';
import { documentsFile } from '@/server/dataFolder';
import { rawPost, startTestCloud, type TestCloud, tempDir } from '@/server/firestore/testing';

// An acknowledged commit is on disk when it is answered, not only after a clean close: what another
// connection to the database reads is what a process killed at that moment would leave.

const ROOT = 'projects/demo-zentaro/databases/(default)/documents';
let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.stop());

const commit = (writes: unknown[]) =>
  rawPost(`${t.cloud.url}/v1/${ROOT}:commit`, { writes }, { authorization: 'Bearer owner' });
/**
 * The integer travels as a string, so put('d7', 7) is stored as { n: { integerValue: '7' } }, the
 * shape the assertions compare with.
 */
const put = (id: string, n: number) => ({
  update: { name: `${ROOT}/durable/${id}`, fields: { n: { integerValue: String(n) } } },
});

/** The rows of the collection as a second connection sees them. */
function onDisk(): Record<string, unknown> {
  // Opened while the cloud still has the database in use; a missing file throws here instead of
  // reading as an empty collection.
  const db = new Database(documentsFile(t.dataDir, 'demo-zentaro'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT path, fields FROM docs WHERE coll = 'durable'").all() as Array<{
      path: string;
      fields: string;
    }>;
    // Keys are the last path segment, so a path ending in durable/d7 becomes d7.
    return Object.fromEntries(rows.map((r) => [path.basename(r.path), JSON.parse(r.fields)]));
  } finally {
    db.close();
  }
}

test('every answered commit is on disk, however many arrive together', async () => {
  const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => commit([put(`d${i}`, i)])));
  expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
  const rows = onDisk();
  expect(Object.keys(rows)).toHaveLength(20);
  expect(rows.d7).toEqual({ n: { integerValue: '7' } });
});

test('an update and a delete are on disk once answered', async () => {
  // d2 exists from the previous test, so its absence below shows that the delete reached the disk.
  expect((await commit([put('d1', 100), { delete: `${ROOT}/durable/d2` }])).status).toBe(200);
  const rows = onDisk();
  expect(rows.d1).toEqual({ n: { integerValue: '100' } });
  expect(rows).not.toHaveProperty('d2');
});

test('a cloud killed without a close keeps every commit it answered, and starts again over its folder', async () => {
  const dataDir = tempDir();
  try {
    // tsx's loader in this very process (not its command, which would run the cloud in a child of its own).
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        LOCAL_CLOUD_PORT: '0',
        LOCAL_CLOUD_HOST: '127.0.0.1',
        LOCAL_CLOUD_DATA: dataDir,
        LOCAL_CLOUD_SEED: '0',
        LOCAL_CLOUD_WEB: path.join(dataDir, 'no-web'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Port 0 lets the system pick a free port, so the address has to be read from the child's
    // output. Chunks are accumulated because one line may arrive in pieces.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      // Shorter than the test's own 60 seconds, so a failed start reports the collected output.
      const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /serving on (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => {
        out += chunk.toString();
      });
    });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        rawPost(`${url}/v1/${ROOT}:commit`, { writes: [put(`k${i}`, i)] }, { authorization: 'Bearer owner' }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    // SIGKILL cannot be caught, so no shutdown handler gets to flush or close anything.
    child.kill('SIGKILL');
    // The old process must be gone before a second cloud opens the same folder.
    await exited;
    const cloud = await startLocalCloud({ port: 0, dataDir });
    try {
      const kept = cloud.ctx.store.listDocuments('durable').map((d) => d.id);
      // Both sides are sorted as strings, which puts k10 before k2, so listing order does not
      // matter.
      expect(kept.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `k${i}`).sort());
    } finally {
      await cloud.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
