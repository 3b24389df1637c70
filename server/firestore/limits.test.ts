import { rawPost as rawPostAs, rawRequest, startTestCloud, type TestCloud } from '@/server/firestore/testing';

// The administrator, so that the access rules stay out of the way of the limits.
const rawPost = (url: string, body: unknown) => rawPostAs(url, body, { authorization: 'Bearer owner' });

let t: TestCloud;
beforeAll(async () => {
  // Orderings no app query uses are tried here: no index check.
  t = await startTestCloud({ checkIndexes: false });
});
afterAll(() => t.stop());

const ROOT = 'projects/demo-zentaro/databases/(default)/documents';
const url = (verb: string) => `${t.cloud.url}/v1/${ROOT}:${verb}`;
const str = (s: string) => ({ stringValue: s });
const arr = (n: number) => ({ arrayValue: { values: Array.from({ length: n }, (_, i) => str(`v${i}`)) } });
const fieldFilter = (op: string, value: unknown, field = 'tag') => ({
  fieldFilter: { field: { fieldPath: field }, op, value },
});
const query = (extra: Record<string, unknown>) => ({
  structuredQuery: { from: [{ collectionId: 'items' }], ...extra },
});
const update = (id: string, fields: Record<string, unknown> = {}) => ({
  update: { name: `${ROOT}/items/${id}`, fields },
});

/** A value nested `depth` maps deep. */
function nested(depth: number): Record<string, unknown> {
  let v: Record<string, unknown> = str('leaf');
  for (let i = 0; i < depth; i++) v = { mapValue: { fields: { a: v } } };
  return v;
}

function errorOf(res: { status: number; body: unknown }) {
  return { status: res.status, message: (res.body as { error?: { message?: string } }).error?.message };
}

