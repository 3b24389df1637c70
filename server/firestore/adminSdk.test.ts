import path from 'node:path';
import {
  AggregateField,
  type DocumentReference,
  FieldValue,
  Firestore,
  type QuerySnapshot,
} from '@google-cloud/firestore';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { mintIdToken } from '@/server/auth/tokens';
import { OPS_QUERIES, writeOpsRows } from '@/server/firestore/adminCases';
import { rawPost, tempDir } from '@/server/firestore/testing';
import { localCloudFirestoreSettings } from '@/server/service/localCloud';
import { startWireRecorder, type WireExchange, wireFixture } from '@/server/wireRecorder';

// What @google-cloud/firestore sends (preferRest, as the generation service runs it) and what the
// cloud answers, kept as fixtures. UPDATE_ADMIN_WIRE=1 writes them anew from a run.
const WIRE = path.join(__dirname, 'fixtures', 'admin-wire');
const PROJECT = 'demo-zentaro';
const DOCS = `projects/${PROJECT}/databases/(default)/documents`;

let cloud: LocalCloud;
let recorder: Awaited<ReturnType<typeof startWireRecorder>>;
let db: Firestore;
/** A second client: the other writer of the races. */
let other: Firestore;

beforeAll(async () => {
  // The scenarios' queries are not the app's, so the declared indexes do not cover them.
  cloud = await startLocalCloud({ dataDir: tempDir(), checkIndexes: false });
  recorder = await startWireRecorder(cloud.url);
  db = new Firestore(localCloudFirestoreSettings(recorder.url, PROJECT));
  other = new Firestore(localCloudFirestoreSettings(recorder.url, PROJECT));
});

afterAll(async () => {
  await db.terminate();
  await other.terminate();
  await recorder.close();
  await cloud.close();
});

/** Runs `fn` and gives the exchanges it caused, waiting for `until` when the SDK sends something unawaited. */
async function traced(fn: () => Promise<unknown>, until?: (xs: WireExchange[]) => boolean): Promise<WireExchange[]> {
  const from = recorder.exchanges.length;
  await fn();
  const deadline = Date.now() + 5000;
  while (until && !until(recorder.exchanges.slice(from)) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 10));
  }
  return recorder.exchanges.slice(from);
}

/** Compares a scenario's trace with its fixture (UPDATE_ADMIN_WIRE=1 writes the fixture anew). */
function matchesFixture(name: string, exchanges: WireExchange[]): void {
  const { actual, expected } = wireFixture(WIRE, name, exchanges);
  expect(actual).toEqual(expected);
}

const verbs = (xs: WireExchange[]) => xs.map((x) => `${x.path.slice(x.path.lastIndexOf(':') + 1)} ${x.status}`);

