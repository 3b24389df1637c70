// Firestore's limits as request tables, run by the store's own tests (with the texts Firestore
// answers) and by the differential against Google's emulator.

export const ROOT = 'projects/demo-zentaro/databases/(default)/documents';
export const str = (s: string) => ({ stringValue: s });
export const arr = (n: number) => ({ arrayValue: { values: Array.from({ length: n }, (_, i) => str(`v${i}`)) } });
export const fieldFilter = (op: string, value: unknown, field = 'tag') => ({
  fieldFilter: { field: { fieldPath: field }, op, value },
});
export const query = (extra: Record<string, unknown>) => ({
  structuredQuery: { from: [{ collectionId: 'items' }], ...extra },
});
export const update = (id: string, fields: Record<string, unknown> = {}) => ({
  update: { name: `${ROOT}/items/${id}`, fields },
});

/** A value nested `depth` maps deep. */
export function nested(depth: number): Record<string, unknown> {
  let v: Record<string, unknown> = str('leaf');
  for (let i = 0; i < depth; i++) v = { mapValue: { fields: { a: v } } };
  return v;
}

/** An AND of `n` equality filters on distinct fields (`field(i)` names the i-th). */
export const equalities = (n: number, field = (i: number) => `f${i}`) => ({
  compositeFilter: {
    op: 'AND',
    filters: Array.from({ length: n }, (_, i) => fieldFilter('EQUAL', str('x'), field(i))),
  },
});
const orderBy = (n: number) => Array.from({ length: n }, (_, i) => ({ field: { fieldPath: `o${i}` } }));
const TERMS = 'may not have more than 100 filters + sort orders + ancestor total.';

/** [name, a runQuery body over the limit, a text the refusal holds] */
export const LIMIT_QUERIES: Array<[string, unknown, string]> = [
  ['in with 31 values', query({ where: fieldFilter('IN', arr(31)) }), "'IN' supports up to 30 comparison values."],
  [
    'array-contains-any with 31 values',
    query({ where: fieldFilter('ARRAY_CONTAINS_ANY', arr(31)) }),
    "'ARRAY_CONTAINS_ANY' supports up to 30 comparison values.",
  ],
  [
    'not-in with 11 values',
    query({ where: fieldFilter('NOT_IN', arr(11)) }),
    "'NOT_IN' supports up to 10 comparison values.",
  ],
  [
    'an OR of 31 equalities',
    query({
      where: {
        compositeFilter: {
          op: 'OR',
          filters: Array.from({ length: 31 }, (_, i) => fieldFilter('EQUAL', str(`${i}`))),
        },
      },
    }),
    'more than 30 disjunctions',
  ],
  [
    'two ins of 6 values in an AND (36 in normal form)',
    query({
      where: {
        compositeFilter: { op: 'AND', filters: [fieldFilter('IN', arr(6), 'a'), fieldFilter('IN', arr(6), 'b')] },
      },
    }),
    'more than 30 disjunctions',
  ],
  [
    '101 orderBy terms',
    query({ orderBy: orderBy(101) }),
    `${TERMS} Currently there are 0 filters, 101 sort orders, and no ancestor filter.`,
  ],
  [
    '101 equality filters',
    query({ where: equalities(101) }),
    `${TERMS} Currently there are 101 filters, 0 sort orders, and no ancestor filter.`,
  ],
  [
    '60 filters and 41 orderBy terms',
    query({ where: equalities(60), orderBy: orderBy(41) }),
    `${TERMS} Currently there are 60 filters, 41 sort orders, and no ancestor filter.`,
  ],
  [
    'an OR of 30 ANDs of 4 filters (120 filters)',
    query({
      where: {
        compositeFilter: {
          op: 'OR',
          filters: Array.from({ length: 30 }, (_, b) => equalities(4, (i) => `b${b}f${i}`)),
        },
      },
    }),
    `${TERMS} Currently there are 120 filters, 0 sort orders, and no ancestor filter.`,
  ],
  [
    '10 000 equality filters',
    query({ where: equalities(10_000) }),
    `${TERMS} Currently there are 10000 filters, 0 sort orders, and no ancestor filter.`,
  ],
  [
    'a field path of 1 501 bytes',
    query({ orderBy: [{ field: { fieldPath: 'f'.repeat(1501) } }] }),
    'Field path is longer than 1500 bytes.',
  ],
];

/** [name, a commit body over the limit, a text the refusal holds] */
export const LIMIT_COMMITS: Array<[string, unknown, string]> = [
  [
    '501 writes',
    { writes: Array.from({ length: 501 }, (_, i) => update(`w${i}`)) },
    'maximum 500 writes allowed per request',
  ],
  [
    '501 field transforms on one document, in one write',
    {
      writes: [
        {
          ...update('t'),
          updateTransforms: Array.from({ length: 501 }, (_, i) => ({
            fieldPath: `n${i}`,
            increment: { integerValue: '1' },
          })),
        },
      ],
    },
    'at most 500 field transforms to one document',
  ],
  [
    '501 field transforms on one document, across 167 writes',
    {
      writes: Array.from({ length: 167 }, () => ({
        ...update('t'),
        updateMask: { fieldPaths: [] },
        updateTransforms: ['a', 'b', 'c'].map((fieldPath) => ({ fieldPath, increment: { integerValue: '1' } })),
      })),
    },
    'at most 500 field transforms to one document',
  ],
  ['a value 21 maps deep', { writes: [update('deep', { x: nested(21) })] }, 'nested at most 20 levels deep'],
  [
    'a field name of 1 501 bytes',
    { writes: [update('long', { ['n'.repeat(1501)]: str('x') })] },
    'longer than 1500 bytes',
  ],
];

/** [name, a commit body naming something with a lone surrogate] */
export const LONE_SURROGATE_COMMITS: Array<[string, unknown]> = [
  ['a document id', { writes: [update('bad\ud800id')] }],
  ['a collection id', { writes: [{ update: { name: `${ROOT}/it\udc00ems/x`, fields: {} } }] }],
  ['a field name', { writes: [update('x', { 'f\ud800': str('v') })] }],
  ['a field path in a mask', { writes: [{ ...update('x'), updateMask: { fieldPaths: ['`a\ud800`'] } }] }],
];
