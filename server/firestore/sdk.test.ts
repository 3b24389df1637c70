import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  type Firestore,
  getCount,
  getDoc,
  getDocs,
  increment,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  type Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import {
  AGGREGATE_CASES,
  ids,
  mixedId,
  mixedValues,
  orderCases,
  QUERY_CASES,
  type Scenario,
  SUBCOLLECTION_SCENARIOS,
  TEMPLATES,
  TRANSACTION_SCENARIOS,
  WRITE_SCENARIOS,
  writeMixed,
  writeOrderSets,
  writeTemplates,
} from '@/server/firestore/conformance';
import { rawPost, startTestCloud, type TestCloud } from '@/server/firestore/testing';
import { clearFaults, setFault } from '@/server/hooks/client';

let t: TestCloud;
let db: Firestore;

// The store's own semantics, as the administrator, with orderings beyond the app's declared indexes.
beforeAll(async () => {
  t = await startTestCloud({ checkIndexes: false });
  db = t.db;
});
afterAll(() => t.stop());

const tableOf = (scenarios: Scenario[]) => scenarios.map((s): [string, Scenario] => [s.name, s]);

describe('reads and queries', () => {
  beforeAll(() => writeTemplates(db));

  test('getDoc tells an existing document from a missing one', async () => {
    const found = await getDoc(doc(db, 'templates/t1'));
    expect(found.exists()).toBe(true);
    expect(found.id).toBe('t1');
    expect(found.data()).toEqual(TEMPLATES.t1);
    const missing = await getDoc(doc(db, 'templates/nope'));
    expect(missing.exists()).toBe(false);
    expect(missing.data()).toBeUndefined();
  });

  test.each(QUERY_CASES)('%s', async (_name, build, expected) => {
    const snap = await getDocs(build(collection(db, 'templates')));
    expect(ids(snap)).toEqual(expected);
    expect(snap.empty).toBe(expected.length === 0);
  });

  test.each(AGGREGATE_CASES)('aggregation: %s', async (_name, run, expected) => {
    expect(await run(db)).toEqual(expected);
  });

  describe('ordering inside each type', () => {
    beforeAll(() => writeOrderSets(db));
    test.each(orderCases())('%s', async (_name, run, expected) => {
      expect(await run(db)).toEqual(expected);
    });
  });

  test('mixed types order null < bool < number < timestamp < string < bytes < ref < geo < array < map', async () => {
    await writeMixed(db);
    // Ids are in the expected order; insertion order did not matter.
    const snap = await getDocs(query(collection(db, 'mixed'), orderBy('v')));
    expect(ids(snap)).toEqual(mixedValues(db).map((_, i) => mixedId(i)));
    const desc = await getDocs(query(collection(db, 'mixed'), orderBy('v', 'desc')));
    expect(ids(desc)).toEqual(ids(snap).reverse());
  });
});

describe('writes', () => {
  test.each(tableOf(WRITE_SCENARIOS))('%s', async (_name, scenario) => {
    expect(await scenario.run(db)).toEqual(scenario.expected);
  });

  test('transforms apply in order: server time, then increments', async () => {
    const ref = doc(db, 'users/transformTimes');
    await setDoc(ref, { credits: 3, ratio: 1, tags: ['a', 'b'] });
    const before = Date.now();
    await updateDoc(ref, {
      updatedAt: serverTimestamp(),
      credits: increment(-1),
      ratio: increment(0.5),
      fresh: increment(2),
      tags: arrayUnion('b', 'c'),
    });
    await updateDoc(ref, { tags: arrayRemove('a') });
    const snap = await getDoc(ref);
    expect(snap.get('credits')).toBe(2);
    expect(snap.get('ratio')).toBe(1.5);
    expect(snap.get('fresh')).toBe(2);
    expect(snap.get('tags')).toEqual(['b', 'c']);
    const at = snap.get('updatedAt') as Timestamp;
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 5);
    expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 5);
  });

  test('an increment keeps integers integral', async () => {
    const ref = doc(db, 'users/counter');
    await setDoc(ref, { n: 1 });
    await updateDoc(ref, { n: increment(1) });
    const raw = await fetch(`${t.cloud.url}/v1/projects/demo-zentaro/databases/(default)/documents:batchGet`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner' },
      body: JSON.stringify({ documents: ['projects/demo-zentaro/databases/(default)/documents/users/counter'] }),
    }).then((r) => r.json());
    expect(raw[0].found.fields.n).toEqual({ integerValue: '2' });
  });
});

