import {
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';

// Probes of the rules language: expressions that each hold, fail or err, and requests that each rule
// of a small set allows or refuses, with cases on both sides of every edge.

/**
 * Conditions judged alone (`allow get: if <expr>`), each read as true, false or an error. `d()` is
 * the stored document fx/doc (see STORED_FIELDS); the reader is signed in as "prober".
 */
export const EXPRESSIONS: Record<string, string[]> = {
  'numbers and coercions': [
    '1 == 1.0',
    '1 != 1.0',
    '[1] == [1.0]',
    '[1] != [1.0]',
    "{'a': 1} == {'a': 1.0}",
    '1 + 1.5 == 2.5',
    '7 / 2 == 3',
    '-7 / 2 == -3',
    '-7 % 2 == -1',
    '7.0 / 2 == 3.5',
    '1 / 0 > 0',
    '1.0 / 0 > 0',
    '1.0 / 0.0 > 0',
    '0.0 / 0.0 == 0.0 / 0.0',
    '9223372036854775807 + 1 > 0',
    '-9223372036854775807 - 1 < 0',
    '-9223372036854775807 - 2 < 0',
    '9223372036854775807 * 2 > 0',
    '1 < 1.5',
    '1 < 2 && 2 <= 2 && 3 > 2 && 2 >= 2',
    'int(1.9) == 1',
    'int(-1.9) == -1',
    "int('12') == 12",
    "int('1.5') == 1",
    "int(' 12') == 12",
    "float('1.5') == 1.5",
    'float(1) == 1.0',
    "float('abc') > 0",
    "float('1e3') == 1000.0",
    "string(1) == '1'",
    "string(-5) == '-5'",
    "string(1.0) == '1.0'",
    "string(1.5) == '1.5'",
    "string(0.1) == '0.1'",
    "string(100.0) == '100.0'",
    "string(1234567.0) == '1234567.0'",
    "string(10000000.0) == '1.0E7'",
    "string(123456789.0) == '1.23456789E8'",
    "string(0.001) == '0.001'",
    "string(0.0001) == '1.0E-4'",
    "string(-0.0) == '-0.0'",
    "string(1.0 / 0.0) == 'Infinity'",
    "string(0.0 / 0.0) == 'NaN'",
    "string(true) == 'true'",
    "string(null) == 'null'",
    'null == null',
    'null < 1',
    'true < false',
    '[1, 2] < [1, 3]',
    "{'a': 1} < {'a': 2}",
  ],
  strings: [
    "'abc' < 'abd'",
    "'a' < 'B'",
    "'é' > 'z'",
    "'abc' + 'd' == 'abcd'",
    "'😀'.size() == 2",
    "'😀'.size() == 1",
    "'é'.size() == 1",
    "''.size() == 0",
    "'abc'[0] == 'a'",
    "'😀a'[2] == 'a'",
    "'😀a'[1] == 'a'",
    "'abc'[-1] == 'c'",
    "'abc'[5] == 'c'",
    "'abc'[1:2] == 'b'",
    "'abc'[1:] == 'bc'",
    "'abc'[:1] == 'a'",
    "'😀ab'[2:3] == 'a'",
    "'ABC'.lower() == 'abc'",
    "'abc'.upper() == 'ABC'",
    "'É'.lower() == 'é'",
    "'É'.lower() == 'É'",
    "'ß'.upper() == 'SS'",
    "'İ'.lower().size() == 1",
    "'  a  '.trim() == 'a'",
    "'\\ta\\n'.trim() == 'a'",
    "'a,b'.split(',') == ['a', 'b']",
    "'a1b2c'.split('[0-9]') == ['a', 'b', 'c']",
    "'a,,b'.split(',').size() == 3",
    "',a,'.split(',') == ['', 'a']",
    "',a,'.split(',').size() == 3",
    "'a,'.split(',') == ['a', '']",
    "''.split(',') == ['']",
    "','.split(',') == ['']",
    "'a.b'.split('.').size() == 1",
    "'abc'.matches('a.c')",
    "'abc'.matches('b')",
    "'ABC'.matches('(?i)abc')",
    "'a\\nb'.matches('a.b')",
    "'ab'.matches('a|ab')",
    "'😀'.matches('.')",
    "'😀'.matches('..')",
    "'\\u00e9' == 'é'",
    "'\\x61' == 'a'",
    '"a" == \'a\'',
    "'a' in 'abc'",
    "'ab' * 2 == 'abab'",
  ],
  'regular expressions': [
    "'abc'.replace('b', 'x') == 'axc'",
    "'abab'.replace('b', 'x') == 'axax'",
    "'abc'.replace('(b)', '[$1]') == 'a[b]c'",
    "'abc'.replace('(b)', '[\\\\1]') == 'a[b]c'",
    "'a.c'.replace('.', 'x') == 'xxx'",
    "'abc'.replace('', '-') == '-a-b-c-'",
    "'a1'.matches('a\\\\d')",
    "'a'.matches('\\\\pL')",
    "'1'.matches('\\\\pL')",
    "'a'.matches('[[:alpha:]]')",
    "':'.matches('[[:alpha:]]')",
    "'a'.matches('a\\\\z')",
    "'a'.matches('\\\\Aa')",
    "'a'.matches('(?P<x>a)')",
    "'é'.matches('\\\\w')",
    "'a b'.matches('a\\\\sb')",
    "'ab'.matches('a\\\\bb')",
    "'a b'.matches('a\\\\b b')",
    "'aaa'.matches('a{2,}')",
    "'x'.matches('\\\\x78')",
    "'é'.matches('\\\\x{e9}')",
    "'a.b'.matches('\\\\Qa.b\\\\E')",
    "'axb'.matches('\\\\Qa.b\\\\E')",
    "'a\\nb'.matches('(?s)a.b')",
    "'A'.matches('(?i)[a-c]')",
  ],
  lists: [
    '[1, 2] == [1, 2]',
    '[1, [2]] == [1, [2]]',
    '[1, 2].size() == 2',
    '[1, 2,].size() == 2',
    '[1, 2][1.0] == 2',
    '[1, 2][1] == 2',
    '[1, 2][-1] == 2',
    '[1, 2][2] == 1',
    '[1, 2, 3][1:] == [2, 3]',
    '[1, 2, 3][2:1] == []',
    '[1, 2, 3][1:9] == [2, 3]',
    "'a' in ['a']",
    "'b' in ['a', 'b']",
    '1.0 in [1]',
    '1 in [1.0]',
    '[1] in [[1]]',
    '[1] in [[1.0]]',
    '[1, 2].hasAll([1])',
    '[1].hasAll([1.0])',
    '[[1]].hasAll([[1.0]])',
    '[1, 2].hasAny([3])',
    '[1].hasAny([1.0])',
    '[1, 2].hasOnly([1, 2, 3])',
    '[1].hasOnly([1.0])',
    '[1, 2].concat([3]) == [1, 2, 3]',
    '[1, 2, 1].removeAll([1]) == [2]',
    '[1].removeAll([1.0]).size() == 0',
    "['a', 'b'].join(',') == 'a,b'",
    "[1, 2].join(',') == '1,2'",
    "[1.5, true].join(',') == '1.5,true'",
    "[[1]].join(',') == '[1]'",
    "[].join(',') == ''",
  ],
  sets: [
    '[1, 2, 2].toSet().size() == 2',
    '[1, 1.0].toSet().size() == 1',
    '[1, 2].toSet() == [2, 1].toSet()',
    '[1].toSet() == [1.0].toSet()',
    '[[1]].toSet() == [[1.0]].toSet()',
    '1 in [1, 2].toSet()',
    '1.0 in [1].toSet()',
    '[1, 2].toSet().hasAll([1])',
    '[1].toSet().hasAll([1.0])',
    '[1, 2].toSet().hasOnly([1])',
    '[1, 2].toSet().hasAny([3])',
    '[1, 2].toSet().difference([2].toSet()) == [1].toSet()',
    '[1].toSet().difference([1.0].toSet()).size() == 0',
    '[1, 2].toSet().intersection([2, 3].toSet()) == [2].toSet()',
    '[1].toSet().union([2].toSet()) == [1, 2].toSet()',
    '[1].toSet().union([1.0].toSet()).size() == 1',
    '[1].toSet() is set',
    '[1].toSet() is list',
    '[1].toSet().difference([2]) == [1].toSet()',
  ],
  maps: [
    "{'a': [1]} == {'a': [1]}",
    "{'a': 1} == {'a': 1, 'b': 2}",
    "{'b': 1, 'a': 2} == {'a': 2, 'b': 1}",
    "{'a': 1, 'b': 2}.size() == 2",
    "{'a': 1}.keys() == ['a']",
    "{'a': 1}.values() == [1]",
    "{'a': 1}.a == 1",
    "{'a': 1}['a'] == 1",
    "{'a': 1}.b == 1",
    "{'a': 1}.get('a', 0) == 1",
    "{'a': 1}.get('b', 0) == 0",
    "{'a': {'b': 1}}.get(['a', 'b'], 0) == 1",
    "{'a': {'b': 1}}.get(['a', 'c'], 0) == 0",
    "{'a': 1}.get(['a', 'c'], 0) == 0",
    "{'a': 1}.get([], 0) == {'a': 1}",
    "'a' in {'a': 1}",
    "'b' in {'a': 1}",
    "1 in {'a': 1}",
  ],
  'map diffs': [
    "{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).addedKeys() == ['b'].toSet()",
    "{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).addedKeys() == ['c'].toSet()",
    "{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).removedKeys() == ['c'].toSet()",
    "{'a': 1, 'b': 2}.diff({'a': 2, 'b': 2}).changedKeys() == ['a'].toSet()",
    "{'a': 1, 'b': 2}.diff({'a': 2, 'b': 2}).unchangedKeys() == ['b'].toSet()",
    "{'a': 1, 'b': 2}.diff({'a': 2, 'c': 2}).affectedKeys() == ['a', 'b', 'c'].toSet()",
    "{'a': 1}.diff({'a': 1}).affectedKeys().size() == 0",
    "{'a': 1}.diff({'a': 1.0}).changedKeys().size() == 0",
    "{'a': [1]}.diff({'a': [1.0]}).changedKeys().size() == 0",
    "{'a': {'b': 1}}.diff({'a': {'b': 1.0}}).changedKeys().size() == 0",
    "{'a': 1}.diff({}) is map_diff",
    "{'a': 1}.diff(1) == 1",
  ],
  math: [
    'math.abs(-1) == 1',
    'math.abs(-1) is int',
    'math.abs(-1.5) == 1.5',
    'math.ceil(1.2) == 2',
    'math.ceil(1.2) is int',
    'math.ceil(1.2) is float',
    'math.ceil(2) == 2',
    'math.ceil(2) is int',
    'math.floor(-1.2) == -2',
    'math.floor(1.7) is int',
    'math.round(1.5) == 2',
    'math.round(-1.5) == -2',
    'math.round(2.5) == 3',
    'math.round(1.5) is int',
    'math.sqrt(4) == 2',
    'math.sqrt(4) is float',
    'math.sqrt(-1) > 0',
    'math.sqrt(-1) < 0',
    '!(0.0 / 0.0 >= 0)',
    '0.0 / 0.0 < 1',
    'math.pow(2, 3) == 8',
    'math.pow(2, 3) is float',
    'math.pow(2, 0.5) > 1.41',
    'math.isInfinite(1.0 / 0.0)',
    'math.isInfinite(1)',
    'math.isNaN(0.0 / 0.0)',
    'math.isNaN(1)',
    'math.abs(-9223372036854775807 - 1) > 0',
    'math.ceil(1.0 / 0.0) > 0',
    'math.floor(0.0 / 0.0) == 0',
    "math.abs('a') == 1",
    'math.round(0.49999999999999994) == 0',
  ],
  'logic, types and functions': [
    'true || (1 / 0 > 0)',
    'false && (1 / 0 > 0)',
    '(1 / 0 > 0) || true',
    '(1 / 0 > 0) && false',
    '!((1 / 0 > 0) && false)',
    '(1 / 0 > 0) || false',
    '(true ? 1 : 2) == 1',
    '(false ? 1 : 2) == 2',
    '(d().b ? d().i : 0) == 1',
    '1 is int',
    '1.0 is float',
    '1.0 is int',
    '1 is number',
    "'a' is string",
    '[1] is list',
    "{'a': 1} is map",
    'true is bool',
    '1 || true',
    'true == 1',
    'int(true) == 1',
    "string([1]) == '[1]'",
    '.5 < 1',
    '1. < 2',
    'twice(2) == 4',
    'twice(1.5) == 3.0',
    "twice('a') == 'aa'",
    'both(true, true)',
    'both(true, false)',
    'seven(1, 2, 3, 4, 5, 6, 7) == 28',
    'shadow(1) == 2',
  ],
  paths: [
    '/a/b == /a/b',
    "/a/$('b') == /a/b",
    "/a/$('b/c') == /a/b/c",
    "path('/a/b') == /a/b",
    "path('a/b') == /a/b",
    "/a/b[0] == 'a'",
    "/a/b[1] == 'b'",
    "string(/a/b) == '/a/b'",
    '/a/$(1) == /a/1',
    '/a/b is path',
    'request.path == /databases/$(database)/documents/$(request.path[3])/$(id)',
    "request.path[3] is string && request.path[4] == 'x'",
    "id == 'x'",
    'exists(/databases/$(database)/documents/fx/doc)',
    'exists(/databases/$(database)/documents/fx/none)',
    'get(/databases/$(database)/documents/fx/none).data.i == 1',
    'get(/databases/$(database)/documents/fx/doc).id == "doc"',
    'get(/databases/$(database)/documents/fx/doc).__name__ == /databases/$(database)/documents/fx/doc',
    'getAfter(/databases/$(database)/documents/fx/doc).data.i == 1',
    'existsAfter(/databases/$(database)/documents/fx/doc)',
    'resource == null',
  ],
  'request and auth': [
    "request.auth.uid == 'prober'",
    "request.auth.token.sub == 'prober'",
    "request.auth.token.firebase.sign_in_provider == 'custom'",
    "request.auth.token.get('admin', false) == false",
    'request.auth.token.admin == true',
    "request.method == 'get'",
    'request.time is timestamp',
    'request.time == request.time',
    'request.time > d().t',
  ],
  'stored values': [
    'd().i == 1',
    'd().i is int',
    'd().whole == 2',
    'd().whole is float',
    'd().whole is int',
    "string(d().whole) == '2.0'",
    'd().f == 1.5',
    'int(d().f) == 1',
    "d().s == 'text'",
    'd().e.size() == 2',
    'd().b == true',
    'd().nul == null',
    "d().l == [1, 'a']",
    'd().floats == [1]',
    'd().floats == [1.0]',
    '1 in d().floats',
    "d().m.n.x == 'y'",
    "d().m.get(['n', 'x'], '') == 'y'",
    'd().t is timestamp',
    'd().t == d().t',
    'd().ref is path',
    'd().ref == /databases/$(database)/documents/fx/other',
    'd().geo is latlng',
    'd().bytes is bytes',
    'd().missing == 1',
    "d().get('missing', 0) == 0",
    "'i' in d()",
    "d().keys().hasAll(['i', 'f', 's'])",
    'd().size() == 13',
    'd().diff(d()).affectedKeys().size() == 0',
  ],
};

/** Functions the expressions may call, declared beside them. */
export const PROBE_FUNCTIONS = `
    function d() {
      return get(/databases/$(database)/documents/fx/doc).data;
    }
    function twice(x) {
      let y = x + x;
      return y;
    }
    function both(a, b) {
      return a && b;
    }
    function seven(a, b, c, e, f, g, h) {
      return a + b + c + e + f + g + h;
    }
    function shadow(x) {
      let x2 = x + 1;
      return x2;
    }
`;

/** The fields of fx/doc, in the REST form (a float 2.0 and a list of floats need it). */
export const STORED_FIELDS = (documents: string) => ({
  i: { integerValue: '1' },
  whole: { doubleValue: 2 },
  f: { doubleValue: 1.5 },
  s: { stringValue: 'text' },
  e: { stringValue: '😀' },
  b: { booleanValue: true },
  nul: { nullValue: null },
  l: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } },
  floats: { arrayValue: { values: [{ doubleValue: 1 }] } },
  m: {
    mapValue: {
      fields: { k: { integerValue: '1' }, n: { mapValue: { fields: { x: { stringValue: 'y' } } } } },
    },
  },
  t: { timestampValue: '2026-01-01T00:00:00Z' },
  ref: { referenceValue: `${documents}/fx/other` },
  geo: { geoPointValue: { latitude: 59.9, longitude: 10.7 } },
  bytes: { bytesValue: 'AAE=' },
});

