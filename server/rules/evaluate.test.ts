import { ResourceNames } from '@/server/firestore/paths';
import type { StoredDoc, Write } from '@/server/firestore/writes';
import { checkRules } from '@/server/rules/check';
import { RulesEngine } from '@/server/rules/engine';
import { parseRules } from '@/server/rules/parser';
import { queryShape } from '@/server/rules/queryShape';

const names = new ResourceNames('demo-zentaro');
const none = { get: (): StoredDoc | null => null };
const stored = (fields: Record<string, unknown>): StoredDoc => ({
  path: 'a/x',
  name: names.docName('a/x'),
  fields: fields as StoredDoc['fields'],
  createTime: '2026-01-01T00:00:00.000000000Z',
  updateTime: '2026-01-01T00:00:00.000000000Z',
  size: 0,
});

/** An engine whose only rule is `allow get, list: if <cond>` on /a/{id}. */
function engine(cond: string, functions = ''): RulesEngine {
  const rules = parseRules(
    `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    function f(x) { let y = x + 1; return y; }\n    ${functions}\n    match /a/{id} {\n      allow get, list: if ${cond};\n    }\n  }\n}\n`,
  );
  checkRules(rules, 'firestore.rules');
  return new RulesEngine(rules, names);
}

const anyone = { kind: 'anonymous' } as const;
const time = '2026-01-01T00:00:00.000000000Z';
const allowsGet = (cond: string, fields: Record<string, unknown> = {}) => {
  try {
    engine(cond).checkGet(anyone, ['a/x'], { get: (p) => (p === 'a/x' ? stored(fields) : null) }, time);
    return true;
  } catch {
    return false;
  }
};

describe('conditions', () => {
  test.each([
    ['a missing field is an error, and an error denies', 'resource.data.nope == 1', false],
    ['error || true holds', 'resource.data.nope == 1 || true', true],
    ['true || error holds', 'true || resource.data.nope == 1', true],
    ['error && false is false, not an error', '!(resource.data.nope == 1 && false)', true],
    ['error && true is an error', 'resource.data.nope == 1 && true', false],
    ['a non-bool condition denies', "'yes'", false],
    ['ints equal floats of the same value', '1 == 1.0', true],
    ['int overflow is an error', '9223372036854775807 + 1 > 0', false],
    ['int division truncates', '7 / 2 == 3', true],
    ['functions, parameters and let', 'f(1) == 2', true],
    ['get() with a default', "resource.data.get('nope', 5) == 5", true],
    ['nested get()', "resource.data.get(['m', 'k'], 0) == 1", true],
    ['map diff keys', "{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).affectedKeys() == ['b', 'c'].toSet()", true],
    ['hasOnly and hasAll', "['a', 'b'].hasOnly(['a', 'b', 'c']) && !['a', 'd'].hasAll(['d', 'e'])", true],
    ['matches() is a whole-string match', "'abc'.matches('b')", false],
    ['types', 'resource.data.n is int && resource.data.s is string && resource.data.m is map && 1.5 is number', true],
    ['a missing document in get() denies', 'get(/databases/$(database)/documents/a/none).data.x == 1', false],
    ['exists() of a missing document', '!exists(/databases/$(database)/documents/a/none)', true],
    ['getAfter() outside a write reads what get() reads', 'existsAfter(/databases/$(database)/documents/a/x)', true],
    ['the wildcard is bound', "id == 'x'", true],
  ])('%s', (_name, cond, expected) => {
    expect(
      allowsGet(cond, {
        n: { integerValue: '1' },
        s: { stringValue: 't' },
        m: { mapValue: { fields: { k: { integerValue: '1' } } } },
      }),
    ).toBe(expected);
  });
});

