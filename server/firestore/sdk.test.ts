import {
  addDoc,
  and,
  arrayRemove,
  arrayUnion,
  average,
  Bytes,
  type CollectionReference,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endAt,
  endBefore,
  type Firestore,
  GeoPoint,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  or,
  orderBy,
  type Query,
  type QueryConstraint,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  sum,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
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

const ids = (snap: { docs: Array<{ id: string }> }) => snap.docs.map((d) => d.id);

describe('reads and queries', () => {
  const templates: Record<string, Record<string, unknown>> = {
    t1: { status: 'pub', lang: 'en', tags: ['a'], score: 5, country: 'NO' },
    t2: { status: 'pub', lang: 'en', tags: ['b'], score: 9, country: 'SE' },
    t3: { status: 'draft', lang: 'en', tags: ['a', 'c'], score: 7, country: 'NO' },
    t4: { status: 'pub', lang: 'de', tags: [], score: 1.5, country: null },
    t5: { status: 'pub', lang: 'en', tags: ['c'], country: 'DK' },
    t6: { status: 'pub', lang: 'en', tags: ['a', 'b'], score: 9, country: 'NO' },
  };

  beforeAll(async () => {
    for (const [id, data] of Object.entries(templates)) await setDoc(doc(db, 'templates', id), data);
  });

  test('getDoc tells an existing document from a missing one', async () => {
    const found = await getDoc(doc(db, 'templates/t1'));
    expect(found.exists()).toBe(true);
    expect(found.id).toBe('t1');
    expect(found.data()).toEqual(templates.t1);
    const missing = await getDoc(doc(db, 'templates/nope'));
    expect(missing.exists()).toBe(false);
    expect(missing.data()).toBeUndefined();
  });

  const q =
    (...constraints: QueryConstraint[]) =>
    (c: CollectionReference): Query =>
      query(c, ...constraints);
  const cases: Array<[string, (c: CollectionReference) => Query, string[]]> = [
    ['two equality filters', q(where('status', '==', 'pub'), where('lang', '==', 'en')), ['t1', 't2', 't5', 't6']],
    ['in', q(where('country', 'in', ['SE', 'DK'])), ['t2', 't5']],
    ['not-in leaves out null and missing fields', q(where('country', 'not-in', ['NO'])), ['t5', 't2']],
    ['array-contains', q(where('tags', 'array-contains', 'a')), ['t1', 't3', 't6']],
    [
      'array-contains-any with equality, orderBy desc and limit',
      q(
        where('status', '==', 'pub'),
        where('lang', '==', 'en'),
        where('tags', 'array-contains-any', ['a', 'b']),
        orderBy('score', 'desc'),
        limit(2),
      ),
      ['t6', 't2'],
    ],
    ['!= (implicit order by the field, null excluded)', q(where('country', '!=', 'NO')), ['t5', 't2']],
    ['> with implicit orderBy', q(where('score', '>', 5)), ['t3', 't2', 't6']],
    ['<= across integers and doubles', q(where('score', '<=', 5)), ['t4', 't1']],
    ['orderBy leaves out documents without the field', q(orderBy('score')), ['t4', 't1', 't3', 't2', 't6']],
    ['orderBy desc ties broken by name desc', q(orderBy('score', 'desc'), limit(3)), ['t6', 't2', 't3']],
    ['== null', q(where('country', '==', null)), ['t4']],
    [
      'or of and',
      (c) => query(c, or(where('score', '==', 1.5), and(where('country', '==', 'NO'), where('status', '==', 'draft')))),
      ['t3', 't4'],
    ],
    ['startAfter', q(orderBy('score'), startAfter(5)), ['t3', 't2', 't6']],
    ['startAt / endBefore', q(orderBy('score'), startAt(5), endBefore(9)), ['t1', 't3']],
    ['endAt with name cursor', q(orderBy('score'), orderBy(documentId()), endAt(9, 't2')), ['t4', 't1', 't3', 't2']],
    ['limitToLast', q(orderBy('score'), limitToLast(2)), ['t2', 't6']],
    ['documentId in', q(where(documentId(), 'in', ['t2', 't9', 't4'])), ['t2', 't4']],
    ['no match', q(where('status', '==', 'gone')), []],
  ];

  test.each(cases)('%s', async (_name, build, expected) => {
    const snap = await getDocs(build(collection(db, 'templates')));
    expect(ids(snap)).toEqual(expected);
    expect(snap.empty).toBe(expected.length === 0);
  });

  test('count, sum and average', async () => {
    const pub = query(collection(db, 'templates'), where('status', '==', 'pub'));
    expect((await getCount(pub)).data().count).toBe(5);
    expect((await getCount(query(pub, limit(2)))).data().count).toBe(2);
    const agg = await getAggregate(collection(db, 'templates'), { total: sum('score'), mean: average('score') });
    expect(agg.data().total).toBeCloseTo(31.5);
    expect(agg.data().mean).toBeCloseTo(31.5 / 5);
  });

  test('mixed types order null < bool < number < timestamp < string < bytes < ref < geo < array < map', async () => {
    const values: unknown[] = [
      null,
      false,
      true,
      Number.NaN,
      -1,
      0.5,
      1,
      Timestamp.fromMillis(0),
      '',
      'a',
      'é',
      '\uff21',
      '😀',
      Bytes.fromUint8Array(new Uint8Array([0])),
      doc(db, 'a/b'),
      new GeoPoint(1, 2),
      [1],
      { a: 1 },
    ];
    await Promise.all(values.map((v, i) => setDoc(doc(db, 'mixed', `m${String(i).padStart(2, '0')}`), { v })));
    // Ids are in the expected order; shuffle insertion did not matter.
    const snap = await getDocs(query(collection(db, 'mixed'), orderBy('v')));
    expect(ids(snap)).toEqual(values.map((_, i) => `m${String(i).padStart(2, '0')}`));
    const desc = await getDocs(query(collection(db, 'mixed'), orderBy('v', 'desc')));
    expect(ids(desc)).toEqual(ids(snap).reverse());
  });
});

describe('writes', () => {
  test('setDoc replaces the whole document', async () => {
    const ref = doc(db, 'users/replace');
    await setDoc(ref, { a: 1, b: { c: 2 } });
    await setDoc(ref, { b: { d: 3 } });
    expect((await getDoc(ref)).data()).toEqual({ b: { d: 3 } });
  });

  test('setDoc merge changes only the given fields and creates a missing document', async () => {
    const ref = doc(db, 'users/merge');
    await setDoc(ref, { profile: { city: 'Bergen' }, lastSeen: serverTimestamp() }, { merge: true });
    await setDoc(ref, { name: 'Bob', profile: { city: 'Oslo', langs: ['en'] } });
    await setDoc(ref, { profile: { city: 'Bergen' } }, { merge: true });
    const data = (await getDoc(ref)).data();
    expect(data).toEqual({ name: 'Bob', profile: { city: 'Bergen', langs: ['en'] } });
  });

  test('updateDoc with dotted paths and deleteField', async () => {
    const ref = doc(db, 'users/update');
    await setDoc(ref, { name: 'Ann', prefs: { theme: 'light', lang: 'en' }, old: true });
    await updateDoc(ref, { 'prefs.theme': 'dark', 'prefs.font.size': 12, old: deleteField() });
    expect((await getDoc(ref)).data()).toEqual({
      name: 'Ann',
      prefs: { theme: 'dark', lang: 'en', font: { size: 12 } },
    });
  });

  test('updateDoc of a missing document fails with not-found and creates nothing', async () => {
    const ref = doc(db, 'users/ghost');
    await expect(updateDoc(ref, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  test('addDoc assigns a 20-character id known before the write', async () => {
    const ref = await addDoc(collection(db, 'jobs'), { state: 'queued', createdAt: serverTimestamp() });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const snap = await getDoc(ref);
    expect(snap.get('state')).toBe('queued');
    expect(snap.get('createdAt')).toBeInstanceOf(Timestamp);
  });

  test('deleteDoc removes a document; deleting a missing one succeeds', async () => {
    const ref = doc(db, 'users/deleted');
    await setDoc(ref, { a: 1 });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
    await expect(deleteDoc(doc(db, 'users/never'))).resolves.toBeUndefined();
  });

  test('transforms apply in order: server time, then increments', async () => {
    const ref = doc(db, 'users/transforms');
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

  test('concurrent increments all count', async () => {
    const ref = doc(db, 'users/likes');
    await setDoc(ref, { likes: 0 });
    await Promise.all(Array.from({ length: 25 }, () => updateDoc(ref, { likes: increment(1) })));
    expect((await getDoc(ref)).get('likes')).toBe(25);
  });

  test('timestamps read back as Timestamp with toDate() and whole seconds', async () => {
    const ref = doc(db, 'users/times');
    const when = new Date('2024-05-06T07:08:09.123Z');
    await setDoc(ref, { when, exact: new Timestamp(1_700_000_000, 123_456_789) });
    const snap = await getDoc(ref);
    const got = snap.get('when') as Timestamp;
    expect(got).toBeInstanceOf(Timestamp);
    expect(got.toDate().toISOString()).toBe(when.toISOString());
    expect(got.seconds).toBe(Math.floor(when.getTime() / 1000));
    // Stored to the microsecond, as the service keeps them.
    expect(snap.get('exact')).toEqual(new Timestamp(1_700_000_000, 123_456_000));
  });

  test('edge values survive a round trip', async () => {
    const ref = doc(db, 'edge/e1');
    await setDoc(ref, {
      emptyArr: [],
      emptyMap: {},
      big: Number.MAX_SAFE_INTEGER,
      neg0: -0,
      nan: Number.NaN,
      inf: Number.POSITIVE_INFINITY,
      bytes: Bytes.fromUint8Array(new Uint8Array([1, 2, 255])),
      geo: new GeoPoint(59.9, 10.7),
      ref: doc(db, 'users/u1'),
      'dotted.key': 1,
      unicode: 'Zoë 😀',
    });
    await updateDoc(ref, { emptyMap: deleteField(), emptyArr: arrayUnion('x') });
    const data = (await getDoc(ref)).data()!;
    expect(Object.keys(data).sort()).toEqual(
      ['big', 'bytes', 'dotted.key', 'emptyArr', 'geo', 'inf', 'nan', 'neg0', 'ref', 'unicode'].sort(),
    );
    expect(data.emptyArr).toEqual(['x']);
    expect(data.big).toBe(Number.MAX_SAFE_INTEGER);
    expect(Object.is(data.neg0, -0)).toBe(true);
    expect(Number.isNaN(data.nan)).toBe(true);
    expect(data.inf).toBe(Number.POSITIVE_INFINITY);
    expect([...(data.bytes as Bytes).toUint8Array()]).toEqual([1, 2, 255]);
    expect((data.geo as GeoPoint).isEqual(new GeoPoint(59.9, 10.7))).toBe(true);
    expect(data.ref.path).toBe('users/u1');
    expect(data['dotted.key']).toBe(1);
    expect(data.unicode).toBe('Zoë 😀');
    const byNaN = await getDocs(query(collection(db, 'edge'), where('nan', '==', Number.NaN)));
    expect(ids(byNaN)).toEqual(['e1']);
  });
});

describe('batches and transactions', () => {
  test('writeBatch is all or nothing', async () => {
    await setDoc(doc(db, 'batch/b1'), { uses: 1 });
    const ok = writeBatch(db);
    ok.set(doc(db, 'batch/b2'), { status: 'draft' });
    ok.update(doc(db, 'batch/b1'), { uses: increment(1) });
    ok.delete(doc(db, 'batch/b3'));
    await ok.commit();
    expect((await getDoc(doc(db, 'batch/b1'))).get('uses')).toBe(2);
    expect((await getDoc(doc(db, 'batch/b2'))).exists()).toBe(true);

    const failing = writeBatch(db);
    failing.set(doc(db, 'batch/b4'), { a: 1 });
    failing.update(doc(db, 'batch/b1'), { uses: increment(1) });
    failing.update(doc(db, 'batch/missing'), { a: 1 });
    await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(doc(db, 'batch/b4'))).exists()).toBe(false);
    expect((await getDoc(doc(db, 'batch/b1'))).get('uses')).toBe(2);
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

  test.each([
    ['a new document', false],
    ['an existing document', true],
  ])('a set then an update of %s in one commit leaves both applied, in order', async (_name, existing) => {
    const coll = `setupdate-${existing ? 'old' : 'new'}`;
    const ref = doc(db, coll, 'd');
    if (existing) await setDoc(ref, { a: 0, gone: true, n: 10 });
    const group = query(collection(db, coll), where('b', '==', 2), orderBy('n'));
    await getDocs(group);
    const batch = writeBatch(db);
    batch.set(ref, { a: 1, b: 1, n: 1 });
    batch.update(ref, { b: 2, n: increment(1), 'm.k': 'v' });
    await batch.commit();
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, n: 2, m: { k: 'v' } });
    expect(ids(await getDocs(group))).toEqual(['d']);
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

  test('a transaction reads, then writes together; its result is returned', async () => {
    await setDoc(doc(db, 'tx/u1'), { credits: 3 });
    await setDoc(doc(db, 'tx/gone'), { x: 1 });
    const result = await runTransaction(db, async (tx) => {
      const user = await tx.get(doc(db, 'tx/u1'));
      const ledger = await tx.get(doc(db, 'tx/ledger'));
      expect(ledger.exists()).toBe(false);
      tx.update(user.ref, { credits: user.get('credits') - 1 });
      tx.set(ledger.ref, { delta: -1, at: serverTimestamp() });
      tx.delete(doc(db, 'tx/gone'));
      return 'done';
    });
    expect(result).toBe('done');
    expect((await getDoc(doc(db, 'tx/u1'))).get('credits')).toBe(2);
    expect((await getDoc(doc(db, 'tx/ledger'))).get('delta')).toBe(-1);
    expect((await getDoc(doc(db, 'tx/gone'))).exists()).toBe(false);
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

  test('a transaction is retried after another writer changed what it read', async () => {
    const ref = doc(db, 'tx/retry');
    await setDoc(ref, { credits: 2 });
    let attempts = 0;
    await runTransaction(db, async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      if (attempts === 1) await setDoc(ref, { credits: 50 });
      tx.update(ref, { credits: snap.get('credits') + 1 });
    });
    expect(attempts).toBe(2);
    expect((await getDoc(ref)).get('credits')).toBe(51);
  });

  test('a transaction whose retry finds its condition gone writes nothing at all', async () => {
    const seat = doc(db, 'tx/seat');
    const log = doc(db, 'tx/seat-log');
    await setDoc(seat, { holder: null });
    let attempts = 0;
    await expect(
      runTransaction(db, async (tx) => {
        attempts++;
        const snap = await tx.get(seat);
        if (attempts === 1) await updateDoc(seat, { holder: 'someone-else' });
        if (snap.get('holder') !== null) throw new Error('TAKEN');
        tx.set(log, { by: 'me' });
        tx.update(seat, { holder: 'me' });
      }),
    ).rejects.toThrow('TAKEN');
    expect(attempts).toBe(2);
    expect((await getDoc(log)).exists()).toBe(false);
    expect((await getDoc(seat)).get('holder')).toBe('someone-else');
  });

  test('two transactions racing for the last free place never both win', async () => {
    const room = doc(db, 'tx/room');
    await setDoc(room, { free: 1 });
    let readers = 0;
    let release: () => void = () => {};
    const bothRead = new Promise<void>((resolve) => {
      release = resolve;
    });
    const claim = (who: string) =>
      runTransaction(db, async (tx) => {
        const snap = await tx.get(room);
        if (++readers === 2) release();
        await bothRead;
        if (snap.get('free') < 1) throw new Error('FULL');
        tx.update(room, { free: snap.get('free') - 1 });
        tx.set(doc(db, 'tx/room/claims', who), { who });
      });
    const results = await Promise.allSettled([claim('a'), claim('b')]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(
      results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message),
    ).toEqual(['FULL']);
    expect((await getDoc(room)).get('free')).toBe(0);
    expect((await getDocs(collection(db, 'tx/room/claims'))).size).toBe(1);
  });

  test('20 concurrent read-modify-write transactions lose no update', async () => {
    const ref = doc(db, 'tx/counter');
    await setDoc(ref, { n: 0 });
    await Promise.all(
      Array.from({ length: 20 }, () =>
        runTransaction(
          db,
          async (tx) => {
            const snap = await tx.get(ref);
            tx.update(ref, { n: snap.get('n') + 1 });
          },
          { maxAttempts: 20 },
        ),
      ),
    );
    expect((await getDoc(ref)).get('n')).toBe(20);
  });
});

describe('subcollections', () => {
  test('documents under a document are queried by their own collection and by group', async () => {
    await setDoc(doc(db, 'users/s1'), { name: 'S1' });
    await setDoc(doc(db, 'users/s1/likedPrompts/p2'), { at: Timestamp.fromMillis(2000) });
    await setDoc(doc(db, 'users/s1/likedPrompts/p1'), { at: Timestamp.fromMillis(1000) });
    await setDoc(doc(db, 'users/s2/likedPrompts/p3'), { at: Timestamp.fromMillis(3000) });
    const mine = await getDocs(query(collection(db, 'users/s1/likedPrompts'), orderBy('at'), limit(5)));
    expect(ids(mine)).toEqual(['p1', 'p2']);
    const all = await getDocs(query(collectionGroup(db, 'likedPrompts'), orderBy('at', 'desc')));
    expect(ids(all)).toEqual(['p3', 'p2', 'p1']);
    // The parent's own collection does not see the nested documents.
    const users = await getDocs(query(collection(db, 'users'), where('name', '==', 'S1')));
    expect(ids(users)).toEqual(['s1']);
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
