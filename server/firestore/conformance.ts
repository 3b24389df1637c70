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
  count,
  DocumentReference,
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
import type { Value } from '@/server/firestore/values';

// The store's conformance cases as tables, run by the store's own tests against the local cloud
// (with the expected outcomes) and by the differential tests against Google's emulator as well.

/** A small deterministic generator, so a failure can be replayed. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export const ids = (snap: { docs: Array<{ id: string }> }): string[] => snap.docs.map((d) => d.id);

/**
 * A read value as plain data both sides can be compared by: SDK classes become tagged texts, and
 * the numbers JSON cannot hold (NaN, infinities, -0) become texts too.
 */
export function plain(v: unknown): unknown {
  if (v === null || v === undefined || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return 'NaN';
    if (Object.is(v, -0)) return '-0';
    if (!Number.isFinite(v)) return String(v);
    return v;
  }
  if (v instanceof Timestamp) return `Timestamp(${v.seconds},${v.nanoseconds})`;
  if (v instanceof Bytes) return `Bytes(${v.toBase64()})`;
  if (v instanceof GeoPoint) return `GeoPoint(${v.latitude},${v.longitude})`;
  if (v instanceof DocumentReference) return `Ref(${v.path})`;
  if (Array.isArray(v)) return v.map(plain);
  if (typeof v === 'object') {
    return Object.fromEntries(
      Object.entries(v as Record<string, unknown>)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([k, x]) => [k, plain(x)]),
    );
  }
  return String(v);
}

/** The same, with every Timestamp reduced to its kind: for values the server set. */
export function plainServerTimes(v: unknown): unknown {
  if (v instanceof Timestamp) return 'Timestamp';
  if (Array.isArray(v)) return v.map(plainServerTimes);
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return plain(Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plainServerTimes(x)])));
  }
  return plain(v);
}

/** Runs `fn` and gives the error code it fails with instead of throwing. */
export async function codeOf(fn: () => Promise<unknown>): Promise<string> {
  try {
    await fn();
    return 'ok';
  } catch (err) {
    return String((err as { code?: unknown }).code ?? (err as Error).message);
  }
}

// ---- queries over one small collection ----

export const TEMPLATES: Record<string, Record<string, unknown>> = {
  t1: { status: 'pub', lang: 'en', tags: ['a'], score: 5, country: 'NO' },
  t2: { status: 'pub', lang: 'en', tags: ['b'], score: 9, country: 'SE' },
  t3: { status: 'draft', lang: 'en', tags: ['a', 'c'], score: 7, country: 'NO' },
  t4: { status: 'pub', lang: 'de', tags: [], score: 1.5, country: null },
  t5: { status: 'pub', lang: 'en', tags: ['c'], country: 'DK' },
  t6: { status: 'pub', lang: 'en', tags: ['a', 'b'], score: 9, country: 'NO' },
};

export async function writeTemplates(db: Firestore): Promise<void> {
  for (const [id, data] of Object.entries(TEMPLATES)) await setDoc(doc(db, 'templates', id), data);
}

const q =
  (...constraints: QueryConstraint[]) =>
  (c: CollectionReference): Query =>
    query(c, ...constraints);