describe('queries are judged for every document they could return', () => {
  const allowsList = (cond: string, where: unknown) => {
    try {
      engine(cond).checkList(anyone, '', queryShape({ from: [{ collectionId: 'a' }], where }), none, time);
      return true;
    } catch {
      return false;
    }
  };
  const eq = (field: string, value: unknown) => ({
    fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value },
  });
  const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
  const or = (...filters: unknown[]) => ({ compositeFilter: { op: 'OR', filters } });
  const live = eq('isDeleted', { booleanValue: false });
  const op = (field: string, name: string, value: unknown) => ({
    fieldFilter: { field: { fieldPath: field }, op: name, value },
  });
  const int = (n: number) => ({ integerValue: String(n) });

  test.each([
    ['a filter that pins the field', 'resource.data.isDeleted == false', live, true],
    ['no filter at all', 'resource.data.isDeleted == false', undefined, false],
    ['a filter on another field', 'resource.data.isDeleted == false', eq('x', { integerValue: '1' }), false],
    [
      'a filter pinning the wrong value',
      'resource.data.isDeleted == false',
      eq('isDeleted', { booleanValue: true }),
      false,
    ],
    ['an unknown field next to a known false', 'resource.data.x == 1 && false', live, false],
    ['an unknown field next to a known true', 'resource.data.x == 1 || resource.data.isDeleted == false', live, true],
    ['every branch of an OR', 'resource.data.isDeleted == false', or(live, eq('x', { integerValue: '1' })), false],
    [
      'every value of an in',
      "resource.data.k in ['a', 'b']",
      {
        fieldFilter: {
          field: { fieldPath: 'k' },
          op: 'IN',
          value: { arrayValue: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] } },
        },
      },
      true,
    ],
    [
      'one value of an in outside',
      "resource.data.k == 'a'",
      {
        fieldFilter: {
          field: { fieldPath: 'k' },
          op: 'IN',
          value: { arrayValue: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] } },
        },
      },
      false,
    ],
    ['nested fields', "resource.data.m.k == 'a'", and(live, eq('m.k', { stringValue: 'a' })), true],
    ['a range inside the rule', 'resource.data.n > 5', op('n', 'GREATER_THAN', int(10)), true],
    ['a closed range at an open bound', 'resource.data.n > 5', op('n', 'GREATER_THAN_OR_EQUAL', int(5)), false],
    ['a range of another type', 'resource.data.n > 5', op('n', 'GREATER_THAN', { doubleValue: 5.5 }), false],
    [
      'two ends of a range',
      'resource.data.n > 5 && resource.data.n < 10',
      and(op('n', 'GREATER_THAN', int(6)), op('n', 'LESS_THAN', int(8))),
      true,
    ],
    ['a range proves nothing of equality', 'resource.data.n == 7', op('n', 'GREATER_THAN', int(6)), false],
    ['a range keeps off values below it', 'resource.data.n != 1', op('n', 'GREATER_THAN', int(6)), true],
    [
      'a not-in under a negated in',
      '!(resource.data.n in [1, 2])',
      op('n', 'NOT_IN', { arrayValue: { values: [int(1), int(2)] } }),
      true,
    ],
    ['array-contains under in', "'x' in resource.data.tags", op('tags', 'ARRAY_CONTAINS', { stringValue: 'x' }), true],
    [
      'array-contains under hasAll',
      "resource.data.tags.hasAll(['x'])",
      op('tags', 'ARRAY_CONTAINS', { stringValue: 'x' }),
      false,
    ],
    [
      'array-contains-any, value by value',
      "resource.data.tags.hasAny(['x', 'y']) && !('x' in resource.data.tags)",
      op('tags', 'ARRAY_CONTAINS_ANY', { arrayValue: { values: [{ stringValue: 'x' }, { stringValue: 'y' }] } }),
      false,
    ],
  ])('%s', (_name, cond, where, expected) => {
    expect(allowsList(cond, where)).toBe(expected);
  });
});

