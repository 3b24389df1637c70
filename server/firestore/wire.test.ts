import { rawPost, rawRequest, startTestCloud, type TestCloud } from '@/server/firestore/testing';

import {
  asServiceAnswers,
  type Exchange,
  learnTimes,
  load,
  shape,
  substitute,
  TIME,
} from '@/server/firestore/wireReplay';

describe('captured SDK exchanges replayed in order', () => {
  let t: TestCloud;
  const times = new Map<string, string>();
  const commitTimes: string[] = [];
  // The captured queries are not the app's, so the declared indexes do not cover them.
  beforeAll(async () => {
    t = await startTestCloud({ checkIndexes: false });
  });
  afterAll(() => t.stop());

  const exchanges = [...load('lite-firestore-wire.json'), ...load('lite-edge-values-wire.json')];
  const numbered = exchanges.map((e, i): [string, Exchange] => [`${String(i + 1).padStart(2, '0')} ${e.label}`, e]);

  test('the fixtures are present', () => {
    expect(exchanges.length).toBeGreaterThan(20);
  });

  test.each(numbered)('%s', async (_name, ex) => {
    const headers = Object.fromEntries(
      Object.entries(ex.request.headers).filter(([k]) => k !== 'content-length' && k !== 'host'),
    );
    const res = await rawPost(`${t.cloud.url}${ex.request.path}`, substitute(ex.request.body, times), headers);
    expect(res.status).toBe(ex.response.status);
    expect(shape(res.body)).toEqual(shape(asServiceAnswers(ex)));
    learnTimes(ex.response.body, res.body, times);
    const commitTime = (res.body as { commitTime?: string }).commitTime;
    if (commitTime) commitTimes.push(commitTime);
  });

  test('commit times are strictly increasing across the replay', () => {
    expect(commitTimes.length).toBeGreaterThan(10);
    for (let i = 1; i < commitTimes.length; i++) expect(commitTimes[i] > commitTimes[i - 1]).toBe(true);
  });
});