describe('@google-cloud/firestore against the local cloud', () => {
  test('set, get, update with transforms, delete', async () => {
    const ref = db.doc('admin/basic');
    const xs = await traced(async () => {
      await ref.set({ n: 1, nothing: null, tags: ['a', 'b'], when: FieldValue.serverTimestamp() });
      await ref.update({ n: FieldValue.increment(2), tags: FieldValue.arrayUnion('c') });
      const snap = await ref.get();
      expect(snap.data()).toMatchObject({ n: 3, nothing: null, tags: ['a', 'b', 'c'] });
      expect(snap.get('when').toMillis()).toBeGreaterThan(Date.now() - 60_000);
      await ref.delete();
      expect((await ref.get()).exists).toBe(false);
    });
    expect(xs.every((x) => x.query.$alt === 'json;enum-encoding=int')).toBe(true);
    matchesFixture('01-set-update-get-delete', xs);
  });

  test('an update of a missing document is refused NOT_FOUND', async () => {
    await expect(db.doc('admin/missing').update({ n: 1 })).rejects.toMatchObject({ code: 5 });
  });

  describe('queries with every operator, as integers', () => {
    beforeAll(() => writeOpsRows(db));

    const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
    const ops = () => db.collection('ops');
    test.each(OPS_QUERIES)('%s', async (_name, query, expected) => {
      expect(ids(await query(ops()).get())).toEqual(expected);
    });

    test('count, sum and average', async () => {
      const snap = await ops()
        .where('n', '>=', 1)
        .aggregate({
          count: AggregateField.count(),
          total: AggregateField.sum('n'),
          mean: AggregateField.average('n'),
        })
        .get();
      expect(snap.data()).toEqual({ count: 3, total: 6, mean: 2 });
    });

    test('the query trace', async () => {
      const xs = await traced(async () => {
        await ops().where('n', '>=', 2).orderBy('n', 'desc').get();
        await ops().where('tags', 'array-contains', 'x').count().get();
      });
      matchesFixture('02-query-and-count', xs);
    });
  });

  describe('transactions', () => {
    test('a read-write transaction begins in its first read and commits with that id', async () => {
      const ref = db.doc('admin/txn');
      await ref.set({ n: 1 });
      const xs = await traced(() =>
        db.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          const q = await tx.get(db.collection('admin').where('n', '==', 1));
          tx.update(ref, { n: (snap.get('n') as number) + q.size });
        }),
      );
      expect(verbs(xs)).toEqual(['batchGet 200', 'runQuery 200', 'commit 200']);
      expect(xs[0].body).toMatchObject({ newTransaction: { readWrite: {} } });
      const id = (xs[0].response as Array<{ transaction?: string }>)[0].transaction;
      expect(id).toEqual(expect.any(String));
      expect(xs[1].body).toMatchObject({ transaction: id });
      expect(xs[2].body).toMatchObject({ transaction: id });
      expect((await ref.get()).get('n')).toBe(2);
      matchesFixture('03-transaction', xs);
    });

    test('a query may begin the transaction too, also when it finds nothing', async () => {
      await db.runTransaction(async (tx) => {
        const q = await tx.get(db.collection('nothing-here'));
        expect(q.empty).toBe(true);
        tx.set(db.doc('nothing-here/now'), { made: true });
      });
      expect((await db.doc('nothing-here/now').get()).get('made')).toBe(true);
    });

    // The other writer's effect and the transaction's +1 each land once: 1 + 10 + 1, or a delete then 0 + 1.
    test.each<[string, (ref: DocumentReference) => Promise<unknown>, number, string | null]>([
      [
        'an update of the document it read',
        (ref) => other.doc(ref.path).update({ n: FieldValue.increment(10) }),
        12,
        '05-transaction-race',
      ],
      ['a delete of the document it read', (ref) => other.doc(ref.path).delete(), 1, null],
    ])('racing %s, it is refused ABORTED, retried, and both land once', async (name, race, expected, fixture) => {
      const ref = db.doc(`race/${name.split(' ')[1]}`);
      await ref.set({ n: 1 });
      let attempts = 0;
      const xs = await traced(() =>
        db.runTransaction(async (tx) => {
          attempts++;
          const snap = await tx.get(ref);
          if (attempts === 1) await race(ref);
          tx.set(ref, { n: ((snap.get('n') as number | undefined) ?? 0) + 1, by: 'transaction' }, { merge: true });
        }),
      );
      expect(attempts).toBe(2);
      const aborted = xs.find((x) => x.status === 409);
      expect(aborted?.response).toMatchObject({ error: { status: 'ABORTED' } });
      // The retry names the aborted transaction, as Firestore expects of a retry.
      const retry = xs.filter((x) => x.path.endsWith(':batchGet'))[1];
      expect(retry.body).toMatchObject({ newTransaction: { readWrite: { retryTransaction: expect.any(String) } } });
      expect((await ref.get()).data()).toEqual({ n: expected, by: 'transaction' });
      if (fixture) matchesFixture(fixture, xs);
    });

    test('racing a write that changes what its query found, it is retried', async () => {
      const coll = db.collection(`phantom-${Math.random().toString(36).slice(2)}`);
      let attempts = 0;
      await db.runTransaction(async (tx) => {
        attempts++;
        const found = await tx.get(coll.where('open', '==', true));
        if (attempts === 1) await other.collection(coll.path).doc('late').set({ open: true });
        tx.set(coll.doc('summary'), { open: false, count: found.size });
      });
      expect(attempts).toBe(2);
      expect((await coll.doc('summary').get()).get('count')).toBe(1);
    });

    test('a transaction that throws is rolled back, and its id is spent', async () => {
      const ref = db.doc('admin/rollback');
      await ref.set({ n: 1 });
      const xs = await traced(
        () =>
          db
            .runTransaction(async (tx) => {
              await tx.get(ref);
              tx.update(ref, { n: 99 });
              throw new Error('changed my mind');
            })
            .catch((err: Error) => expect(err.message).toBe('changed my mind')),
        (got) => got.some((x) => x.path.endsWith(':rollback')),
      );
      expect(verbs(xs)).toEqual(['batchGet 200', 'rollback 200']);
      expect((await ref.get()).get('n')).toBe(1);
      const id = (xs[1].body as { transaction: string }).transaction;
      const late = await rawPost(`${cloud.url}/v1/${DOCS}:commit`, { writes: [], transaction: id });
      expect(late).toMatchObject({ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } });
      matchesFixture('04-rollback', xs);
    });

    test('a read-only transaction reads in one and never commits', async () => {
      const ref = db.doc('admin/readonly');
      await ref.set({ n: 5 });
      const xs = await traced(() =>
        db.runTransaction(async (tx) => expect((await tx.get(ref)).get('n')).toBe(5), { readOnly: true }),
      );
      expect(verbs(xs)).toEqual(['batchGet 200']);
      expect(xs[0].body).toMatchObject({ newTransaction: { readOnly: {} } });
    });
  });
});

