import path from 'node:path';
import Database from 'better-sqlite3';
import { documentsFile } from '@/server/dataFolder';
import { rawPost, startTestCloud, type TestCloud } from '@/server/firestore/testing';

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
const put = (id: string, n: number) => ({
  update: { name: `${ROOT}/durable/${id}`, fields: { n: { integerValue: String(n) } } },
});

/** The rows of the collection as a second connection sees them. */
function onDisk(): Record<string, unknown> {
  const db = new Database(documentsFile(t.dataDir, 'demo-zentaro'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT path, fields FROM docs WHERE coll = 'durable'").all() as Array<{
      path: string;
      fields: string;
    }>;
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
  expect((await commit([put('d1', 100), { delete: `${ROOT}/durable/d2` }])).status).toBe(200);
  const rows = onDisk();
  expect(rows.d1).toEqual({ n: { integerValue: '100' } });
  expect(rows).not.toHaveProperty('d2');
});