describe('values as the engine compares and counts them', () => {
  test.each([
    ['an int equals a float at the top', '1 == 1.0', true],
    ['but not inside a list', '[1] == [1.0]', false],
    ['nor inside a map', "{'a': 1} == {'a': 1.0}", false],
    ['list membership never coerces', '1.0 in [1] || 1 in [1.0] || [1].hasAny([1.0]) || [1].hasAll([1.0])', false],
    ['hasOnly on a list never coerces', '[1].hasOnly([1.0])', false],
    ['removeAll on a list never coerces', '[1].removeAll([1.0]) == [1]', true],
    ['sets coerce, nested too', '[1].toSet() == [1.0].toSet() && [[1]].toSet() == [[1.0]].toSet()', true],
    ['set membership coerces', '1.0 in [1].toSet() && [1].toSet().hasAll([1.0])', true],
    ['a set keeps one of 1 and 1.0', '[1, 1.0].toSet().size() == 1', true],
    [
      'a diff sees no change from 1 to 1.0, nested too',
      "{'a': [1]}.diff({'a': [1.0]}).changedKeys().size() == 0",
      true,
    ],
    ['an emoji is two UTF-16 units', "'😀'.size() == 2 && 'é'.size() == 1", true],
    ['strings index by UTF-16 unit', "'😀a'[2] == 'a' && '😀ab'[2:3] == 'a'", true],
    ['ranges leave out either bound', "'abc'[1:] == 'bc' && [1, 2, 3][:1] == [1]", true],
    ['a range past the end is an error', '[1, 2, 3][1:9] == [2, 3]', false],
    ['no index from the end', '[1, 2][-1] == 2', false],
    ['lists are not ordered', '[1, 2] < [1, 3]', false],
    [
      'timestamps and durations',
      "timestamp.date(2026, 1, 2) - timestamp.date(2026, 1, 1) == duration.value(1, 'd') && timestamp.value(1767229384005).time() == duration.time(1, 3, 4, 5000000) && timestamp.date(2026, 3, 4).dayOfWeek() == 3",
      true,
    ],
    [
      'bytes literals and their text forms',
      "b'\\xfb\\xff'.toBase64() == '-_8=' && b'é' == 'é'.toUtf8() && b'a' < b'b'",
      true,
    ],
    [
      'hashes are bytes, checksums lowest byte first',
      "hashing.crc32('a').toHexString() == '43BEB7E8' && hashing.crc32c('a').toHexString() == '3043D0C1'",
      true,
    ],
    [
      'distances on a sphere of 6 371 009 m',
      'latlng.value(0, 0).distance(latlng.value(0, 1)) > 111195.083 && latlng.value(0, 0).distance(latlng.value(0, 1)) < 111195.084',
      true,
    ],
    ['a duration unit the engine lacks', "duration.value(1, 'us') == duration.value(1000, 'ns')", false],
    ['no such date', 'timestamp.date(2026, 2, 30) < request.time', false],
    ['NaN is neither below nor above', '!(0.0 / 0.0 < 1) && !(0.0 / 0.0 >= 1)', true],
    [
      'math: ceil and floor answer floats, round an int',
      'math.ceil(1.2) is float && math.round(-1.5) == -1 && math.abs(-2) is int',
      true,
    ],
    ['only ASCII changes case', "'É'.lower() == 'É' && 'ß'.upper() == 'ß' && 'ABC'.lower() == 'abc'", true],
    [
      'split takes a pattern and drops trailing empty parts',
      "'a1b2c'.split('[0-9]') == ['a', 'b', 'c'] && ',a,'.split(',') == ['', 'a']",
      true,
    ],
    ['split never answers nothing', "','.split(',') == ['']", true],
    [
      'floats print as the engine prints them',
      "string(1.0) == '1.0' && string(10000000.0) == '1.0E7' && string(0.0001) == '1.0E-4'",
      true,
    ],
    ['join prints numbers and bools', "[1, 1.5, true].join(',') == '1,1.5,true'", true],
    ['a leading (?i) is a flag', "'ABC'.matches('(?i)abc')", true],
    ['a flag group holds for its group only', "'xC'.matches('x(?i:[a-c])') && 'aB'.matches('(?i:A)b') == false", true],
    ['replace() takes a pattern and $1', "'abab'.replace('(b)', '[$1]') == 'a[b]a[b]'", true],
    [
      'RE2 spellings: \\pL, [[:alpha:]], \\Q…\\E, \\z',
      "'xa.b'.matches('[[:alpha:]]\\\\Qa.b\\\\E\\\\z') && !'xaxb'.matches('[[:alpha:]]\\\\Qa.b\\\\E') && 'é'.matches('\\\\pL') && !'1'.matches('[[:alpha:]]')",
      true,
    ],
    ['a back-reference is no RE2', "'aa'.replace('(a)\\\\1', '') == ''", false],
    ['an empty key path gets the map itself', "{'a': 1}.get([], 0) == {'a': 1}", true],
    ['a \\u escape in a string', "'\\u00e9' == 'é'", true],
  ])('%s', (_name, cond, expected) => {
    expect(allowsGet(cond)).toBe(expected);
  });
});