type Answer = 'allowed' | 'permission-denied' | 'not-found';

/**
 * A request judged by small rules of its own. `COLL` in the rules stands for the case's own
 * collection (given to `run` as `c`), so that all cases share one rules file.
 */
export interface ScenarioCase {
  name: string;
  /** Match blocks inside `match /databases/{database}/documents`. */
  rules: string;
  /** Documents written as the administrator first (plain SDK data), by path below the collection. */
  seed?: Record<string, Record<string, unknown>>;
  who: string;
  /** What Google's engine answers: the test holds it to this, so each case stays on its side of the edge. */
  want: Answer;
  /** Only where the local cloud still answers otherwise, as the README lists it. */
  localWant?: Answer;
  /** What the client does; `c` is the case's collection. */
  run: (db: Firestore, c: string) => Promise<unknown>;
}

const riseByOne = 'allow update: if request.resource.data.n == resource.data.n + 1;';
// n distinct documents of COLL_x read by exists(); `prefix` is an expression their ids start with.
const reads = (n: number, prefix = "'r'") =>
  Array.from({ length: n }, (_, i) => `exists(/databases/$(database)/documents/COLL_x/$(${prefix} + '${i}'))`).join(
    ' || ',
  );

export const SCENARIOS: Record<string, ScenarioCase[]> = {
  'create, update and delete': [
    {
      name: 'a create whose data passes',
      want: 'allowed',
      rules: `match /COLL/{id} { allow create: if request.resource.data.n is int && request.resource.data.n < 10; }`,
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), { n: 9 }),
    },
    {
      name: 'a create whose data fails',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow create: if request.resource.data.n is int && request.resource.data.n < 10; }`,
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), { n: 10 }),
    },
    {
      name: 'an update that changes only an allowed key',
      want: 'allowed',
      rules: `match /COLL/{id} { allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['a']); }`,
      seed: { a: { a: 1, b: 1 } },
      who: 'alice',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { a: 2 }),
    },
    {
      name: 'an update that changes another key',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['a']); }`,
      seed: { a: { a: 1, b: 1 } },
      who: 'alice',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { b: 2 }),
    },
    {
      name: 'an update from an int to the same float',
      want: 'allowed',
      rules: `match /COLL/{id} { allow update: if request.resource.data.diff(resource.data).affectedKeys().size() == 0; }`,
      seed: { a: { n: 1 } },
      who: 'alice',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { n: 1 }),
    },
    {
      name: 'a delete by the owner',
      want: 'allowed',
      rules: `match /COLL/{id} { allow delete: if resource.data.owner == request.auth.uid && request.resource == null; }`,
      seed: { a: { owner: 'alice' } },
      who: 'alice',
      run: (db, c) => deleteDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'a delete by another user',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow delete: if resource.data.owner == request.auth.uid && request.resource == null; }`,
      seed: { a: { owner: 'alice' } },
      who: 'bob',
      run: (db, c) => deleteDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'a set over an existing document is an update',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow create: if true; }`,
      seed: { a: { n: 1 } },
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), { n: 2 }),
    },
    {
      name: 'a merge onto a missing document is a create',
      want: 'allowed',
      rules: `match /COLL/{id} { allow create: if request.resource.data.keys().hasOnly(['n']); }`,
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), { n: 2 }, { merge: true }),
    },
    {
      name: 'a get of a missing document has no resource',
      want: 'allowed',
      rules: `match /COLL/{id} { allow get: if resource == null; }`,
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/none`)),
    },
    {
      name: 'a get of a stored document has its resource',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow get: if resource == null; }`,
      seed: { a: { n: 1 } },
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'resource carries id and __name__',
      want: 'allowed',
      rules: `match /COLL/{id} { allow get: if resource.id == 'a' && resource.__name__ == /databases/$(database)/documents/COLL/a; }`,
      seed: { a: { n: 1 } },
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'a read of a subcollection through {rest=**}',
      want: 'allowed',
      rules: `match /COLL/{rest=**} { allow get: if rest[0] == 'a' && rest == /a/sub/b; }`,
      seed: { 'a/sub/b': { n: 1 } },
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a/sub/b`)),
    },
    {
      name: 'a read one level up through {rest=**}',
      want: 'permission-denied',
      rules: `match /COLL/{rest=**} { allow get: if rest[0] == 'a' && rest == /a/sub/b; }`,
      seed: { a: { n: 1 } },
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
  ],
  'transforms in commits': [
    {
      name: 'one +1 under a rise-by-one rule',
      want: 'allowed',
      rules: `match /COLL/{id} { ${riseByOne} }`,
      seed: { a: { n: 0 } },
      who: 'nobody',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { n: increment(1) }),
    },
    {
      name: 'two +1 on one counter in one batch',
      want: 'permission-denied',
      rules: `match /COLL/{id} { ${riseByOne} }`,
      seed: { a: { n: 0 } },
      who: 'nobody',
      run: (db, c) => {
        const b = writeBatch(db);
        b.update(doc(db, `${c}/a`), { n: increment(1) });
        b.update(doc(db, `${c}/a`), { n: increment(1) });
        return b.commit();
      },
    },
    {
      name: 'a +2 under a rise-by-one rule',
      want: 'permission-denied',
      rules: `match /COLL/{id} { ${riseByOne} }`,
      seed: { a: { n: 0 } },
      who: 'nobody',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { n: increment(2) }),
    },
    {
      name: 'a +1.5 on an int counter',
      want: 'permission-denied',
      rules: `match /COLL/{id} { ${riseByOne} }`,
      seed: { a: { n: 0 } },
      who: 'nobody',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { n: increment(1.5) }),
    },
    {
      name: 'a server time equal to request.time',
      want: 'allowed',
      rules: `match /COLL/{id} { allow create: if request.resource.data.t == request.time; }`,
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), { t: serverTimestamp() }),
    },
    {
      name: 'a client time is not request.time',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow create: if request.resource.data.t == request.time; }`,
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), { t: Timestamp.fromMillis(Date.UTC(2026, 0, 1)) }),
    },
    {
      name: 'an array union seen in request.resource',
      want: 'allowed',
      rules: `match /COLL/{id} { allow update: if request.resource.data.tags == ['a', 'b']; }`,
      seed: { a: { tags: ['a'] } },
      who: 'alice',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { tags: arrayUnion('b') }),
    },
    {
      name: 'an array union adding nothing new',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow update: if request.resource.data.tags == ['a', 'b']; }`,
      seed: { a: { tags: ['a'] } },
      who: 'alice',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { tags: arrayUnion('a') }),
    },
    {
      name: 'an array removal seen in request.resource',
      want: 'allowed',
      rules: `match /COLL/{id} { allow update: if request.resource.data.tags == ['b']; }`,
      seed: { a: { tags: ['a', 'b', 'a'] } },
      who: 'alice',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { tags: arrayRemove('a') }),
    },
    {
      name: 'a nested field merged into a map',
      want: 'allowed',
      rules: `match /COLL/{id} { allow update: if request.resource.data.m == {'a': 1, 'b': 2}
        && request.resource.data.diff(resource.data).affectedKeys() == ['m'].toSet(); }`,
      seed: { a: { m: { a: 1 } } },
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), { m: { b: 2 } }, { merge: true }),
    },
    {
      name: 'a nested field replacing a map',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow update: if request.resource.data.m == {'a': 1, 'b': 2}; }`,
      seed: { a: { m: { a: 1 } } },
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), { m: { b: 2 } }),
    },
    {
      name: 'a server time inside a map',
      want: 'allowed',
      rules: `match /COLL/{id} { allow create: if request.resource.data.m.t == request.time; }`,
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), { m: { t: serverTimestamp() } }),
    },
    {
      name: 'a field deleted by an update',
      want: 'allowed',
      rules: `match /COLL/{id} { allow update: if !('b' in request.resource.data) && request.resource.data.diff(resource.data).removedKeys() == ['b'].toSet(); }`,
      seed: { a: { a: 1, b: 1 } },
      who: 'alice',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { b: deleteField() }),
    },
    {
      name: 'set then delete in one batch is a delete',
      want: 'allowed',
      rules: `match /COLL/{id} { allow delete: if true; }`,
      who: 'alice',
      run: (db, c) => {
        const b = writeBatch(db);
        b.set(doc(db, `${c}/a`), { n: 1 });
        b.delete(doc(db, `${c}/a`));
        return b.commit();
      },
    },
    {
      name: 'delete then set in one batch is an update',
      want: 'allowed',
      rules: `match /COLL/{id} { allow update: if resource.data.n == 1 && request.resource.data.n == 2; }`,
      seed: { a: { n: 1 } },
      who: 'alice',
      run: (db, c) => {
        const b = writeBatch(db);
        b.delete(doc(db, `${c}/a`));
        b.set(doc(db, `${c}/a`), { n: 2 });
        return b.commit();
      },
    },
    {
      name: 'two sets from nothing are one create',
      want: 'allowed',
      rules: `match /COLL/{id} { allow create: if request.resource.data.n == 2; }`,
      who: 'alice',
      run: (db, c) => {
        const b = writeBatch(db);
        b.set(doc(db, `${c}/a`), { n: 1 });
        b.set(doc(db, `${c}/a`), { n: 2 });
        return b.commit();
      },
    },
  ],
  transactions: [
    {
      name: 'a transaction that reads what it may and raises a counter by one',
      want: 'allowed',
      rules: `match /COLL/{id} { allow get: if true; ${riseByOne} }`,
      seed: { a: { n: 0 } },
      who: 'alice',
      run: (db, c) =>
        runTransaction(db, async (tx) => {
          const snap = await tx.get(doc(db, `${c}/a`));
          tx.update(doc(db, `${c}/a`), { n: (snap.data()?.n ?? 0) + 1 });
        }),
    },
    {
      name: 'a transaction that raises it by two',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow get: if true; ${riseByOne} }`,
      seed: { a: { n: 0 } },
      who: 'alice',
      run: (db, c) =>
        runTransaction(db, async (tx) => {
          const snap = await tx.get(doc(db, `${c}/a`));
          tx.update(doc(db, `${c}/a`), { n: (snap.data()?.n ?? 0) + 2 });
        }),
    },
    {
      name: 'a transaction that reads what it may not',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow get: if id == 'a'; allow create: if true; }`,
      seed: { a: { n: 0 }, b: { n: 0 } },
      who: 'alice',
      run: (db, c) =>
        runTransaction(db, async (tx) => {
          await tx.get(doc(db, `${c}/b`));
          tx.set(doc(db, `${c}/new`), { n: 1 });
        }),
    },
    {
      name: 'a transaction that reads one document and writes another',
      want: 'allowed',
      rules: `match /COLL/{id} { allow get: if resource == null || resource.data.n == 0; allow create: if true; }`,
      seed: { a: { n: 0 } },
      who: 'alice',
      run: (db, c) =>
        runTransaction(db, async (tx) => {
          const snap = await tx.get(doc(db, `${c}/a`));
          const none = await tx.get(doc(db, `${c}/none`));
          tx.set(doc(db, `${c}/new`), { n: snap.data()?.n, none: none.exists() });
        }),
    },
  ],
  'reads of other documents': [
    {
      name: 'a marker and its counter together',
      want: 'allowed',
      rules: `match /COLL/{id} {
        allow update: if request.resource.data.n == resource.data.n + 1
          && existsAfter(/databases/$(database)/documents/COLL/$(id)/marks/$(request.auth.uid));
        match /marks/{uid} {
          allow create: if uid == request.auth.uid
            && getAfter(/databases/$(database)/documents/COLL/$(id)).data.n == get(/databases/$(database)/documents/COLL/$(id)).data.n + 1;
        }
      }`,
      seed: { a: { n: 0 } },
      who: 'alice',
      run: (db, c) => {
        const b = writeBatch(db);
        b.update(doc(db, `${c}/a`), { n: increment(1) });
        b.set(doc(db, `${c}/a/marks/alice`), {});
        return b.commit();
      },
    },
    {
      name: 'the counter without its marker',
      want: 'permission-denied',
      rules: `match /COLL/{id} {
        allow update: if request.resource.data.n == resource.data.n + 1
          && existsAfter(/databases/$(database)/documents/COLL/$(id)/marks/$(request.auth.uid));
      }`,
      seed: { a: { n: 0 } },
      who: 'alice',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { n: increment(1) }),
    },
    {
      name: 'a member listed in another document',
      want: 'allowed',
      rules: `match /COLL/{id} { allow get: if request.auth.uid in get(/databases/$(database)/documents/COLL/club).data.members; }`,
      seed: { club: { members: ['alice'] }, a: { n: 1 } },
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'a stranger not listed there',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow get: if request.auth.uid in get(/databases/$(database)/documents/COLL/club).data.members; }`,
      seed: { club: { members: ['alice'] }, a: { n: 1 } },
      who: 'bob',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'getAfter in a read',
      want: 'allowed',
      rules: `match /COLL/{id} { allow get: if getAfter(/databases/$(database)/documents/COLL/a) != null; }`,
      seed: { a: { n: 1 } },
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
  ],
  'read limits': [
    {
      name: '10 documents read for a get',
      want: 'allowed',
      rules: `match /COLL/{id} { allow get: if !(${reads(10)}); }`,
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: '11 documents read for a get',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow get: if !(${reads(11)}); }`,
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: '10 documents read for one write',
      want: 'allowed',
      rules: `match /COLL/{id} { allow write: if !(${reads(10)}); }`,
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), {}),
    },
    {
      name: '11 documents read for one write',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow write: if !(${reads(11)}); }`,
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), {}),
    },
    {
      name: 'one document read 11 times',
      want: 'allowed',
      rules: `match /COLL/{id} { allow write: if !(${Array(11).fill('exists(/databases/$(database)/documents/COLL_x/r0)').join(' || ')}); }`,
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), {}),
    },
    {
      name: '20 distinct documents read across a commit',
      want: 'allowed',
      rules: `match /COLL/{id} { allow write: if !(${reads(10, 'id')}); }`,
      who: 'alice',
      run: (db, c) => {
        const b = writeBatch(db);
        for (const id of ['a', 'b']) b.set(doc(db, `${c}/${id}`), {});
        return b.commit();
      },
    },
    {
      name: '21 distinct documents read across a commit',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow write: if !(${reads(7, 'id')}); }`,
      who: 'alice',
      run: (db, c) => {
        const b = writeBatch(db);
        for (const id of ['a', 'b', 'c']) b.set(doc(db, `${c}/${id}`), {});
        return b.commit();
      },
    },
    {
      name: 'the same 7 documents read by three writes',
      want: 'allowed',
      rules: `match /COLL/{id} { allow write: if !(${reads(7)}); }`,
      who: 'alice',
      run: (db, c) => {
        const b = writeBatch(db);
        for (const id of ['a', 'b', 'c']) b.set(doc(db, `${c}/${id}`), {});
        return b.commit();
      },
    },
  ],
  'existence and preconditions': [
    {
      name: 'an update of a missing document no rule allows',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow get: if false; }`,
      who: 'nobody',
      run: (db, c) => updateDoc(doc(db, `${c}/none`), { n: 1 }),
    },
    {
      name: 'an update of a missing document the rules allow',
      want: 'not-found',
      rules: `match /COLL/{id} { allow update: if true; }`,
      who: 'nobody',
      run: (db, c) => updateDoc(doc(db, `${c}/none`), { n: 1 }),
    },
    {
      name: 'an update of a missing document judged as an update',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow create: if true; }`,
      who: 'nobody',
      run: (db, c) => updateDoc(doc(db, `${c}/none`), { n: 1 }),
    },
    {
      name: 'an update of a stored document the rules refuse',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow get: if false; }`,
      seed: { a: { n: 1 } },
      who: 'nobody',
      run: (db, c) => updateDoc(doc(db, `${c}/a`), { n: 2 }),
    },
  ],
  queries: [
    {
      name: 'a query pinned to the reader',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.owner == request.auth.uid; }`,
      seed: { a: { owner: 'alice' }, b: { owner: 'bob' } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('owner', '==', 'alice'))),
    },
    {
      name: 'a query for all owners',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if resource.data.owner == request.auth.uid; }`,
      seed: { a: { owner: 'alice' }, b: { owner: 'bob' } },
      who: 'alice',
      run: (db, c) => getDocs(collection(db, c)),
    },
    {
      name: 'a query within the allowed limit',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if request.query.limit <= 10; }`,
      seed: { a: { n: 1 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), limit(5))),
    },
    {
      name: 'a query over the allowed limit',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if request.query.limit <= 10; }`,
      seed: { a: { n: 1 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), limit(20))),
    },
    {
      name: 'a query with no limit under a limit rule',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if request.query.limit <= 10; }`,
      seed: { a: { n: 1 } },
      who: 'alice',
      run: (db, c) => getDocs(collection(db, c)),
    },
    {
      name: 'a query by one of the allowed values',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.k in ['a', 'b']; }`,
      seed: { a: { k: 'a' } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('k', 'in', ['a', 'b']))),
    },
    {
      name: 'a query by a value outside them',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if resource.data.k in ['a', 'b']; }`,
      seed: { a: { k: 'a' } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('k', 'in', ['a', 'c']))),
    },
  ],
  '{x=**} wildcards and collection groups': [
    {
      name: 'a top-level document under /{path=**}/c/{id}',
      want: 'allowed',
      rules: `match /{path=**}/COLL/{id} { allow get: if path is path; }`,
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'a nested document and the path above it',
      want: 'allowed',
      rules: `match /{path=**}/COLL/{id} { allow get: if path == /x/y; }`,
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `x/y/${c}/a`)),
    },
    {
      name: 'a top-level document where the rule wants a path above it',
      want: 'permission-denied',
      rules: `match /{path=**}/COLL/{id} { allow get: if path == /x/y; }`,
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'a block inside a block with {x=**}',
      want: 'permission-denied',
      rules: `match /{path=**}/COLL/{id} { match /r/{rid} { allow get: if true; } }`,
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a/r/b`)),
    },
    {
      name: 'a collection-group query pinned to the reader',
      want: 'allowed',
      rules: `match /{path=**}/COLL/{id} { allow list: if resource.data.owner == request.auth.uid; }`,
      seed: { a: { owner: 'alice' }, 'a/COLL/b': { owner: 'alice' } },
      who: 'alice',
      run: (db, c) => getDocs(query(collectionGroup(db, c), where('owner', '==', 'alice'))),
    },
    {
      name: 'a collection-group query for every owner',
      want: 'permission-denied',
      rules: `match /{path=**}/COLL/{id} { allow list: if resource.data.owner == request.auth.uid; }`,
      seed: { a: { owner: 'alice' } },
      who: 'alice',
      run: (db, c) => getDocs(collectionGroup(db, c)),
    },
    {
      name: 'a collection-group query under a rule for one depth only',
      want: 'permission-denied',
      rules: `match /x/{a}/COLL/{id} { allow list: if true; } match /COLL/{id} { allow list: if true; }`,
      who: 'alice',
      run: (db, c) => getDocs(collectionGroup(db, c)),
    },
    {
      name: 'a collection-group query under a rule on the path above',
      want: 'permission-denied',
      rules: `match /{path=**}/COLL/{id} { allow list: if path[0] == 'x'; }`,
      who: 'alice',
      run: (db, c) => getDocs(collectionGroup(db, c)),
    },
    {
      name: 'a collection-group query anyone may run',
      want: 'allowed',
      rules: `match /{path=**}/COLL/{id} { allow list: if true; }`,
      seed: { a: { n: 1 }, 'a/COLL/b': { n: 2 } },
      who: 'nobody',
      run: (db, c) => getDocs(collectionGroup(db, c)),
    },
  ],
  'queries proved from ranges, not-equal and array-contains': [
    {
      name: 'a range filter inside the range of the rule',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.n > 5; }`,
      seed: { a: { n: 30 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '>', 10))),
    },
    {
      name: 'a range filter reaching outside it',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if resource.data.n > 5; }`,
      seed: { a: { n: 30 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '>', 1))),
    },
    {
      name: 'array-contains under a membership rule',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if 'x' in resource.data.tags; }`,
      seed: { a: { tags: ['x'] } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('tags', 'array-contains', 'x'))),
    },
    {
      name: 'a not-equal filter under a not-equal rule',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.n != 1; }`,
      seed: { a: { n: 2 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '!=', 1))),
    },
    {
      name: 'a rule on the order of the query',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if request.query.orderBy == 'n'; }`,
      seed: { a: { n: 2 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), orderBy('n'))),
    },
    {
      name: "a range filter at the rule's own bound",
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.n > 5; }`,
      seed: { a: { n: 30 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '>', 5))),
    },
    {
      name: "a closed range filter at an open rule's bound",
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if resource.data.n > 5; }`,
      seed: { a: { n: 30 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '>=', 5))),
    },
    {
      name: 'a range filter on a float under an int rule',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if resource.data.n > 5; }`,
      seed: { a: { n: 30 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '>', 5.5))),
    },
    {
      name: 'an upper range filter under an upper rule',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.n <= 5; }`,
      seed: { a: { n: 1 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '<=', 5))),
    },
    {
      name: 'a range filter on the wrong side',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if resource.data.n > 5; }`,
      seed: { a: { n: 6 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '<', 10))),
    },
    {
      name: 'two range filters inside a two-sided rule',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.n > 5 && resource.data.n < 10; }`,
      seed: { a: { n: 7 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '>', 6), where('n', '<', 8))),
    },
    {
      name: 'a range filter and a type rule',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if resource.data.n is int; }`,
      seed: { a: { n: 7 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '>', 6))),
    },
    {
      name: 'a range filter and an equality rule',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if resource.data.n == 7; }`,
      seed: { a: { n: 7 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '>', 6))),
    },
    {
      name: 'a range filter keeping off a value',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.n != 1; }`,
      seed: { a: { n: 7 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '>', 6))),
    },
    {
      name: 'a string range filter',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.s > 'a'; }`,
      seed: { a: { s: 'c' } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('s', '>', 'b'))),
    },
    {
      name: 'a not-equal filter on another value',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if resource.data.n != 2; }`,
      seed: { a: { n: 3 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '!=', 1))),
    },
    {
      name: 'a not-equal filter under a negated equality',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if !(resource.data.n == 1); }`,
      seed: { a: { n: 3 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '!=', 1))),
    },
    {
      name: 'a not-in filter under a not-equal rule',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.n != 1; }`,
      seed: { a: { n: 3 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', 'not-in', [1, 2]))),
    },
    {
      name: 'a not-in filter under a negated in',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if !(resource.data.n in [1, 2]); }`,
      seed: { a: { n: 3 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', 'not-in', [1, 2]))),
    },
    {
      name: 'array-contains of another value',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if 'y' in resource.data.tags; }`,
      seed: { a: { tags: ['x'] } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('tags', 'array-contains', 'x'))),
    },
    {
      name: 'array-contains under hasAny',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.tags.hasAny(['x', 'y']); }`,
      seed: { a: { tags: ['x'] } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('tags', 'array-contains', 'x'))),
    },
    {
      name: 'array-contains under hasAll',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if resource.data.tags.hasAll(['x']); }`,
      seed: { a: { tags: ['x'] } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('tags', 'array-contains', 'x'))),
    },
    {
      name: 'array-contains-any under hasAny',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.tags.hasAny(['x', 'y']); }`,
      seed: { a: { tags: ['x'] } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('tags', 'array-contains-any', ['x', 'y']))),
    },
    {
      name: 'array-contains-any of one value under in',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if 'x' in resource.data.tags; }`,
      seed: { a: { tags: ['x'] } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('tags', 'array-contains-any', ['x']))),
    },
    {
      name: 'array-contains-any of two values under in',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow list: if 'x' in resource.data.tags; }`,
      seed: { a: { tags: ['x'] } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('tags', 'array-contains-any', ['x', 'y']))),
    },
    {
      name: 'a range filter under either of two rules',
      want: 'allowed',
      rules: `match /COLL/{id} { allow list: if resource.data.n > 5 || resource.data.n < 0; }`,
      seed: { a: { n: 30 } },
      who: 'alice',
      run: (db, c) => getDocs(query(collection(db, c), where('n', '>', 10))),
    },
  ],
  'signed in or not': [
    {
      name: 'a verified address of the domain',
      want: 'allowed',
      rules: `match /COLL/{id} { allow get: if request.auth.token.email.matches('.*@x[.]test') && request.auth.token.email_verified; }`,
      who: 'carol@x.test',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'an address of another domain',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow get: if request.auth.token.email.matches('.*@x[.]test') && request.auth.token.email_verified; }`,
      who: 'dave@y.test',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'no address at all',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow get: if request.auth.token.email.matches('.*@x[.]test') && request.auth.token.email_verified; }`,
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'the sign-in provider and the uid claim',
      want: 'allowed',
      rules: `match /COLL/{id} { allow get: if request.auth.token.firebase.sign_in_provider == 'custom' && request.auth.token.user_id == request.auth.uid; }`,
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'a create sees no resource and the new id',
      want: 'allowed',
      rules: `match /COLL/{id} { allow create: if resource == null && request.resource.id == 'a' && request.resource.__name__ == request.path; }`,
      who: 'alice',
      run: (db, c) => setDoc(doc(db, `${c}/a`), { n: 1 }),
    },

    {
      name: 'a signed-in reader',
      want: 'allowed',
      rules: `match /COLL/{id} { allow get: if request.auth != null; }`,
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: 'a reader without a token',
      want: 'permission-denied',
      rules: `match /COLL/{id} { allow get: if request.auth != null; }`,
      who: 'nobody',
      run: (db, c) => getDoc(doc(db, `${c}/a`)),
    },
    {
      name: "a reader's uid in the path",
      want: 'allowed',
      rules: `match /COLL/{uid} { allow get: if request.auth.uid == uid; }`,
      who: 'alice',
      run: (db, c) => getDoc(doc(db, `${c}/alice`)),
    },
    {
      name: "another user's uid in the path",
      want: 'permission-denied',
      rules: `match /COLL/{uid} { allow get: if request.auth.uid == uid; }`,
      who: 'bob',
      run: (db, c) => getDoc(doc(db, `${c}/alice`)),
    },
  ],
};

