import {
  arr,
  equalities,
  fieldFilter,
  LIMIT_COMMITS,
  LIMIT_QUERIES,
  LONE_SURROGATE_COMMITS,
  nested,
  query,
  ROOT,
  str,
  update,
} from '@/server/firestore/limitCases';
import { rawPost as rawPostAs, rawRequest, startTestCloud, type TestCloud } from '@/server/firestore/testing';

// The administrator, so that the access rules stay out of the way of the limits.
const rawPost = (url: string, body: unknown) => rawPostAs(url, body, { authorization: 'Bearer owner' });

let t: TestCloud;
beforeAll(async () => {
  // Orderings no app query uses are tried here: no index check.
  t = await startTestCloud({ checkIndexes: false });
});
afterAll(() => t.stop());

const url = (verb: string) => `${t.cloud.url}/v1/${ROOT}:${verb}`;

function errorOf(res: { status: number; body: unknown }) {
  return { status: res.status, message: (res.body as { error?: { message?: string } }).error?.message };
}

describe("Firestore's limits, with its texts", () => {
  test.each(LIMIT_QUERIES)('a query with %s is refused', async (_name, body, message) => {
    const res = await rawPost(url('runQuery'), body);
    expect(errorOf(res)).toEqual({ status: 400, message: expect.stringContaining(message) });
  });

  test('queries at the limits run', async () => {
    // Two queries: not-in may not stand beside in.
    const at = query({
      where: fieldFilter('IN', arr(30)),
      orderBy: Array.from({ length: 99 }, (_, i) => ({ field: { fieldPath: `f${i}` } })),
    });
    expect((await rawPost(url('runQuery'), at)).status).toBe(200);
    // One filter repeated counts once.
    const repeated = query({ where: equalities(101, () => 'same') });
    expect((await rawPost(url('runQuery'), repeated)).status).toBe(200);
    const notIn = query({ where: fieldFilter('NOT_IN', arr(10)) });
    expect((await rawPost(url('runQuery'), notIn)).status).toBe(200);
  });

  test('a parent document counts as one more term', async () => {
    const under = (n: number) => rawPost(`${t.cloud.url}/v1/${ROOT}/a/b:runQuery`, query({ where: equalities(n) }));
    expect((await under(99)).status).toBe(200);
    expect(errorOf(await under(100))).toEqual({
      status: 400,
      message: expect.stringContaining('Currently there are 100 filters, 0 sort orders, and one ancestor filter.'),
    });
  });

  test('the limits apply to aggregations too', async () => {
    const res = await rawPost(url('runAggregationQuery'), {
      structuredAggregationQuery: { ...query({ where: fieldFilter('IN', arr(31)) }), aggregations: [{ count: {} }] },
    });
    expect(errorOf(res)).toEqual({ status: 400, message: "'IN' supports up to 30 comparison values." });
  });

  test.each(LIMIT_COMMITS)('a commit with %s is refused and writes nothing', async (_name, body, message) => {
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
  test.each(LONE_SURROGATE_COMMITS)('%s with a lone surrogate is refused', async (_name, body) => {
    const res = await rawPost(url('commit'), body);
    expect(res.status).toBe(400);
    expect(t.cloud.ctx.store.listDocuments('items')).toEqual([]);
  });

  test.each<[string, string, unknown]>([
    ['a string value', 'commit', { writes: [update('v', { f: str('a\ud800b') })] }],
    [
      'a string inside an array',
      'commit',
      { writes: [update('v', { f: { arrayValue: { values: [str('ok'), str('\udfff')] } } })] },
    ],
    ['a query field path', 'runQuery', query({ where: fieldFilter('EQUAL', str('x'), 'f\ud800') })],
    ['a query operand', 'runQuery', query({ where: fieldFilter('EQUAL', str('\ud800')) })],
    [
      'an aggregation alias',
      'runAggregationQuery',
      {
        structuredAggregationQuery: {
          structuredQuery: { from: [{ collectionId: 'items' }] },
          aggregations: [{ alias: 'n\udc00', count: {} }],
        },
      },
    ],
  ])('%s with a lone surrogate is refused as invalid', async (_name, verb, body) => {
    const res = await rawPost(url(verb), body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({
      error: { status: 'INVALID_ARGUMENT', message: expect.stringMatching(/surrogate/) },
    });
    expect(t.cloud.ctx.store.listDocuments('items')).toEqual([]);
  });

  test('the sign-in issuer refuses a lone surrogate in a name; well-formed pairs pass everywhere', async () => {
    const issue = (name: string) =>
      rawRequest(t.cloud.url, '/issuer/google/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ann@x.test', name, state: 's' }),
      });
    expect((await issue('Ann \ud83d')).status).toBe(400);
    expect((await issue('Ann \ud83d\ude00')).status).toBe(200);
    const emoji = await rawPost(url('commit'), { writes: [update('v', { '\ud83d\ude00': str('\ud83d\ude00') })] });
    expect(emoji.status).toBe(200);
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