describe("Firestore's limits, with its texts", () => {
  test.each([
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
      query({ orderBy: Array.from({ length: 101 }, (_, i) => ({ field: { fieldPath: `f${i}` } })) }),
      'at most 100 orderBy terms',
    ],
    [
      'a field path of 1 501 bytes',
      query({ orderBy: [{ field: { fieldPath: 'f'.repeat(1501) } }] }),
      'Field path is longer than 1500 bytes.',
    ],
  ])('a query with %s is refused', async (_name, body, message) => {
    const res = await rawPost(url('runQuery'), body);
    expect(errorOf(res)).toEqual({ status: 400, message: expect.stringContaining(message) });
  });

  test('a query at the limits runs', async () => {
    const at = query({
      where: {
        compositeFilter: {
          op: 'AND',
          filters: [fieldFilter('IN', arr(30)), fieldFilter('NOT_IN', arr(10), 'other')],
        },
      },
      orderBy: Array.from({ length: 100 }, (_, i) => ({ field: { fieldPath: `f${i}` } })),
    });
    expect((await rawPost(url('runQuery'), at)).status).toBe(200);
  });

  test('the limits apply to aggregations too', async () => {
    const res = await rawPost(url('runAggregationQuery'), {
      structuredAggregationQuery: { ...query({ where: fieldFilter('IN', arr(31)) }), aggregations: [{ count: {} }] },
    });
    expect(errorOf(res)).toEqual({ status: 400, message: "'IN' supports up to 30 comparison values." });
  });

  test.each([
    [
      '501 writes',
      { writes: Array.from({ length: 501 }, (_, i) => update(`w${i}`)) },
      'maximum 500 writes allowed per request',
    ],
    ['a value 21 maps deep', { writes: [update('deep', { x: nested(21) })] }, 'nested at most 20 levels deep'],
    [
      'a field name of 1 501 bytes',
      { writes: [update('long', { ['n'.repeat(1501)]: str('x') })] },
      'longer than 1500 bytes',
    ],
  ])('a commit with %s is refused and writes nothing', async (_name, body, message) => {
    const res = await rawPost(url('commit'), body);
    expect(errorOf(res)).toEqual({ status: 400, message: expect.stringContaining(message) });
    expect(t.cloud.ctx.store.listDocuments('items')).toEqual([]);
  });

  test('500 writes and a value 20 maps deep are within the limits', async () => {
    const writes = Array.from({ length: 499 }, (_, i) => update(`ok${i}`));
    writes.push(update('deep', { x: nested(20) }));
    expect((await rawPost(url('commit'), { writes })).status).toBe(200);
    await rawPost(url('commit'), { writes: writes.map((w) => ({ delete: w.update.name })) });
  });

  // Written as text: serialising such a tree would itself overflow the stack.
  const deepValue = (n: number) => `${'{"mapValue":{"fields":{"a":'.repeat(n)}{"stringValue":"leaf"}${'}}}'.repeat(n)}`;
  const deepFilter = (n: number) =>
    `${'{"compositeFilter":{"op":"AND","filters":['.repeat(n)}${JSON.stringify(fieldFilter('EQUAL', str('x')))}${']}}'.repeat(n)}`;
  test.each([
    [
      'a value nested 5 000 levels deep',
      'commit',
      `{"writes":[{"update":{"name":"${ROOT}/items/d","fields":{"x":${deepValue(5000)}}}}]}`,
    ],
    [
      'filters nested 5 000 levels deep',
      'runQuery',
      `{"structuredQuery":{"from":[{"collectionId":"items"}],"where":${deepFilter(5000)}}}`,
    ],
  ])('%s answers 400, not a crash', async (_name, verb, body) => {
    const res = await rawPost(url(verb), body);
    expect(errorOf(res)).toEqual({ status: 400, message: 'Invalid JSON payload received. Nesting is too deep.' });
  });

  test('a large appendMissingElements and removeAllFromArray keep each value once, in order', async () => {
    const values = Array.from({ length: 20_000 }, (_, i) => ({ integerValue: String(i) }));
    const add = await rawPost(url('commit'), {
      writes: [
        {
          update: { name: `${ROOT}/big/a`, fields: {} },
          updateTransforms: [{ fieldPath: 'xs', appendMissingElements: { values: [...values, ...values] } }],
        },
      ],
    });
    expect(add.status).toBe(200);
    const remove = await rawPost(url('commit'), {
      writes: [
        {
          update: { name: `${ROOT}/big/a`, fields: {} },
          updateMask: { fieldPaths: [] },
          updateTransforms: [{ fieldPath: 'xs', removeAllFromArray: { values: values.filter((_, i) => i % 2 === 0) } }],
        },
      ],
    });
    expect(remove.status).toBe(200);
    const doc = t.cloud.ctx.store.getDocument('big/a') as { xs: number[] };
    expect(doc.xs).toHaveLength(10_000);
    expect(doc.xs.slice(0, 3)).toEqual([1, 3, 5]);
  });

  test('equal numbers of both kinds are one element, as before', async () => {
    const res = await rawPost(url('commit'), {
      writes: [
        {
          update: { name: `${ROOT}/big/b`, fields: {} },
          updateTransforms: [
            {
              fieldPath: 'xs',
              appendMissingElements: {
                values: [
                  { integerValue: '1' },
                  { doubleValue: 1 },
                  { doubleValue: 'NaN' },
                  { doubleValue: 'NaN' },
                  str('1'),
                ],
              },
            },
          ],
        },
      ],
    });
    expect(res.status).toBe(200);
    expect((t.cloud.ctx.store.getDocument('big/b') as { xs: unknown[] }).xs).toEqual([1, Number.NaN, '1']);
  });
});

describe('ill-formed requests', () => {
  test.each([
    ['a document id', { writes: [update('bad\ud800id')] }],
    ['a collection id', { writes: [{ update: { name: `${ROOT}/it\udc00ems/x`, fields: {} } }] }],
    ['a field name', { writes: [update('x', { 'f\ud800': str('v') })] }],
    ['a field path in a mask', { writes: [{ ...update('x'), updateMask: { fieldPaths: ['`a\ud800`'] } }] }],
  ])('%s with a lone surrogate is refused', async (_name, body) => {
    const res = await rawPost(url('commit'), body);
    expect(res.status).toBe(400);
    expect(t.cloud.ctx.store.listDocuments('items')).toEqual([]);
  });

  test('a lone-surrogate id can never be created twice or read back as another document', async () => {
    const name = `${ROOT}/items/dup\ud800`;
    const create = { writes: [{ update: { name, fields: {} }, currentDocument: { exists: false } }] };
    expect((await rawPost(url('commit'), create)).status).toBe(400);
    expect((await rawPost(url('commit'), create)).status).toBe(400);
    expect((await rawPost(url('batchGet'), { documents: [name] })).status).toBe(400);
  });

  test.each([
    ['form-encoded', 'application/x-www-form-urlencoded', 'writes=x'],
    ['form-encoded (with a charset)', 'application/x-www-form-urlencoded; charset=utf-8', ''],
  ])('a %s commit is refused with 400, not taken as an empty commit', async (_name, type, body) => {
    const res = await rawRequest(t.cloud.url, `/v1/${ROOT}:commit`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: 'Bearer owner' },
      body,
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });
});
