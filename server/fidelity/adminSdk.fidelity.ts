import { AggregateField, FieldValue, Firestore, Timestamp } from '@google-cloud/firestore';
import { emulatorMissingReason, type Side, type SideBySide, startSideBySide } from '@/server/fidelity/emulator';
import { OPS_QUERIES, writeOpsRows } from '@/server/firestore/adminCases';
import { rawPost } from '@/server/firestore/testing';
import { localCloudFirestoreSettings } from '@/server/service/localCloud';

// What the generation service sends through @google-cloud/firestore (REST, integer enums,
// transactions begun inside a read), run on Google's emulator and on the local cloud: each
// scenario must end the same on both, in what it read, what it left and how it failed.

const missing = emulatorMissingReason();
if (missing) console.log(`Skipped the Admin SDK differential: ${missing}`);
const describeIf = missing ? describe.skip : describe;

/** A read made plain JSON: times only as "a time", NaN spelled out. */
function plain(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (v instanceof Timestamp) return '<time>';
  if (Array.isArray(v)) return v.map(plain);
  if (typeof v === 'number' && Number.isNaN(v)) return 'NaN';
  if (typeof v === 'object') {
    return Object.fromEntries(
      Object.keys(v as object)
        .sort()
        .map((k) => [k, plain((v as Record<string, unknown>)[k])]),
    );
  }
  return v;
}

type Outcome = { ok: unknown } | { error: unknown };

async function outcomeOf(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: plain(await run()) };
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === undefined) throw err;
    return { error: code };
  }
}

type Scenario = (db: Firestore, side: Side, other: Firestore) => Promise<unknown>;

const docData = async (db: Firestore, path: string) => (await db.doc(path).get()).data() ?? null;

const SCENARIOS: Array<[string, Scenario]> = [
  [
    'set with a server time and null, update with transforms, read back',
    async (db) => {
      const ref = db.doc('admin/basic');
      await ref.set({ n: 1, nothing: null, tags: ['a', 'b'], when: FieldValue.serverTimestamp(), nested: { x: 1 } });
      await ref.update({
        n: FieldValue.increment(2),
        tags: FieldValue.arrayUnion('c'),
        'nested.x': FieldValue.delete(),
        top: FieldValue.maximum(5),
      });
      return docData(db, 'admin/basic');
    },
  ],
  ['an update of a missing document', (db) => db.doc('admin/missing').update({ n: 1 })],
  [
    'a create of an existing document',
    async (db) => {
      await db.doc('admin/once').create({ n: 1 });
      await db.doc('admin/once').create({ n: 2 });
    },
  ],
  [
    'a delete, then a read',
    async (db) => {
      await db.doc('admin/gone').set({ n: 1 });
      await db.doc('admin/gone').delete();
      return (await db.doc('admin/gone').get()).exists;
    },
  ],
  ...OPS_QUERIES.map(([name, query]): [string, Scenario] => [
    `query ${name}`,
    async (db) => {
      await writeOpsRows(db);
      return (await query(db.collection('ops')).get()).docs.map((d) => d.id);
    },
  ]),
  [
    'count, sum and average',
    async (db) => {
      await writeOpsRows(db);
      const snap = await db
        .collection('ops')
        .where('n', '>=', 1)
        .aggregate({ c: AggregateField.count(), s: AggregateField.sum('n'), a: AggregateField.average('n') })
        .get();
      return snap.data();
    },
  ],
  [
    'a transaction reading a document and a query, then writing',
    async (db) => {
      await db.doc('t/a').set({ n: 1 });
      await db.runTransaction(async (tx) => {
        const a = await tx.get(db.doc('t/a'));
        const q = await tx.get(db.collection('t').where('n', '>=', 1));
        tx.set(db.doc('t/b'), { seen: q.size, n: (a.get('n') as number) + 1 });
        tx.update(db.doc('t/a'), { n: FieldValue.increment(1) });
      });
      return [await docData(db, 't/a'), await docData(db, 't/b')];
    },
  ],
  [
    'a transaction begun by a query that finds nothing',
    async (db) => {
      await db.runTransaction(async (tx) => {
        const q = await tx.get(db.collection('empty'));
        tx.set(db.doc('empty/made'), { found: q.size });
      });
      return docData(db, 'empty/made');
    },
  ],
  [
    'a transaction that throws leaves nothing',
    async (db) => {
      await db.doc('t/kept').set({ n: 1 });
      const failed = await db
        .runTransaction(async (tx) => {
          await tx.get(db.doc('t/kept'));
          tx.set(db.doc('t/kept'), { n: 2 });
          throw new Error('no');
        })
        .catch((err: Error) => err.message);
      return [failed, await docData(db, 't/kept')];
    },
  ],
  [
    'a read-only transaction',
    async (db) => {
      await db.doc('t/ro').set({ n: 3 });
      return db.runTransaction(async (tx) => (await tx.get(db.doc('t/ro'))).data(), { readOnly: true });
    },
  ],
  [
    'a transaction with another writer of what it read: both land once',
    async (db, _side, other) => {
      await db.doc('race/a').set({ n: 1 });
      let write: Promise<unknown> | undefined;
      await db.runTransaction(async (tx) => {
        const snap = await tx.get(db.doc('race/a'));
        // Not awaited: on the engine the writer waits for the transaction's lock.
        write ??= other.doc('race/a').update({ n: FieldValue.increment(10) });
        tx.update(db.doc('race/a'), { n: (snap.get('n') as number) + 1 });
      });
      await write;
      return docData(db, 'race/a');
    },
  ],
  [
    'a read at the time of the last commit',
    async (db) => {
      const result = await db.doc('admin/at').set({ v: 7 });
      const [snap] = await db.getAll(db.doc('admin/at'));
      return [snap.data(), result.writeTime.toMillis() <= snap.readTime.toMillis()];
    },
  ],
];