const chain = (n: number) =>
  Array.from({ length: n }, (_, i) => `function f${i}(x) { return ${i === n - 1 ? 'x' : `f${i + 1}(x)`}; }`).join('\n');

/** Rules texts that both must load, or both refuse. */
export const LOADS: Array<[string, string]> = [
  ['a recursive function', 'function f(x) { return x > 0 ? f(x - 1) : true; }\nmatch /a/{id} { allow read: if f(1); }'],
  [
    'two functions in a cycle',
    'function f(x) { return g(x); }\nfunction g(x) { return f(x); }\nmatch /a/{id} { allow read: if f(1); }',
  ],
  [
    'a function of eight parameters',
    'function f(a, b, c, d, e, g, h, i) { return true; }\nmatch /a/{id} { allow read: if f(1, 2, 3, 4, 5, 6, 7, 8); }',
  ],
  [
    'a function of seven parameters',
    'function f(a, b, c, d, e, g, h) { return a + h > 0; }\nmatch /a/{id} { allow read: if f(1, 2, 3, 4, 5, 6, 7); }',
  ],
  [
    'a function calling another',
    'function f(x) { return g(x) && true; }\nfunction g(x) { return x == 1; }\nmatch /a/{id} { allow read: if f(1); }',
  ],
  ['a float with an exponent', 'match /a/{id} { allow read: if 1e3 > 0; }'],
  ['a range', "match /a/{id} { allow read: if 'abc'[1:2] == 'b'; }"],
  ['a \\u escape', "match /a/{id} { allow read: if '\\u00e9' == 'é'; }"],
  ['an allow without its semicolon', 'match /a/{id} { allow read: if true }'],
  ['two allows without semicolons', 'match /a/{id} { allow read: if true\n allow write: if true }'],
  ['an allow without a condition', 'match /a/{id} { allow read; }'],
  [
    'a function declared twice',
    'function f(x) { return x; }\nfunction f(x) { return x; }\nmatch /a/{id} { allow read: if f(true); }',
  ],
  ['a function declared after its use', 'match /a/{id} { allow read: if f(); }\nfunction f() { return true; }'],
  ['a let outside a function', 'match /a/{id} { let x = 1; allow read: if x == 1; }'],
  ['is null', 'match /a/{id} { allow read: if resource.data.x is null; }'],
  ['a written-out pattern that is not valid', "match /a/{id} { allow read: if 'a'.matches('['); }"],
  ['a back-reference', "match /a/{id} { allow read: if 'aa'.matches('(a)\\\\1'); }"],
  ['a look-ahead', "match /a/{id} { allow read: if 'ab'.matches('a(?=b)b'); }"],
  ['an invalid pattern in split', "match /a/{id} { allow read: if 'a'.split('(').size() == 1; }"],
  ['an invalid pattern in replace', "match /a/{id} { allow read: if 'a'.replace('(', '') == 'a'; }"],
  ['a chain of 21 nested calls', `${chain(21)}\nmatch /a/{id} { allow read: if f0(true); }`],
  ['a chain of 22 nested calls', `${chain(22)}\nmatch /a/{id} { allow read: if f0(true); }`],
  ['a {x=**} wildcard before the last segment', 'match /{path=**}/a/{id} { allow read: if true; }'],
  ['two {x=**} wildcards in one path', 'match /{a=**}/q/{b=**} { allow read: if true; }'],
  ['a {x=**} wildcard inside a block of one', 'match /{a=**}/q/{id} { match /{b=**} { allow read: if true; } }'],
  ['a wildcard shadowed by a nested one', "match /a/{id} { match /b/{id} { allow read: if id == 'x'; } }"],
];

