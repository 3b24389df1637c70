import { ResourceNames } from '@/server/firestore/paths';
import { DocumentStore } from '@/server/firestore/store';
import { tempDir } from '@/server/firestore/testing';
import type { Fields, Value } from '@/server/firestore/values';
import { DocDraft, type Write } from '@/server/firestore/writes';

const int = (n: number): Value => ({ integerValue: String(n) });
const dbl = (n: number): Value => ({ doubleValue: n });
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
const map = (fields: Fields): Value => ({ mapValue: { fields } });

type Update = Extract<Write, { kind: 'update' }>;
const PATH = 'items/a';
const union = (field: string, ...elements: Value[]): Update => ({
  kind: 'update',
  path: PATH,
  fields: {},
  mask: [],
  transforms: [{ segs: field.split('.'), path: field, kind: 'append', elements }],
});
const remove = (field: string, ...elements: Value[]): Update => ({
  ...union(field),
  transforms: [{ segs: field.split('.'), path: field, kind: 'remove', elements }],
});
const plus = (field: string, by: number): Update => ({
  ...union(field),
  transforms: [{ segs: field.split('.'), path: field, kind: 'increment', operand: int(by) }],
});
// The field's value nested as a request spells a dotted path: { m: { mapValue: { fields: { flag } } } }.
const nest = (segs: string[], value: Value): Fields =>
  segs.length === 1 ? { [segs[0]]: value } : { [segs[0]]: map(nest(segs.slice(1), value)) };
const set = (field: string, value: Value | undefined): Update => ({
  kind: 'update',
  path: PATH,
  fields: value === undefined ? {} : nest(field.split('.'), value),
  mask: [field.split('.')],
  transforms: [],
});
const replace = (fields: Fields): Update => ({ kind: 'update', path: PATH, fields, transforms: [] });

describe('a document as several writes of one commit leave it', () => {
  test.each<[string, Fields | null, Update[], Fields]>([
    [
      'unions then a removal, keeping the first of equal numbers',
      { xs: arr(int(1), int(2)) },
      [union('xs', dbl(2), int(3)), union('xs', int(3), int(4)), remove('xs', dbl(1))],
      { xs: arr(int(2), int(3), int(4)) },
    ],
    [
      'a removal of a value held twice takes both, and a union brings it back once, last',
      { xs: arr(int(5), int(6), int(5)) },
      [remove('xs', int(5)), union('xs', int(5), int(5))],
      { xs: arr(int(6), int(5)) },
    ],
    [
      'a union onto a field that is not an array starts a new one',
      { xs: { stringValue: 'text' } },
      [union('xs', int(1)), union('xs', int(1), int(2))],
      { xs: arr(int(1), int(2)) },
    ],
    [
      'a field set between two unions starts the second one afresh',
      { xs: arr(int(1)) },
      [union('xs', int(2)), set('xs', arr(int(9))), union('xs', int(2))],
      { xs: arr(int(9), int(2)) },
    ],
    [
      'nested fields: increments and a union inside one map, a field deleted beside them',
      { m: map({ n: int(1), gone: int(0), keep: int(7) }) },
      [plus('m.n', 2), union('m.tags', int(1)), plus('m.n', 3), set('m.gone', undefined)],
      { m: map({ n: int(6), keep: int(7), tags: arr(int(1)) }) },
    ],
    [
      'a whole replacement drops what came before it',
      { xs: arr(int(1)), old: int(1) },
      [union('xs', int(2)), replace({ fresh: int(1) }), union('xs', int(3))],
      { fresh: int(1), xs: arr(int(3)) },
    ],
    ['a new document', null, [union('xs', int(1)), plus('n', 1)], { xs: arr(int(1)), n: int(1) }],
  ])('%s', (_name, base, writes, expected) => {
    const before = structuredClone(base);
    const draft = new DocDraft(base, 'items/a');
    for (const w of writes) draft.apply(w, '2026-01-01T00:00:00Z');
    expect(draft.result()).toEqual(expected);
    // What it started from, and the writes, are never changed in place.
    expect(base).toEqual(before);
  });

  test('the writes themselves are left as they were, for a second pass over them', () => {
    const writes = [set('m', map({ a: int(1) })), plus('m.b', 1), set('xs', arr(int(1))), union('xs', int(2))];
    const copy = structuredClone(writes);
    for (let pass = 0; pass < 2; pass++) {
      const draft = new DocDraft(null, 'items/a');
      for (const w of writes) draft.apply(w, '2026-01-01T00:00:00Z');
      expect(draft.result()).toEqual({ m: map({ a: int(1), b: int(1) }), xs: arr(int(1), int(2)) });
    }
    expect(writes).toEqual(copy);
  });

  test('a union past what any document can hold is refused at once, naming the document', () => {
    const many = Array.from({ length: 70_000 }, (_, i) => int(i));
    const draft = new DocDraft(null, 'projects/p/databases/(default)/documents/items/a');
    expect(() => draft.apply(union('xs', ...many), '2026-01-01T00:00:00Z')).toThrow(
      'Document projects/p/databases/(default)/documents/items/a exceeds the maximum size',
    );
  });
});

describe('documents in the store', () => {
  test('holding equal values, read back from disk, change one at a time', () => {
    const dir = tempDir();
    const names = new ResourceNames('demo-zentaro');
    const same = () => ({ tags: arr({ stringValue: 'neon' }), n: int(1), m: map({ flag: { booleanValue: true } }) });
    let store = new DocumentStore(dir, names);
    store.commit([replace(same()), { ...replace(same()), path: 'items/b' }]);
    store.close();
    store = new DocumentStore(dir, names);
    try {
      // Read as a query would, the whole collection at once.
      expect([...store.collection('items')]).toHaveLength(2);
      store.commit([union('tags', { stringValue: 'retro' }), plus('n', 1), set('m.flag', { booleanValue: false })]);
      expect(store.get('items/b')!.fields).toEqual(same());
      expect(store.get(PATH)!.fields).toEqual({
        tags: arr({ stringValue: 'neon' }, { stringValue: 'retro' }),
        n: int(2),
        m: map({ flag: { booleanValue: false } }),
      });
    } finally {
      store.close();
    }
  });

  test('a commit that fails halfway leaves the stored document and its arrays as they were', () => {
    const store = new DocumentStore(tempDir(), new ResourceNames('demo-zentaro'));
    try {
      store.commit([replace({ xs: arr(int(1)), m: map({ n: int(1) }) })]);
      const stored = store.get(PATH)!;
      const failing: Write[] = [
        union('xs', int(2)),
        plus('m.n', 1),
        { kind: 'verify', path: 'items/none', precondition: { exists: true } },
      ];
      expect(() => store.commit(failing)).toThrow('No document to update');
      expect(store.get(PATH)!.fields).toEqual({ xs: arr(int(1)), m: map({ n: int(1) }) });
      expect(stored.fields).toEqual({ xs: arr(int(1)), m: map({ n: int(1) }) });
    } finally {
      store.close();
    }
  });
});