/** Raw requests in a transaction's life; their status (and canonical code) must agree. */
const RAW: Array<[string, (side: Side) => Promise<unknown>]> = [
  [
    'an unknown transaction id in a commit, a read and a rollback',
    async (side) => {
      const id = Buffer.from('no such transaction').toString('base64');
      const statuses = [];
      for (const [verb, body] of [
        ['commit', { writes: [], transaction: id }],
        ['batchGet', { documents: [`${side.documentsUrl.split('/v1/')[1]}/a/x`], transaction: id }],
        ['rollback', { transaction: id }],
      ] as const) {
        const res = await rawPost(`${side.documentsUrl}:${verb}`, body);
        statuses.push([verb, res.status, (res.body as { error?: { status?: string } }).error?.status]);
      }
      return statuses;
    },
  ],
  [
    'a committed transaction: rolled back again, then read in',
    async (side) => {
      const begun = await rawPost(`${side.documentsUrl}:beginTransaction`, {});
      const id = (begun.body as { transaction: string }).transaction;
      const commit = await rawPost(`${side.documentsUrl}:commit`, { writes: [], transaction: id });
      const rollback = await rawPost(`${side.documentsUrl}:rollback`, { transaction: id });
      const read = await rawPost(`${side.documentsUrl}:batchGet`, {
        documents: [`${side.documentsUrl.split('/v1/')[1]}/a/x`],
        transaction: id,
      });
      return [commit.status, rollback.status, read.status];
    },
  ],
  [
    'a read-only transaction that writes',
    async (side) => {
      const begun = await rawPost(`${side.documentsUrl}:beginTransaction`, { options: { readOnly: {} } });
      const id = (begun.body as { transaction: string }).transaction;
      const res = await rawPost(`${side.documentsUrl}:commit`, {
        writes: [{ update: { name: `${side.documentsUrl.split('/v1/')[1]}/a/ro`, fields: {} } }],
        transaction: id,
      });
      return [res.status, (res.body as { error?: { status?: string } }).error?.status];
    },
  ],
  [
    'a read at a future time',
    async (side) => {
      const res = await rawPost(`${side.documentsUrl}:batchGet`, {
        documents: [`${side.documentsUrl.split('/v1/')[1]}/a/x`],
        readTime: new Date(Date.now() + 60_000).toISOString(),
      });
      return [res.status, (res.body as { error?: { status?: string } }).error?.status];
    },
  ],
];

describeIf('the Admin SDK on the emulator and on the local cloud', () => {
  let sbs: SideBySide;
  const clients = new Map<string, [Firestore, Firestore]>();
  const clientsOf = (side: Side): [Firestore, Firestore] => {
    let pair = clients.get(side.url);
    if (!pair) {
      pair = [
        new Firestore(localCloudFirestoreSettings(side.url, side.projectId)),
        new Firestore(localCloudFirestoreSettings(side.url, side.projectId)),
      ];
      clients.set(side.url, pair);
    }
    return pair;
  };

  beforeAll(async () => {
    // The scenarios' queries are not the app's: the emulator checks no index, so neither does the local side.
    sbs = await startSideBySide({ local: { checkIndexes: false } });
  });
  afterAll(async () => {
    for (const [a, b] of clients.values()) await Promise.all([a.terminate(), b.terminate()]);
    await sbs?.stop();
  });

  test.each(SCENARIOS)('%s', async (_name, scenario) => {
    const results: Outcome[] = [];
    for (const side of sbs.sides) {
      await sbs.reset();
      const [db, other] = clientsOf(side);
      results.push(await outcomeOf(() => scenario(db, side, other)));
    }
    expect(results[1]).toEqual(results[0]);
  });

  test.each(RAW)('%s', async (_name, scenario) => {
    const { emulator, local } = await sbs.run((side) => scenario(side));
    expect(local).toEqual(emulator);
  });
});