describe('bad input answers with the error shape and changes nothing', () => {
  let t: TestCloud;
  let base: string;
  const root = 'projects/demo-zentaro/databases/(default)/documents';
  const ok = { update: { name: `${root}/bad/ok`, fields: { a: { integerValue: '1' } } } };
  const commitWith = (write: unknown) => ({ writes: [ok, write] });
  const verifyOk = { verify: `${root}/bad/ok`, currentDocument: { exists: false } };

  beforeAll(async () => {
    t = await startTestCloud();
    base = `${t.cloud.url}/v1/${root}`;
  });
  afterAll(() => t.stop());

  const cases: Array<[string, string, unknown, number, string]> = [
    ['malformed JSON', ':commit', '{"writes": [', 400, 'INVALID_ARGUMENT'],
    ['a list instead of an object', ':commit', '[1]', 400, 'INVALID_ARGUMENT'],
    ['an unknown verb', ':frobnicate', {}, 404, 'NOT_FOUND'],
    ['a verb the local cloud does not offer', ':batchWrite', {}, 501, 'UNIMPLEMENTED'],
    ['a transaction id nobody began', ':commit', { writes: [ok], transaction: 'abc' }, 400, 'INVALID_ARGUMENT'],
    ['a verify without a precondition', ':commit', { writes: [{ verify: `${root}/bad/ok` }] }, 400, 'INVALID_ARGUMENT'],
    ...[
      ['verified and then written', [verifyOk, ok]],
      ['written and then verified', [ok, verifyOk]],
      ['verified twice', [verifyOk, verifyOk]],
    ].map(([name, writes]): [string, string, unknown, number, string] => [
      `a document ${name} in one commit`,
      ':commit',
      { writes },
      400,
      'INVALID_ARGUMENT',
    ]),
    [
      'integer as text that is no number',
      ':commit',
      commitWith({ update: { name: `${root}/bad/x`, fields: { n: { integerValue: 'abc' } } } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'string value that is a number',
      ':commit',
      commitWith({ update: { name: `${root}/bad/x`, fields: { s: { stringValue: 5 } } } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'two value types at once',
      ':commit',
      commitWith({ update: { name: `${root}/bad/x`, fields: { v: { stringValue: 'a', integerValue: '1' } } } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an unknown value type',
      ':commit',
      commitWith({ update: { name: `${root}/bad/x`, fields: { v: { fooValue: 1 } } } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a bad timestamp',
      ':commit',
      commitWith({ update: { name: `${root}/bad/x`, fields: { v: { timestampValue: '2024-13-01T00:00:00Z' } } } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an array inside an array',
      ':commit',
      commitWith({
        update: { name: `${root}/bad/x`, fields: { v: { arrayValue: { values: [{ arrayValue: {} }] } } } },
      }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a reserved field name',
      ':commit',
      commitWith({ update: { name: `${root}/bad/x`, fields: { __proto__x__: { nullValue: null } } } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a document of another project',
      ':commit',
      commitWith({ delete: 'projects/other/databases/(default)/documents/bad/ok' }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a dot-dot segment in a name',
      ':commit',
      commitWith({ update: { name: `${root}/bad/../bad/x`, fields: {} } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a collection where a document belongs',
      ':commit',
      commitWith({ delete: `${root}/bad` }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an unknown transform',
      ':commit',
      commitWith({ update: { name: `${root}/bad/x` }, updateTransforms: [{ fieldPath: 'n', explode: {} }] }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an increment by text',
      ':commit',
      commitWith({
        update: { name: `${root}/bad/x` },
        updateTransforms: [{ fieldPath: 'n', increment: { stringValue: '1' } }],
      }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a bad field path in a mask',
      ':commit',
      commitWith({ update: { name: `${root}/bad/x` }, updateMask: { fieldPaths: ['a..b'] } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a failing precondition after a good write',
      ':commit',
      commitWith({ update: { name: `${root}/bad/x`, fields: {} }, currentDocument: { exists: true } }),
      404,
      'NOT_FOUND',
    ],
    [
      'a stale update time',
      ':commit',
      commitWith({
        update: { name: `${root}/bad/x`, fields: {} },
        currentDocument: { updateTime: '2020-01-01T00:00:00.000001Z' },
      }),
      400,
      'FAILED_PRECONDITION',
    ],
    ['batchGet without documents', ':batchGet', { documents: 'x' }, 400, 'INVALID_ARGUMENT'],
    [
      'a query with an unknown operator',
      ':runQuery',
      {
        structuredQuery: {
          from: [{ collectionId: 'bad' }],
          where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'LIKE', value: { stringValue: 'x' } } },
        },
      },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a query from two collections',
      ':runQuery',
      { structuredQuery: { from: [{ collectionId: 'a' }, { collectionId: 'b' }] } },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a negative limit',
      ':runQuery',
      { structuredQuery: { from: [{ collectionId: 'bad' }], limit: -1 } },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'in with an empty list',
      ':runQuery',
      {
        structuredQuery: {
          from: [{ collectionId: 'bad' }],
          where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'IN', value: { arrayValue: {} } } },
        },
      },
      400,
      'INVALID_ARGUMENT',
    ],
  ];

  test.each(cases)('%s', async (_name, verb, body, status, canonical) => {
    const res = await rawPost(`${base}${verb}`, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: { code: expect.any(Number), message: expect.any(String), status: canonical } });
  });

  const urls: Array<[string, string, number]> = [
    ['another project', '/v1/projects/other/databases/(default)/documents:commit', 404],
    ['another database', '/v1/projects/demo-zentaro/databases/second/documents:commit', 404],
    ['a dot-dot parent', '/v1/projects/demo-zentaro/databases/(default)/documents/users/..:runQuery', 400],
    ['an encoded dot-dot parent', '/v1/projects/demo-zentaro/databases/(default)/documents/%2e%2e/x:runQuery', 400],
    ['a collection as parent', '/v1/projects/demo-zentaro/databases/(default)/documents/users:runQuery', 400],
    ['no verb', '/v1/projects/demo-zentaro/databases/(default)/documents', 404],
    ['bad percent-encoding', '/v1/projects/demo-zentaro/databases/(default)/documents/a/%E0%A4%A:runQuery', 400],
  ];

  test.each(urls)('a path naming %s', async (_name, url, status) => {
    const res = await rawRequest(t.cloud.url, url, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ writes: [ok], structuredQuery: { from: [{ collectionId: 'bad' }] } }),
    });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { code: expect.any(Number), message: expect.any(String) } });
  });

  test('an oversize body is refused with the error shape', async () => {
    const big = 'x'.repeat(11 * 1024 * 1024);
    const res = await rawPost(`${base}:commit`, {
      writes: [{ update: { name: `${root}/bad/big`, fields: { s: { stringValue: big } } } }],
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });

  test('a document over 1 MiB is refused', async () => {
    const res = await rawPost(`${base}:commit`, {
      writes: [{ update: { name: `${root}/bad/big`, fields: { s: { stringValue: 'x'.repeat(1_200_000) } } } }],
    });
    expect(res.status).toBe(400);
  });

  test('none of the refused requests changed anything', async () => {
    const res = await rawPost(`${base}:runQuery`, { structuredQuery: { from: [{ collectionId: 'bad' }] } });
    expect(res.status).toBe(200);
    expect(res.body).toEqual([{ readTime: expect.stringMatching(TIME), done: true }]);
    expect(t.cloud.documents.isEmpty()).toBe(true);
  });

  test.each([
    ['the administrator', 'Bearer owner', 200, undefined],
    ['nobody (no header), where no rule allows', '', 403, 'PERMISSION_DENIED'],
    ['a token this cloud did not sign', 'Bearer not.a.jwt', 401, 'UNAUTHENTICATED'],
    ['another scheme', 'Basic Zm9vOmJhcg==', 401, 'UNAUTHENTICATED'],
  ])('the Authorization header of %s: %s answers %s', async (_who, authorization, status, error) => {
    const res = await rawPost(`${base}:batchGet`, { documents: [`${root}/bad/ok`] }, { authorization });
    expect(res.status).toBe(status);
    if (error) expect((res.body as { error: { status: string } }).error.status).toBe(error);
  });
});

describe('query options the Lite SDK never sends', () => {
  let t: TestCloud;
  const root = 'projects/demo-zentaro/databases/(default)/documents';
  const runQuery = async (parent: string, structuredQuery: unknown) => {
    const res = await rawPost(`${t.cloud.url}/v1/${parent}:runQuery`, { structuredQuery });
    expect(res.status).toBe(200);
    return res.body as Array<{ document?: { name: string; fields: Record<string, unknown> } }>;
  };
  const idsOf = (rows: Array<{ document?: { name: string } }>) =>
    rows.filter((r) => r.document).map((r) => r.document!.name.slice(root.length + 1));

  beforeAll(async () => {
    t = await startTestCloud({ checkIndexes: false });
    const writes = [
      ['items/a', 1],
      ['items/b', 2],
      ['items/c', 3],
      ['shops/s1/items/d', 4],
      ['shops/s1/items/e', 5],
    ].map(([path, n]) => ({
      update: { name: `${root}/${path}`, fields: { n: { integerValue: String(n) }, extra: { stringValue: 'x' } } },
    }));
    expect((await rawPost(`${t.cloud.url}/v1/${root}:commit`, { writes })).status).toBe(200);
  });
  afterAll(() => t.stop());

  test.each<[string, string, Record<string, unknown>, string[]]>([
    [
      'offset and limit as an object',
      root,
      { from: [{ collectionId: 'items' }], offset: 1, limit: { value: 1 } },
      ['items/b'],
    ],
    [
      'all descendants',
      root,
      {
        from: [{ collectionId: 'items', allDescendants: true }],
        orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }],
      },
      ['shops/s1/items/e', 'shops/s1/items/d', 'items/c', 'items/b', 'items/a'],
    ],
    [
      'all descendants under a document',
      `${root}/shops/s1`,
      { from: [{ collectionId: 'items', allDescendants: true }] },
      ['shops/s1/items/d', 'shops/s1/items/e'],
    ],
    [
      'implicit order of an inequality without orderBy',
      root,
      {
        from: [{ collectionId: 'items' }],
        where: { fieldFilter: { field: { fieldPath: 'n' }, op: 'LESS_THAN', value: { doubleValue: 2.5 } } },
      },
      ['items/a', 'items/b'],
    ],
    [
      'startAt before: false starts after',
      root,
      {
        from: [{ collectionId: 'items' }],
        orderBy: [{ field: { fieldPath: 'n' } }],
        startAt: { values: [{ integerValue: '1' }], before: false },
      },
      ['items/b', 'items/c'],
    ],
  ])('%s', async (_name, parent, structuredQuery, expected) => {
    expect(idsOf(await runQuery(parent, structuredQuery))).toEqual(expected);
  });

  test('select keeps only the named fields', async () => {
    const rows = await runQuery(root, {
      from: [{ collectionId: 'items' }],
      select: { fields: [{ fieldPath: 'n' }] },
      limit: 1,
    });
    expect(rows[0].document!.fields).toEqual({ n: { integerValue: '1' } });
  });
});