/**
 * Where the two still differ on purpose, each as the README lists it: [what, rules body, the
 * engine, the local cloud]. The local cloud refuses at start what it cannot judge, or what the
 * engine would only warn of and then deny at every request.
 */
export const LOAD_DIFFERENCES: Array<[string, string, 'loads' | 'refused', 'loads' | 'refused']> = [
  [
    'the timestamp namespace',
    'match /a/{id} { allow read: if timestamp.date(2020, 1, 1) < request.time; }',
    'loads',
    'refused',
  ],
  [
    'the duration namespace',
    "match /a/{id} { allow read: if duration.value(1, 's') == duration.value(1, 's'); }",
    'loads',
    'refused',
  ],
  ['the hashing namespace', "match /a/{id} { allow read: if hashing.sha256('a') is bytes; }", 'loads', 'refused'],
  ['the latlng namespace', 'match /a/{id} { allow read: if latlng.value(1, 2) is latlng; }', 'loads', 'refused'],
  ['debug()', 'match /a/{id} { allow read: if debug(true); }', 'loads', 'refused'],
  ['timestamp methods', 'match /a/{id} { allow read: if request.time.toMillis() > 0; }', 'loads', 'refused'],
  ['request.writeFields', 'match /a/{id} { allow read: if request.writeFields.size() == 0; }', 'loads', 'refused'],
  ['bytes literals', "match /a/{id} { allow read: if b'\\x00' is bytes; }", 'loads', 'refused'],
  ['an unknown function', 'match /a/{id} { allow read: if nope(); }', 'loads', 'refused'],
  [
    'a call with the wrong number of arguments',
    'function f(x) { return x; }\nmatch /a/{id} { allow read: if f(1, 2); }',
    'loads',
    'refused',
  ],
  ['a name bound nowhere', 'match /a/{id} { allow read: if owner == true; }', 'loads', 'refused'],
  ['an unknown method', "match /a/{id} { allow read: if 'a'.nope(); }", 'loads', 'refused'],
  [
    'a map key that is not a string literal',
    'match /a/{id} { allow read: if {a: 1}.size() == 1; }',
    'loads',
    'refused',
  ],
  ['a flag group inside a pattern', "match /a/{id} { allow read: if 'ab'.matches('(?i:A)b'); }", 'loads', 'refused'],
];

/** Rules version 1 (no version line): the engine loads it with a warning; the local cloud refuses it. */
export const VERSION_ONE =
  'service cloud.firestore {\n  match /databases/{database}/documents {\n    match /a/{id} { allow read: if true; }\n  }\n}\n';