describe('the engine refuses to load', () => {
  const load = (functions: string, cond: string) => () => engine(cond, functions);
  test.each([
    ['a function calling itself', 'function g(x) { return x > 0 ? g(x - 1) : true; }', 'g(1)', /g calls itself/],
    [
      'two functions calling each other',
      'function g(x) { return h(x); } function h(x) { return g(x); }',
      'g(1)',
      /calls itself/,
    ],
    [
      'a function of eight parameters',
      'function g(a, b, c, d, e, f2, h, i) { return true; }',
      'g(1, 2, 3, 4, 5, 6, 7, 8)',
      /8 parameters/,
    ],
    ['a float written with an exponent', '', '1e3 > 0', /expected/],
    [
      'a chain of 22 nested calls',
      Array.from({ length: 22 }, (_, i) => `function g${i}(x) { return ${i === 21 ? 'x' : `g${i + 1}(x)`}; }`).join(
        ' ',
      ),
      'g0(true)',
      /chain of 22 calls/,
    ],
    ['a written-out pattern that is no RE2', '', "'ab'.matches('a(?=b)b')", /invalid regular expression pattern/],
  ])('%s', (_name, functions, cond, message) => {
    expect(load(functions, cond)).toThrow(message);
  });

  test('a function of seven parameters loads', () => {
    expect(() =>
      engine('g(1, 2, 3, 4, 5, 6, 7)', 'function g(a, b, c, d, e, f2, h) { return a + h == 8; }'),
    ).not.toThrow();
  });
});

describe('a commit is judged once per document, on what the whole commit leaves', () => {
  const rules = (body: string) => {
    const parsed = parseRules(
      `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`,
    );
    checkRules(parsed, 'firestore.rules');
    return new RulesEngine(parsed, names);
  };
  const user = { kind: 'user', uid: 'u', claims: {} } as const;
  const counter = stored({ n: { integerValue: '0' } });
  const source = (docs: Record<string, StoredDoc>) => ({ get: (p: string) => docs[p] ?? null });
  const plusOne: Write = {
    kind: 'update',
    path: 'a/x',
    fields: {},
    mask: [],
    transforms: [{ segs: ['n'], path: 'n', kind: 'increment', operand: { integerValue: '1' } }],
    precondition: { exists: true },
  };
  const set = (n: number, precondition?: Write['precondition']): Write => ({
    kind: 'update',
    path: 'a/x',
    fields: { n: { integerValue: String(n) } },
    transforms: [],
    precondition,
  });
  const del: Write = { kind: 'delete', path: 'a/x' };
  const judged = (rule: string, writes: Write[], docs: Record<string, StoredDoc> = { 'a/x': counter }) => {
    try {
      rules(`match /a/{id} { ${rule} }`).checkCommit(user, writes, source(docs), time);
      return 'allowed';
    } catch (err) {
      return (err as { status?: string }).status ?? String(err);
    }
  };
  const riseByOne = 'allow update: if request.resource.data.n == resource.data.n + 1;';

  test.each([
    ['one +1 under a rise-by-one rule', riseByOne, [plusOne], undefined, 'allowed'],
    ['two +1 in one commit are one +2', riseByOne, [plusOne, plusOne], undefined, 'PERMISSION_DENIED'],
    [
      'resource is before the commit, request.resource after all of it',
      'allow write: if resource.data.n == 0 && request.resource.data.n == 7;',
      [set(5), set(7)],
      undefined,
      'allowed',
    ],
    ['a document set twice from nothing is a create', 'allow create: if true;', [set(1), set(2)], {}, 'allowed'],
    ['deleted and set again is an update', 'allow update: if true;', [del, set(2)], undefined, 'allowed'],
    [
      'set and deleted again is a delete, with no request.resource',
      'allow delete: if request.resource == null;',
      [set(2), del],
      undefined,
      'allowed',
    ],
    [
      'an update of a missing document is judged as an update',
      "allow write: if request.method == 'update';",
      [set(1, { exists: true })],
      {},
      'allowed',
    ],
    [
      'a create over an existing document is judged as a create',
      "allow write: if request.method == 'create';",
      [set(1, { exists: false })],
      undefined,
      'allowed',
    ],
    [
      'a rule that allows nothing refuses before any precondition',
      'allow read: if false;',
      [set(1, { exists: true })],
      {},
      'PERMISSION_DENIED',
    ],
  ] as Array<[string, string, Write[], Record<string, StoredDoc> | undefined, string]>)(
    '%s',
    (_name, rule, writes, docs, expected) => {
      expect(judged(rule, writes, docs)).toBe(expected);
    },
  );

  test('a verify write is judged by the get rule', () => {
    const verify: Write = { kind: 'verify', path: 'a/x', precondition: { exists: true } };
    expect(judged('allow write: if true;', [verify])).toBe('PERMISSION_DENIED');
    expect(judged('allow get: if resource.data.n == 0;', [verify])).toBe('allowed');
  });

  const reads = (n: number, base: string) =>
    Array.from({ length: n }, (_, i) => `exists(/databases/$(database)/documents/${base}/d${i})`).join(' || ');
  test.each([
    ['10 documents read for one write', [`match /a/{id} { allow write: if !(${reads(10, 'r')}); }`], 'allowed'],
    [
      '11 documents read for one write',
      [`match /a/{id} { allow write: if !(${reads(11, 'r')}); }`],
      'PERMISSION_DENIED',
    ],
    [
      'one document read 11 times counts once',
      [
        `match /a/{id} { allow write: if !(${Array(11).fill('exists(/databases/$(database)/documents/r/d0)').join(' || ')}); }`,
      ],
      'allowed',
    ],
  ])('%s', (_name, [body], expected) => {
    let outcome = 'allowed';
    try {
      rules(body).checkCommit(user, [set(1)], source({}), time);
    } catch (err) {
      outcome = (err as { status?: string }).status ?? String(err);
    }
    expect(outcome).toBe(expected);
  });

  test.each([
    ['20 distinct documents read across a commit', 2, 'allowed'],
    ['30 distinct documents read across a commit', 3, 'PERMISSION_DENIED'],
  ])('%s', (_name, count, expected) => {
    const body = ['a', 'b', 'c']
      .map((b) => `match /${b}/{id} { allow write: if !(${reads(10, `r${b}`)}); }`)
      .join('\n');
    const writes = ['a', 'b', 'c'].slice(0, count).map((b) => ({ ...set(1), path: `${b}/x` }));
    let outcome = 'allowed';
    try {
      rules(body).checkCommit(user, writes, source({}), time);
    } catch (err) {
      outcome = (err as { status?: string }).status ?? String(err);
    }
    expect(outcome).toBe(expected);
  });
});