describe('batches and transactions', () => {
  test.each(tableOf(TRANSACTION_SCENARIOS))('%s', async (_name, scenario) => {
    expect(await scenario.run(db)).toEqual(scenario.expected);
  });

  // The collection is queried first, so that its documents are also held in memory for queries.
  test.each([
    [
      'a precondition fails',
      'not-found',
      (b: ReturnType<typeof writeBatch>) => b.update(doc(db, 'atomic/missing'), { a: 1 }),
    ],
    [
      'the final document is too large',
      // The Lite SDK reads every 400 as a failed precondition.
      'failed-precondition',
      (b: ReturnType<typeof writeBatch>) => {
        // Each part passes alone; only the document they leave together is too large.
        b.set(doc(db, 'atomic/big'), { a: 'x'.repeat(600_000) });
        b.update(doc(db, 'atomic/big'), { b: 'y'.repeat(600_000) });
      },
    ],
  ])('a commit whose later write fails, as %s, leaves its earlier writes unapplied', async (_name, code, fail) => {
    await setDoc(doc(db, 'atomic/e1'), { v: 2, kind: 'keep' });
    await setDoc(doc(db, 'atomic/e2'), { v: 1, kind: 'keep' });
    const live = query(collection(db, 'atomic'), where('kind', '==', 'keep'), orderBy('v', 'desc'));
    expect(ids(await getDocs(live))).toEqual(['e1', 'e2']);
    const batch = writeBatch(db);
    batch.set(doc(db, 'atomic-unqueried/s1'), { v: 1 });
    batch.set(doc(db, 'atomic/n1'), { v: 9, kind: 'keep' });
    batch.update(doc(db, 'atomic/e1'), { v: increment(5), kind: 'changed' });
    batch.delete(doc(db, 'atomic/e2'));
    fail(batch);
    await expect(batch.commit()).rejects.toMatchObject({ code });
    expect((await getDoc(doc(db, 'atomic-unqueried/s1'))).exists()).toBe(false);
    expect((await getDoc(doc(db, 'atomic/n1'))).exists()).toBe(false);
    expect((await getDoc(doc(db, 'atomic/e1'))).data()).toEqual({ v: 2, kind: 'keep' });
    expect((await getDoc(doc(db, 'atomic/e2'))).exists()).toBe(true);
    expect((await getDoc(doc(db, 'atomic/big'))).exists()).toBe(false);
    expect(ids(await getDocs(live))).toEqual(['e1', 'e2']);
    expect((await getCount(collection(db, 'atomic'))).data().count).toBe(2);
  });

  test('server time stamps of one commit all equal its update time', async () => {
    const batch = writeBatch(db);
    batch.set(doc(db, 'stamps/like'), { createdAt: serverTimestamp(), userId: 'u1' });
    batch.set(doc(db, 'stamps/liked'), { createdAt: serverTimestamp() });
    batch.set(doc(db, 'stamps/plain'), { n: 1 });
    await batch.commit();
    const res = await rawPost(`${t.cloud.url}/v1/projects/demo-zentaro/databases/(default)/documents:batchGet`, {
      documents: ['like', 'liked', 'plain'].map(
        (id) => `projects/demo-zentaro/databases/(default)/documents/stamps/${id}`,
      ),
    });
    type Found = { found: { updateTime: string; fields: { createdAt?: { timestampValue: string } } } };
    const [like, liked, plain] = (res.body as Found[]).map((r) => r.found);
    expect(like.fields.createdAt?.timestampValue).toBe(like.updateTime);
    expect(liked.fields.createdAt?.timestampValue).toBe(like.updateTime);
    expect(liked.updateTime).toBe(like.updateTime);
    expect(plain.updateTime).toBe(like.updateTime);
    const [a, b] = await Promise.all([getDoc(doc(db, 'stamps/like')), getDoc(doc(db, 'stamps/liked'))]);
    expect((a.get('createdAt') as Timestamp).isEqual(b.get('createdAt'))).toBe(true);
  });

  test('an error thrown inside a transaction reaches the caller unchanged and sends no commit', async () => {
    await setDoc(doc(db, 'tx/limit'), { count: 2 });
    // Any commit would trip this fault; its hit count shows whether one was sent.
    await setFault(t.cloud.url, { match: ':commit', status: 503 });
    const mine = new Error('MAX_ACCOUNTS_REACHED');
    try {
      await expect(
        runTransaction(db, async (tx) => {
          const snap = await tx.get(doc(db, 'tx/limit'));
          tx.set(doc(db, 'tx/other'), { a: 1 });
          if (snap.get('count') >= 2) throw mine;
        }),
      ).rejects.toBe(mine);
      expect(t.cloud.faults.list()[0].hits).toBe(0);
    } finally {
      await clearFaults(t.cloud.url);
    }
    expect((await getDoc(doc(db, 'tx/other'))).exists()).toBe(false);
  });
});

describe('subcollections', () => {
  test.each(tableOf(SUBCOLLECTION_SCENARIOS))('%s', async (_name, scenario) => {
    expect(await scenario.run(db)).toEqual(scenario.expected);
  });
});

describe('restart', () => {
  const updateTime = async () => {
    const res = await rawPost(`${t.cloud.url}/v1/projects/demo-zentaro/databases/(default)/documents:batchGet`, {
      documents: ['projects/demo-zentaro/databases/(default)/documents/durable/d1'],
    });
    return (res.body as Array<{ found: { updateTime: string } }>)[0].found.updateTime;
  };

  test('data and increasing update times survive a restart over the same folder', async () => {
    const before = doc(t.db, 'durable/d1');
    await setDoc(before, { kept: true, at: serverTimestamp() });
    const first = await getDoc(before);
    const firstTime = await updateTime();
    await t.restart();
    db = t.db;
    const after = await getDoc(doc(db, 'durable/d1'));
    expect(after.data()).toEqual(first.data());
    await updateDoc(doc(db, 'durable/d1'), { kept: 'still' });
    const updated = await getDoc(doc(db, 'durable/d1'));
    expect(updated.get('kept')).toBe('still');
    expect((await updateTime()) > firstTime).toBe(true);
    expect(ids(await getDocs(query(collection(db, 'templates'), where('score', '==', 9))))).toEqual(['t2', 't6']);
  });
});