/** [name, query over `templates`, the ids it returns in order] */
export const QUERY_CASES: Array<[string, (c: CollectionReference) => Query, string[]]> = [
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

/** [name, what the aggregation reads as plain data] over `templates` */
export const AGGREGATE_CASES: Array<[string, (db: Firestore) => Promise<unknown>, unknown]> = [
  [
    'count of a filter',
    async (db) => (await getCount(query(collection(db, 'templates'), where('status', '==', 'pub')))).data(),
    { count: 5 },
  ],
  [
    'count under a limit',
    async (db) => (await getCount(query(collection(db, 'templates'), where('status', '==', 'pub'), limit(2)))).data(),
    { count: 2 },
  ],
  [
    'sum and average skip documents without the field',
    async (db) =>
      (await getAggregate(collection(db, 'templates'), { total: sum('score'), mean: average('score') })).data(),
    { total: 31.5, mean: 31.5 / 5 },
  ],
  [
    'sum of integers stays integral; count and sum leave out documents without the summed field',
    async (db) =>
      (await getAggregate(collection(db, 'templates'), { n: count(), total: sum('score'), all: count() })).data(),
    { n: 5, total: 31.5, all: 5 },
  ],
  [
    'with several aggregations, a field no document holds empties them all',
    async (db) =>
      (
        await getAggregate(query(collection(db, 'templates'), where('status', '==', 'draft')), {
          n: count(),
          total: sum('score'),
          none: average('missing'),
        })
      ).data(),
    { n: 0, total: 0, none: null },
  ],
];

/** Values in Firestore's order across types, each stored as `v` of document mNN in that order. */
export function mixedValues(db: Firestore): unknown[] {
  return [
    null,
    false,
    true,
    Number.NaN,
    Number.NEGATIVE_INFINITY,
    -1,
    0.5,
    1,
    Number.POSITIVE_INFINITY,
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
}

export const mixedId = (i: number): string => `m${String(i).padStart(2, '0')}`;

/** Values of one kind each, in Firestore's order, for orderings inside a type. */
/** A reference in a table written before any client exists; `writeOrderSets` makes it one. */
class RefTo {
  constructor(readonly path: string) {}
}

export const ORDER_SETS: Array<[string, unknown[]]> = [
  [
    'numbers: NaN first, integers and doubles by value',
    [Number.NaN, Number.NEGATIVE_INFINITY, -(2 ** 62), -1.5, -1, 0, 0.25, 1, 2 ** 53, Number.POSITIVE_INFINITY],
  ],
  ['strings by UTF-8 bytes', ['', 'A', 'Z', 'a', 'aa', 'b', '~', '\u00e9', '\u0800', '\uffff', '😀']],
  [
    'timestamps',
    [new Timestamp(-62_135_596_800, 0), Timestamp.fromMillis(-1), Timestamp.fromMillis(0), new Timestamp(0, 1000)],
  ],
  ['bytes by unsigned bytes', [[], [0], [0, 0], [1], [255]].map((b) => Bytes.fromUint8Array(new Uint8Array(b)))],
  ['references by path segments', ['a/b', 'a/b/c/d', 'a/b-c', 'a-b/c', 'b/a'].map((p) => new RefTo(p))],
  [
    'geo points by latitude, then longitude',
    [new GeoPoint(-90, 0), new GeoPoint(0, -180), new GeoPoint(0, 0), new GeoPoint(1, -1)],
  ],
  ['arrays element by element, shorter first', [[], [null], [1], [1, 0], [1, 'a'], [2], ['a']]],
  ['maps by sorted keys, then values', [{}, { a: 1 }, { a: 1, b: 0 }, { a: 2 }, { a: 'x' }, { b: 0 }, { ba: 0 }]],
];

/** Document ids in the order of their names. */
export const NAME_ORDER = ['-', '.x', '0', '10', '9', 'A', '_', 'a', 'a b', 'a-b', 'a.b', 'ab', 'é', '\uffff', '😀'];

/** Writes each order set into a collection of its own (`order-N`), and the ids of NAME_ORDER into `names`. */
export async function writeOrderSets(db: Firestore): Promise<void> {
  for (const [n, [, values]] of ORDER_SETS.entries()) {
    for (let i = values.length - 1; i >= 0; i--) {
      const v = values[i];
      await setDoc(doc(db, `order-${n}`, mixedId(i)), { v: v instanceof RefTo ? doc(db, v.path) : v });
    }
  }
  for (const id of [...NAME_ORDER].reverse()) await setDoc(doc(db, 'names', id), { n: 1 });
}

type OrderCase = [string, (db: Firestore) => Promise<unknown>, unknown];

/** [name, a read of what writeOrderSets wrote, the expected outcome] */
export function orderCases(): OrderCase[] {
  const byV = (n: number, dir: 'asc' | 'desc') => async (db: Firestore) =>
    ids(await getDocs(query(collection(db, `order-${n}`), orderBy('v', dir))));
  const cases: OrderCase[] = ORDER_SETS.flatMap(([name, values], n): OrderCase[] => {
    const expected = values.map((_, i) => mixedId(i));
    return [
      [`${name}, ascending`, byV(n, 'asc'), expected],
      [`${name}, descending`, byV(n, 'desc'), [...expected].reverse()],
    ];
  });
  const names = (db: Firestore) => collection(db, 'names');
  cases.push(
    ['document ids, unordered', async (db) => ids(await getDocs(names(db))), NAME_ORDER],
    [
      'document ids, descending under a filter',
      async (db) => ids(await getDocs(query(names(db), where('n', '==', 1), orderBy(documentId(), 'desc')))),
      [...NAME_ORDER].reverse(),
    ],
    [
      'document ids, descending over the whole collection',
      (db) => codeOf(() => getDocs(query(names(db), orderBy(documentId(), 'desc')))),
      'failed-precondition',
    ],
    [
      'document id ranges',
      async (db) => ids(await getDocs(query(names(db), where(documentId(), '>', 'a'), where(documentId(), '<=', 'é')))),
      ['a b', 'a-b', 'a.b', 'ab', 'é'],
    ],
  );
  return cases;
}

export async function writeMixed(db: Firestore): Promise<void> {
  const values = mixedValues(db);
  // Written in reverse, so that insertion order cannot pass for sort order.
  for (let i = values.length - 1; i >= 0; i--) await setDoc(doc(db, 'mixed', mixedId(i)), { v: values[i] });
}

// ---- raw structured queries over mixed-type data, through REST ----

const list = (...values: Value[]): Value => ({ arrayValue: { values } });
const fieldEq = (fieldPath: string, value: Value, op = 'EQUAL') => ({
  fieldFilter: { field: { fieldPath }, op, value },
});
const allOf = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
const anyOf = (...filters: unknown[]) => ({ compositeFilter: { op: 'OR', filters } });

export const SCORE_VALUES: Array<Value | undefined> = [
  undefined,
  { nullValue: null },
  { integerValue: '0' },
  { integerValue: '1' },
  { integerValue: '3' },
  { doubleValue: 2.5 },
  { doubleValue: 'NaN' },
  { stringValue: 'b' },
  { stringValue: 'a' },
  { booleanValue: true },
];

export const TAG_SETS = [[], ['x'], ['x', 'y'], ['y', 'x', 'x'], ['z', 'x'], ['z'], ['w']];

/** Orderings, ranges and cursors over a field holding every kind of value. */
export const RAW_QUERIES: Array<Record<string, unknown>> = [
  { orderBy: [{ field: { fieldPath: 'score' }, direction: 'ASCENDING' }], limit: 5 },
  { orderBy: [{ field: { fieldPath: 'score' }, direction: 'DESCENDING' }], limit: 7 },
  {
    where: fieldEq('group', { stringValue: 'g1' }),
    orderBy: [{ field: { fieldPath: 'score' }, direction: 'DESCENDING' }],
    limit: 4,
    offset: 1,
  },
  { where: fieldEq('score', { integerValue: '1' }, 'GREATER_THAN') },
  {
    orderBy: [{ field: { fieldPath: 'score' }, direction: 'ASCENDING' }],
    startAt: { values: [{ integerValue: '1' }], before: false },
    endAt: { values: [{ stringValue: 'a' }], before: false },
  },
  {
    where: fieldEq('group', { stringValue: 'g2' }),
    orderBy: [{ field: { fieldPath: '__name__' }, direction: 'DESCENDING' }],
    limit: 3,
  },
];

/** Conditions a field index answers (equalities, IN, NaN, null, array membership, OR). */
export const RAW_INDEXED_QUERIES: Array<Record<string, unknown>> = [
  { where: fieldEq('group', { stringValue: 'g1' }), limit: 3 },
  { where: allOf(fieldEq('group', { stringValue: 'g2' }), fieldEq('score', { integerValue: '3' })) },
  { where: fieldEq('score', { doubleValue: 3 }), orderBy: [{ field: { fieldPath: 'group' } }] },
  { where: fieldEq('score', { doubleValue: '-0' }) },
  {
    where: fieldEq('score', list({ integerValue: '1' }, { doubleValue: 1 }, { stringValue: 'a' }), 'IN'),
    limit: 2,
  },
  { where: fieldEq('score', { doubleValue: 'NaN' }) },
  { where: { unaryFilter: { field: { fieldPath: 'score' }, op: 'IS_NAN' } }, limit: 5 },
  { where: { unaryFilter: { field: { fieldPath: 'score' }, op: 'IS_NULL' } } },
  { where: fieldEq('tags', list({ stringValue: 'x' }, { stringValue: 'z' }), 'ARRAY_CONTAINS_ANY') },
  { where: fieldEq('tags', { stringValue: 'x' }, 'ARRAY_CONTAINS'), orderBy: [{ field: { fieldPath: 'score' } }] },
  {
    where: allOf(
      fieldEq('tags', list({ stringValue: 'x' }, { stringValue: 'y' }), 'ARRAY_CONTAINS_ANY'),
      fieldEq('group', { stringValue: 'g1' }),
    ),
    orderBy: [{ field: { fieldPath: 'score' }, direction: 'DESCENDING' }],
    limit: 4,
  },
  {
    where: fieldEq('tags', list({ stringValue: 'x' }, { stringValue: 'z' }), 'ARRAY_CONTAINS_ANY'),
    orderBy: [{ field: { fieldPath: 'score' } }],
    startAt: { values: [{ integerValue: '1' }], before: true },
    limit: 6,
    offset: 1,
  },
  {
    // An OR is answered by no single condition.
    where: {
      compositeFilter: {
        op: 'OR',
        filters: [fieldEq('group', { stringValue: 'g1' }), fieldEq('score', { integerValue: '3' })],
      },
    },
    limit: 5,
  },
  { where: fieldEq('nested.k', { stringValue: 'g1' }), limit: 10 },
];

const NAN: Value = { doubleValue: 'NaN' };
const NULL: Value = { nullValue: null };

/** Operands no value equals (null, NaN), ranges against them and the data's NaNs, and refused shapes. */
export const RAW_EDGE_QUERIES: Array<Record<string, unknown>> = [
  { where: fieldEq('score', NAN) },
  { where: fieldEq('score', NAN, 'NOT_EQUAL') },
  { where: fieldEq('score', NULL) },
  { where: fieldEq('score', NULL, 'NOT_EQUAL') },
  { where: fieldEq('score', NAN, 'LESS_THAN') },
  { where: fieldEq('score', NULL, 'GREATER_THAN_OR_EQUAL') },
  { where: fieldEq('score', { integerValue: '3' }, 'LESS_THAN') },
  { where: fieldEq('score', { integerValue: '0' }, 'LESS_THAN_OR_EQUAL') },
  { where: fieldEq('score', list(NAN, { integerValue: '1' }), 'IN') },
  { where: fieldEq('score', list(NULL), 'IN') },
  { where: fieldEq('score', list(NAN, { integerValue: '1' }), 'NOT_IN') },
  { where: fieldEq('tags', list(NULL, NAN, { stringValue: 'w' }), 'ARRAY_CONTAINS_ANY') },
  { where: fieldEq('score', { booleanValue: true }, 'NOT_EQUAL'), limit: 4 },
  { where: fieldEq('score', { stringValue: 'a' }, 'GREATER_THAN_OR_EQUAL') },
  { orderBy: [{ field: { fieldPath: '__name__' }, direction: 'DESCENDING' }], limit: 3 },
  {
    orderBy: [{ field: { fieldPath: 'score' } }],
    startAt: { values: [NAN], before: true },
    endAt: { values: [{ integerValue: '1' }], before: false },
  },
  { orderBy: [{ field: { fieldPath: 'score' }, direction: 'DESCENDING' }], offset: 35, limit: 10 },
  {
    where: fieldEq('group', { stringValue: 'g1' }),
    select: { fields: [{ fieldPath: 'nested.k' }, { fieldPath: 'score' }] },
  },
  { select: { fields: [] }, limit: 3 },
  { select: { fields: [{ fieldPath: '__name__' }] }, orderBy: [{ field: { fieldPath: 'score' } }], limit: 3 },
  {
    from: [{ collectionId: 'c', allDescendants: true }],
    where: fieldEq('tags', { stringValue: 'x' }, 'ARRAY_CONTAINS'),
    orderBy: [{ field: { fieldPath: 'score' } }],
    limit: 8,
  },
  {
    from: [{ collectionId: 'c', allDescendants: true }],
    orderBy: [{ field: { fieldPath: '__name__' } }],
    startAt: {
      values: [{ referenceValue: 'projects/demo-zentaro/databases/(default)/documents/c/d35' }],
      before: false,
    },
  },
  { where: fieldEq('tags', list({ stringValue: 'x' }, { stringValue: 'y' }), 'EQUAL') },
  { where: fieldEq('tags', list(list({ stringValue: 'x' })), 'IN') },
  { where: fieldEq('nested', { mapValue: { fields: { k: { stringValue: 'g1' } } } }, 'GREATER_THAN') },
  // A cursor value for each order term named, none for the implied ones.
  {
    orderBy: [{ field: { fieldPath: 'score' } }],
    startAt: {
      values: [{ integerValue: '1' }, { referenceValue: 'projects/demo-zentaro/databases/(default)/documents/c/d20' }],
    },
    limit: 4,
  },
  {
    orderBy: [{ field: { fieldPath: 'score' } }, { field: { fieldPath: '__name__' } }],
    startAt: {
      values: [{ integerValue: '1' }, { referenceValue: 'projects/demo-zentaro/databases/(default)/documents/c/d20' }],
    },
    limit: 4,
  },
  { where: fieldEq('score', { integerValue: '1' }, 'GREATER_THAN'), startAt: { values: [{ integerValue: '2' }] } },
  { where: { unaryFilter: { field: { fieldPath: 'score' }, op: 'IS_NOT_NULL' } }, limit: 6 },
  { where: { unaryFilter: { field: { fieldPath: 'score' }, op: 'IS_NOT_NAN' } }, limit: 6 },
  { limit: 0 },
  { offset: 100 },
  // Inequalities on several fields: ordered by each of them, by field name, then by document name.
  {
    where: allOf(
      fieldEq('score', { integerValue: '0' }, 'GREATER_THAN'),
      fieldEq('group', { stringValue: 'g1' }, 'GREATER_THAN_OR_EQUAL'),
    ),
  },
  {
    where: allOf(
      fieldEq('score', { integerValue: '1' }, 'NOT_EQUAL'),
      fieldEq('group', { stringValue: 'g2' }, 'LESS_THAN'),
    ),
    orderBy: [{ field: { fieldPath: 'score' }, direction: 'DESCENDING' }],
    limit: 6,
  },
  {
    where: allOf(
      fieldEq('score', list({ integerValue: '1' }), 'NOT_IN'),
      fieldEq('group', { stringValue: 'g1' }, 'NOT_EQUAL'),
    ),
  },
  {
    where: allOf(
      fieldEq('score', list({ integerValue: '1' }), 'NOT_IN'),
      fieldEq('tags', list({ stringValue: 'x' }), 'NOT_IN'),
    ),
  },
  {
    where: allOf(
      fieldEq('tags', { stringValue: 'x' }, 'ARRAY_CONTAINS'),
      fieldEq('tags', list({ stringValue: 'y' }), 'ARRAY_CONTAINS_ANY'),
    ),
  },
  {
    where: {
      compositeFilter: {
        op: 'OR',
        filters: [
          fieldEq('score', { integerValue: '3' }, 'GREATER_THAN_OR_EQUAL'),
          fieldEq('group', { stringValue: 'g2' }),
        ],
      },
    },
  },
  // Combinations refused, and their neighbours that run.
  {
    where: allOf(
      fieldEq('score', list({ integerValue: '1' }), 'NOT_IN'),
      fieldEq('tags', { stringValue: 'x' }, 'ARRAY_CONTAINS'),
    ),
  },
  {
    where: allOf(
      fieldEq('score', list({ integerValue: '1' }), 'NOT_IN'),
      fieldEq('group', list({ stringValue: 'g1' }), 'IN'),
    ),
  },
  { where: anyOf(fieldEq('score', list({ integerValue: '1' }), 'NOT_IN'), fieldEq('group', { stringValue: 'g1' })) },
  {
    where: allOf(fieldEq('score', { integerValue: '1' }, 'NOT_EQUAL'), {
      unaryFilter: { field: { fieldPath: 'group' }, op: 'IS_NOT_NULL' },
    }),
  },
  {
    where: allOf(
      fieldEq('tags', list({ stringValue: 'x' }), 'ARRAY_CONTAINS_ANY'),
      fieldEq('group', list({ stringValue: 'g1' }), 'IN'),
    ),
  },
  {
    where: anyOf(
      fieldEq('tags', { stringValue: 'x' }, 'ARRAY_CONTAINS'),
      fieldEq('tags', { stringValue: 'z' }, 'ARRAY_CONTAINS'),
    ),
  },
  {
    where: allOf(
      fieldEq('tags', { stringValue: 'w' }, 'ARRAY_CONTAINS'),
      anyOf(fieldEq('tags', list({ stringValue: 'x' }), 'ARRAY_CONTAINS_ANY'), fieldEq('group', { stringValue: 'g1' })),
    ),
  },
];

const agg = (where: unknown, ...aggregations: unknown[]) => ({ where, aggregations });

/** [where over the mixed-type data (or undefined), aggregations] for runAggregationQuery */
// Left out: a limit beside a sum or average, where the engine picks other documents than the first by name.
export const RAW_AGGREGATIONS: Array<{ where?: unknown; aggregations: unknown[]; limit?: number }> = [
  agg(undefined, { alias: 'n', count: {} }, { alias: 'upTo', count: { upTo: '3' } }),
  // Over NaN, integers, doubles and values of other types.
  agg(
    undefined,
    { alias: 's', sum: { field: { fieldPath: 'score' } } },
    { alias: 'a', avg: { field: { fieldPath: 'score' } } },
  ),
  agg(
    fieldEq('score', list({ integerValue: '0' }, { integerValue: '1' }, { integerValue: '3' }), 'IN'),
    { alias: 's', sum: { field: { fieldPath: 'score' } } },
    { alias: 'a', avg: { field: { fieldPath: 'score' } } },
  ),
  agg(
    fieldEq('group', { stringValue: 'g1' }),
    { alias: 'n', count: {} },
    { alias: 's', sum: { field: { fieldPath: 'group' } } },
  ),
  agg(undefined, { count: {} }, { sum: { field: { fieldPath: 'score' } } }),
  { ...agg(undefined, { alias: 'n', count: {} }), limit: 5 },
];

/** The fields of one document of the random mixed-type data set. */
export function randomFields(random: () => number): Record<string, Value> {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const score = pick(SCORE_VALUES);
  const group = { stringValue: pick(['g1', 'g2']) };
  return {
    group,
    tags: list(...pick(TAG_SETS).map((t) => ({ stringValue: t }))),
    nested: { mapValue: { fields: { k: group } } },
    ...(score ? { score } : {}),
  };
}

// ---- writes, transactions, subcollections: each gives what it observed as plain data ----

export interface Scenario {
  name: string;
  run(db: Firestore): Promise<unknown>;
  /** What the store answers; the differential tests compare both stores instead. */
  expected: unknown;
}

const read = async (db: Firestore, path: string) => {
  const snap = await getDoc(doc(db, path));
  return snap.exists() ? plain(snap.data()) : 'missing';
};

export const WRITE_SCENARIOS: Scenario[] = [
  {
    name: 'setDoc replaces the whole document',
    async run(db) {
      const ref = doc(db, 'users/replace');
      await setDoc(ref, { a: 1, b: { c: 2 } });
      await setDoc(ref, { b: { d: 3 } });
      return read(db, 'users/replace');
    },
    expected: { b: { d: 3 } },
  },
  {
    name: 'setDoc merge changes only the given fields and creates a missing document',
    async run(db) {
      const ref = doc(db, 'users/merge');
      await setDoc(ref, { profile: { city: 'Bergen' }, lastSeen: serverTimestamp() }, { merge: true });
      const created = plainServerTimes((await getDoc(ref)).data());
      await setDoc(ref, { name: 'Bob', profile: { city: 'Oslo', langs: ['en'] } });
      await setDoc(ref, { profile: { city: 'Bergen' } }, { merge: true });
      return { created, after: await read(db, 'users/merge') };
    },
    expected: {
      created: { lastSeen: 'Timestamp', profile: { city: 'Bergen' } },
      after: { name: 'Bob', profile: { city: 'Bergen', langs: ['en'] } },
    },
  },
  {
    name: 'setDoc merge with a field list writes only those fields',
    async run(db) {
      const ref = doc(db, 'users/mergeFields');
      await setDoc(ref, { a: 1, m: { x: 1, y: 2 } });
      await setDoc(ref, { a: 9, b: 9, m: { x: 5, z: 6 } }, { mergeFields: ['b', 'm.z'] });
      return read(db, 'users/mergeFields');
    },
    expected: { a: 1, b: 9, m: { x: 1, y: 2, z: 6 } },
  },
  {
    name: 'updateDoc with dotted paths and deleteField',
    async run(db) {
      const ref = doc(db, 'users/update');
      await setDoc(ref, { name: 'Ann', prefs: { theme: 'light', lang: 'en' }, old: true });
      await updateDoc(ref, { 'prefs.theme': 'dark', 'prefs.font.size': 12, old: deleteField() });
      return read(db, 'users/update');
    },
    expected: { name: 'Ann', prefs: { theme: 'dark', lang: 'en', font: { size: 12 } } },
  },
  {
    name: 'updateDoc replaces a map given whole, deleteField of a missing field is no error',
    async run(db) {
      const ref = doc(db, 'users/updateMap');
      await setDoc(ref, { prefs: { theme: 'light', lang: 'en' } });
      await updateDoc(ref, { prefs: { theme: 'dark' }, never: deleteField() });
      return read(db, 'users/updateMap');
    },
    expected: { prefs: { theme: 'dark' } },
  },
  {
    name: 'updateDoc of a missing document fails with not-found and creates nothing',
    async run(db) {
      const code = await codeOf(() => updateDoc(doc(db, 'users/ghost'), { a: 1 }));
      return { code, after: await read(db, 'users/ghost') };
    },
    expected: { code: 'not-found', after: 'missing' },
  },
  {
    name: 'addDoc assigns a 20-character id and the server time',
    async run(db) {
      const ref = await addDoc(collection(db, 'jobs'), { state: 'queued', createdAt: serverTimestamp() });
      return { id: /^[A-Za-z0-9]{20}$/.test(ref.id), data: plainServerTimes((await getDoc(ref)).data()) };
    },
    expected: { id: true, data: { createdAt: 'Timestamp', state: 'queued' } },
  },
  {
    name: 'deleteDoc removes a document; deleting a missing one succeeds',
    async run(db) {
      const ref = doc(db, 'users/deleted');
      await setDoc(ref, { a: 1 });
      await deleteDoc(ref);
      return { after: await read(db, 'users/deleted'), missing: await codeOf(() => deleteDoc(doc(db, 'users/never'))) };
    },
    expected: { after: 'missing', missing: 'ok' },
  },
  {
    name: 'transforms: increments of integers and doubles, arrayUnion and arrayRemove',
    async run(db) {
      const ref = doc(db, 'users/transforms');
      await setDoc(ref, { credits: 3, ratio: 1, tags: ['a', 'b'], label: 'x' });
      await updateDoc(ref, {
        updatedAt: serverTimestamp(),
        credits: increment(-1),
        ratio: increment(0.5),
        fresh: increment(2),
        label: increment(1),
        tags: arrayUnion('b', 'c', 'c'),
        more: arrayUnion(1, 1.0, 2),
      });
      await updateDoc(ref, { tags: arrayRemove('a'), more: arrayRemove(2.0) });
      return plainServerTimes((await getDoc(ref)).data());
    },
    expected: {
      credits: 2,
      fresh: 2,
      label: 1,
      more: [1],
      ratio: 1.5,
      tags: ['b', 'c'],
      updatedAt: 'Timestamp',
    },
  },
  {
    name: 'concurrent increments all count',
    async run(db) {
      const ref = doc(db, 'users/likes');
      await setDoc(ref, { likes: 0 });
      await Promise.all(Array.from({ length: 25 }, () => updateDoc(ref, { likes: increment(1) })));
      return read(db, 'users/likes');
    },
    expected: { likes: 25 },
  },
  {
    name: 'timestamps keep microseconds',
    async run(db) {
      await setDoc(doc(db, 'users/times'), {
        when: new Date('2024-05-06T07:08:09.123Z'),
        exact: new Timestamp(1_700_000_000, 123_456_789),
        early: new Timestamp(-62_135_596_800, 0),
      });
      return read(db, 'users/times');
    },
    expected: {
      early: 'Timestamp(-62135596800,0)',
      exact: 'Timestamp(1700000000,123456000)',
      when: 'Timestamp(1714979289,123000000)',
    },
  },
  {
    name: 'edge values survive a round trip',
    async run(db) {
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
      const byNaN = ids(await getDocs(query(collection(db, 'edge'), where('nan', '==', Number.NaN))));
      return { data: await read(db, 'edge/e1'), byNaN };
    },
    expected: {
      data: {
        big: Number.MAX_SAFE_INTEGER,
        bytes: 'Bytes(AQL/)',
        'dotted.key': 1,
        emptyArr: ['x'],
        geo: 'GeoPoint(59.9,10.7)',
        inf: 'Infinity',
        nan: 'NaN',
        neg0: 0,
        ref: 'Ref(users/u1)',
        unicode: 'Zoë 😀',
      },
      byNaN: ['e1'],
    },
  },
  {
    name: 'writeBatch is all or nothing',
    async run(db) {
      await setDoc(doc(db, 'batch/b1'), { uses: 1 });
      const ok = writeBatch(db);
      ok.set(doc(db, 'batch/b2'), { status: 'draft' });
      ok.update(doc(db, 'batch/b1'), { uses: increment(1) });
      ok.delete(doc(db, 'batch/b3'));
      await ok.commit();
      const failing = writeBatch(db);
      failing.set(doc(db, 'batch/b4'), { a: 1 });
      failing.update(doc(db, 'batch/b1'), { uses: increment(1) });
      failing.update(doc(db, 'batch/missing'), { a: 1 });
      const code = await codeOf(() => failing.commit());
      return { code, b1: await read(db, 'batch/b1'), b2: await read(db, 'batch/b2'), b4: await read(db, 'batch/b4') };
    },
    expected: { code: 'not-found', b1: { uses: 2 }, b2: { status: 'draft' }, b4: 'missing' },
  },
  ...[false, true].map(
    (existing): Scenario => ({
      name: `a set then an update of ${existing ? 'an existing' : 'a new'} document in one commit apply in order`,
      async run(db) {
        const coll = `setupdate-${existing ? 'old' : 'new'}`;
        const ref = doc(db, coll, 'd');
        if (existing) await setDoc(ref, { a: 0, gone: true, n: 10 });
        // Queried first, so that a store keeping the collection's order in memory must update it.
        const group = query(collection(db, coll), where('b', '==', 2), orderBy('n'));
        await getDocs(group);
        const batch = writeBatch(db);
        batch.set(ref, { a: 1, b: 1, n: 1 });
        batch.update(ref, { b: 2, n: increment(1), 'm.k': 'v' });
        await batch.commit();
        return { data: await read(db, `${coll}/d`), found: ids(await getDocs(group)) };
      },
      expected: { data: { a: 1, b: 2, m: { k: 'v' }, n: 2 }, found: ['d'] },
    }),
  ),
  {
    name: 'a delete then a set of one document in one commit leave the set',
    async run(db) {
      const ref = doc(db, 'deleteset/d');
      await setDoc(ref, { a: 1 });
      const batch = writeBatch(db);
      batch.delete(ref);
      batch.set(ref, { b: 2 });
      await batch.commit();
      return read(db, 'deleteset/d');
    },
    expected: { b: 2 },
  },
  {
    name: 'server time stamps of one commit are all equal',
    async run(db) {
      const batch = writeBatch(db);
      batch.set(doc(db, 'stamps/like'), { createdAt: serverTimestamp(), userId: 'u1' });
      batch.set(doc(db, 'stamps/liked'), { createdAt: serverTimestamp(), nested: { at: serverTimestamp() } });
      await batch.commit();
      const [a, b] = await Promise.all([getDoc(doc(db, 'stamps/like')), getDoc(doc(db, 'stamps/liked'))]);
      const at = a.get('createdAt') as Timestamp;
      return [at.isEqual(b.get('createdAt')), at.isEqual(b.get('nested.at'))];
    },
    expected: [true, true],
  },
];

export const TRANSACTION_SCENARIOS: Scenario[] = [
  {
    name: 'a transaction reads, then writes together; its result is returned',
    async run(db) {
      await setDoc(doc(db, 'tx/u1'), { credits: 3 });
      await setDoc(doc(db, 'tx/gone'), { x: 1 });
      let ledgerExisted: boolean | undefined;
      const result = await runTransaction(db, async (tx) => {
        const user = await tx.get(doc(db, 'tx/u1'));
        const ledger = await tx.get(doc(db, 'tx/ledger'));
        ledgerExisted = ledger.exists();
        tx.update(user.ref, { credits: user.get('credits') - 1 });
        tx.set(ledger.ref, { delta: -1 });
        tx.delete(doc(db, 'tx/gone'));
        return 'done';
      });
      return {
        result,
        ledgerExisted,
        u1: await read(db, 'tx/u1'),
        ledger: await read(db, 'tx/ledger'),
        gone: await read(db, 'tx/gone'),
      };
    },
    expected: { result: 'done', ledgerExisted: false, u1: { credits: 2 }, ledger: { delta: -1 }, gone: 'missing' },
  },
  {
    name: 'a transaction is retried after another writer changed what it read',
    async run(db) {
      const ref = doc(db, 'tx/retry');
      await setDoc(ref, { credits: 2 });
      let attempts = 0;
      await runTransaction(db, async (tx) => {
        attempts++;
        const snap = await tx.get(ref);
        if (attempts === 1) await setDoc(ref, { credits: 50 });
        tx.update(ref, { credits: snap.get('credits') + 1 });
      });
      return { attempts, after: await read(db, 'tx/retry') };
    },
    expected: { attempts: 2, after: { credits: 51 } },
  },
  {
    name: 'a transaction that read a missing document is retried when it appears',
    async run(db) {
      const ref = doc(db, 'tx/appears');
      let attempts = 0;
      await runTransaction(db, async (tx) => {
        attempts++;
        const snap = await tx.get(ref);
        if (attempts === 1) await setDoc(ref, { n: 1 });
        tx.set(ref, { n: snap.exists() ? snap.get('n') + 1 : 0 });
      });
      return { attempts, after: await read(db, 'tx/appears') };
    },
    expected: { attempts: 2, after: { n: 2 } },
  },
  {
    name: 'a transaction whose retry finds its condition gone writes nothing at all',
    async run(db) {
      const seat = doc(db, 'tx/seat');
      await setDoc(seat, { holder: null });
      let attempts = 0;
      const outcome = await codeOf(() =>
        runTransaction(db, async (tx) => {
          attempts++;
          const snap = await tx.get(seat);
          if (attempts === 1) await updateDoc(seat, { holder: 'someone-else' });
          if (snap.get('holder') !== null) throw new Error('TAKEN');
          tx.set(doc(db, 'tx/seat-log'), { by: 'me' });
          tx.update(seat, { holder: 'me' });
        }),
      );
      return { outcome, attempts, log: await read(db, 'tx/seat-log'), seat: await read(db, 'tx/seat') };
    },
    expected: { outcome: 'TAKEN', attempts: 2, log: 'missing', seat: { holder: 'someone-else' } },
  },
  {
    name: 'two transactions racing for the last free place never both win',
    async run(db) {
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
      return {
        won: results.filter((r) => r.status === 'fulfilled').length,
        lost: results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message),
        room: await read(db, 'tx/room'),
        claims: (await getDocs(collection(db, 'tx/room/claims'))).size,
      };
    },
    expected: { won: 1, lost: ['FULL'], room: { free: 0 }, claims: 1 },
  },
  {
    name: 'an update of a missing document inside a transaction fails and writes nothing',
    async run(db) {
      await setDoc(doc(db, 'tx/present'), { n: 1 });
      const code = await codeOf(() =>
        runTransaction(db, async (tx) => {
          const snap = await tx.get(doc(db, 'tx/present'));
          tx.update(snap.ref, { n: 2 });
          tx.update(doc(db, 'tx/absent'), { n: 1 });
        }),
      );
      return { code, present: await read(db, 'tx/present'), absent: await read(db, 'tx/absent') };
    },
    expected: { code: 'not-found', present: { n: 1 }, absent: 'missing' },
  },
  {
    name: 'a transaction whose document was deleted meanwhile sees it missing on the retry',
    async run(db) {
      const ref = doc(db, 'tx/vanishing');
      await setDoc(ref, { n: 1 });
      const seen: boolean[] = [];
      await runTransaction(db, async (tx) => {
        const snap = await tx.get(ref);
        seen.push(snap.exists());
        if (seen.length === 1) await deleteDoc(ref);
        tx.set(ref, { n: snap.exists() ? snap.get('n') + 1 : 100 });
      });
      return { seen, after: await read(db, 'tx/vanishing') };
    },
    expected: { seen: [true, false], after: { n: 100 } },
  },
  {
    name: '20 concurrent read-modify-write transactions lose no update',
    async run(db) {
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
      return read(db, 'tx/counter');
    },
    expected: { n: 20 },
  },
];

export const SUBCOLLECTION_SCENARIOS: Scenario[] = [
  {
    name: 'documents under a document are queried by their own collection and by group',
    async run(db) {
      await setDoc(doc(db, 'users/s1'), { name: 'S1' });
      await setDoc(doc(db, 'users/s1/likedPrompts/p2'), { at: Timestamp.fromMillis(2000) });
      await setDoc(doc(db, 'users/s1/likedPrompts/p1'), { at: Timestamp.fromMillis(1000) });
      await setDoc(doc(db, 'users/s2/likedPrompts/p3'), { at: Timestamp.fromMillis(3000) });
      await setDoc(doc(db, 'other/x/likedPrompts/p4'), { at: Timestamp.fromMillis(500) });
      return {
        mine: ids(await getDocs(query(collection(db, 'users/s1/likedPrompts'), orderBy('at'), limit(5)))),
        group: ids(await getDocs(query(collectionGroup(db, 'likedPrompts'), orderBy('at', 'desc')))),
        users: ids(await getDocs(query(collection(db, 'users'), where('name', '==', 'S1')))),
        // A document with no fields of its own still has its subcollection found.
        parentless: ids(await getDocs(collection(db, 'users/s2/likedPrompts'))),
        deletedParent: await (async () => {
          await deleteDoc(doc(db, 'users/s1'));
          return ids(await getDocs(collection(db, 'users/s1/likedPrompts')));
        })(),
      };
    },
    expected: {
      mine: ['p1', 'p2'],
      group: ['p3', 'p2', 'p1', 'p4'],
      users: ['s1'],
      parentless: ['p3'],
      deletedParent: ['p1', 'p2'],
    },
  },
];