describe('{x=**} before the last segment, and collection groups', () => {
  const rules = parseRules(
    "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    match /{path=**}/a/{id} {\n      allow get: if path == /x/y || resource == null;\n      allow list: if resource.data.k == 'x';\n      match /b/{bid} { allow get: if true; }\n    }\n  }\n}\n",
  );
  checkRules(rules, 'firestore.rules');
  const e = new RulesEngine(rules, names);
  const gets = (docPath: string, source = none) => {
    try {
      e.checkGet(anyone, [docPath], source, time);
      return true;
    } catch {
      return false;
    }
  };
  const lists = (where: unknown) => {
    try {
      e.checkList(anyone, '', queryShape({ from: [{ collectionId: 'a', allDescendants: true }], where }), none, time);
      return true;
    } catch {
      return false;
    }
  };
  const k = { fieldFilter: { field: { fieldPath: 'k' }, op: 'EQUAL', value: { stringValue: 'x' } } };

  test.each([
    ['the run above is bound as a path', 'x/y/a/d', { get: () => stored({}) }, true],
    ['another run above', 'z/w/a/d', { get: () => stored({}) }, false],
    ['no run above at all', 'a/d', none, true],
    ['a block inside it never matches', 'a/d/b/e', none, false],
  ])('%s', (_name, docPath, source, expected) => {
    expect(gets(docPath, source)).toBe(expected);
  });

  test('a collection-group query is judged for every collection of its id', () => {
    expect(lists(k)).toBe(true);
    expect(lists(undefined)).toBe(false);
  });

  test('only one {x=**} in a path', () => {
    const two =
      "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    match /{a=**}/q/{b=**} { allow read: if true; }\n  }\n}\n";
    expect(() => checkRules(parseRules(two), 'firestore.rules')).toThrow(/only one \{x=\*\*\}/);
  });
});
