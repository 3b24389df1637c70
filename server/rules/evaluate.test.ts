import { ResourceNames } from '@/server/firestore/paths';
import type { StoredDoc } from '@/server/firestore/writes';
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
function engine(cond: string): RulesEngine {
  const rules = parseRules(
    `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    function f(x) { let y = x + 1; return y; }\n    match /a/{id} {\n      allow get, list: if ${cond};\n    }\n  }\n}\n`,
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
    ['getAfter() outside a write denies', 'existsAfter(/databases/$(database)/documents/a/x)', false],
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
  ])('%s', (_name, cond, where, expected) => {
    expect(allowsList(cond, where)).toBe(expected);
  });
});