describe('transaction ids and callers over the wire', () => {
  const url = (verb: string) => `${cloud.url}/v1/${DOCS}:${verb}`;
  const begin = async (headers?: Record<string, string>) => {
    const res = await rawPost(url('beginTransaction'), { options: { readWrite: {} } }, headers);
    expect(res.status).toBe(200);
    return (res.body as { transaction: string }).transaction;
  };

  test.each<[string, () => Promise<unknown>]>([
    ['unknown', async () => Buffer.from('no such transaction').toString('base64')],
    ['not base64', async () => 'not base64!'],
    [
      'already committed',
      async () => {
        const id = await begin();
        expect((await rawPost(url('commit'), { writes: [], transaction: id })).status).toBe(200);
        return id;
      },
    ],
    [
      'rolled back',
      async () => {
        const id = await begin();
        expect((await rawPost(url('rollback'), { transaction: id })).status).toBe(200);
        return id;
      },
    ],
    [
      'begun by a signed-in user',
      async () => begin({ authorization: `Bearer ${await mintIdToken(cloud.ctx, 'txn-user')}` }),
    ],
  ])('a transaction id %s is refused as Firestore refuses an expired one', async (_name, make) => {
    const id = await make();
    for (const [verb, body] of [
      ['commit', { writes: [], transaction: id }],
      ['batchGet', { documents: [`${DOCS}/admin/x`], transaction: id }],
      ['runQuery', { structuredQuery: { from: [{ collectionId: 'admin' }] }, transaction: id }],
    ] as const) {
      const res = await rawPost(url(verb), body);
      expect([verb, res.status, res.body]).toEqual([
        verb,
        400,
        {
          error: {
            code: 400,
            message: 'The referenced transaction has expired or is no longer valid.',
            status: 'INVALID_ARGUMENT',
          },
        },
      ]);
    }
  });

  test('a read names at most one of transaction, newTransaction and readTime', async () => {
    const id = await begin();
    const both = await rawPost(url('batchGet'), {
      documents: [`${DOCS}/admin/x`],
      transaction: id,
      newTransaction: { readWrite: {} },
    });
    expect(both.status).toBe(400);
  });

  test.each([
    ['before the last commit', () => '2020-01-01T00:00:00Z', 400, 'FAILED_PRECONDITION'],
    ['in the future', () => new Date(Date.now() + 60_000).toISOString(), 400, 'INVALID_ARGUMENT'],
    ['not a time', () => 'yesterday', 400, 'INVALID_ARGUMENT'],
  ])('a read at a time %s is refused', async (_name, time, status, canonical) => {
    const res = await rawPost(url('batchGet'), { documents: [`${DOCS}/admin/x`], readTime: time() });
    expect(res).toMatchObject({ status, body: { error: { status: canonical } } });
  });

  test('a read at the time of the last commit is answered from now, with that time', async () => {
    const commit = await rawPost(url('commit'), {
      writes: [{ update: { name: `${DOCS}/admin/at`, fields: { v: { integerValue: '7' } } } }],
    });
    const at = (commit.body as { commitTime: string }).commitTime;
    const res = await rawPost(url('batchGet'), { documents: [`${DOCS}/admin/at`], readTime: at });
    expect(res).toMatchObject({
      status: 200,
      body: [{ found: { fields: { v: { integerValue: '7' } } }, readTime: at }],
    });
  });

  test('a rolled-back or committed transaction may be rolled back again; its reads and commits are refused', async () => {
    const id = await begin();
    expect((await rawPost(url('commit'), { writes: [], transaction: id })).status).toBe(200);
    expect(await rawPost(url('rollback'), { transaction: id })).toMatchObject({ status: 200, body: {} });
    expect((await rawPost(url('batchGet'), { documents: [`${DOCS}/admin/x`], transaction: id })).status).toBe(400);
  });

  test('a read-only transaction writes nothing', async () => {
    const res = await rawPost(url('beginTransaction'), { options: { readOnly: {} } });
    const id = (res.body as { transaction: string }).transaction;
    const commit = await rawPost(url('commit'), {
      writes: [{ update: { name: `${DOCS}/admin/ro`, fields: {} } }],
      transaction: id,
    });
    expect(commit).toMatchObject({ status: 400, body: { error: { message: expect.stringMatching(/read-only/) } } });
  });

  test('the access rules judge reads and commits that begin or use a transaction', async () => {
    const user = { authorization: `Bearer ${await mintIdToken(cloud.ctx, 'rules-user')}` };
    // Another user's profile: refused, and no transaction begun.
    const denied = await rawPost(
      url('batchGet'),
      { documents: [`${DOCS}/users/someone-else`], newTransaction: { readWrite: {} } },
      user,
    );
    expect(denied.status).toBe(403);
    const own = await rawPost(
      url('batchGet'),
      { documents: [`${DOCS}/users/rules-user`], newTransaction: { readWrite: {} } },
      user,
    );
    expect(own.status).toBe(200);
    const id = (own.body as Array<{ transaction: string }>)[0].transaction;
    // A record only the back end writes.
    const write = await rawPost(
      url('commit'),
      {
        writes: [
          { update: { name: `${DOCS}/user_generations/g1`, fields: { userId: { stringValue: 'rules-user' } } } },
        ],
        transaction: id,
      },
      user,
    );
    expect(write).toMatchObject({ status: 403, body: { error: { status: 'PERMISSION_DENIED' } } });
    const anonymous = await rawPost(url('beginTransaction'), {}, { authorization: '' });
    const theirs = (anonymous.body as { transaction: string }).transaction;
    expect((await rawPost(url('commit'), { writes: [], transaction: theirs }, user)).status).toBe(400);
  });
});
