import { readFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '@/server/config';
import { type CompositeIndex, checkIndexes, parseIndexes } from '@/server/rules/indexes';
import type { FilterAtom, QueryShape } from '@/server/rules/queryShape';

// Firestore's documented index rules: single-field indexes serve one field's filter or order,
// equality (== and in) filters merge, anything else beside them needs a declared composite index.

const ix = (...fields: string[]): CompositeIndex => ({
  collectionGroup: 'c',
  queryScope: 'COLLECTION',
  fields: fields.map((f) => {
    const [fieldPath, mode] = f.split(':');
    return { fieldPath, mode: { asc: 'ASCENDING', desc: 'DESCENDING', contains: 'CONTAINS' }[mode] ?? 'ASCENDING' };
  }),
});

const atom = (text: string): FilterAtom => {
  const [field, op] = text.split(' ');
  return { field, op };
};

const shape = (where: string[][], order: string[] = []): QueryShape => ({
  collectionId: 'c',
  allDescendants: false,
  conjuncts: where.map((c) => c.map(atom)),
  orderBy: order.map((o) => ({ field: o.replace(/ desc$/, ''), desc: o.endsWith(' desc') })),
});

const refused = (indexes: CompositeIndex[], s: QueryShape) => {
  try {
    checkIndexes(indexes, s);
    return false;
  } catch (err) {
    expect((err as Error).message).toMatch(/^The query requires an index/);
    return true;
  }
};

describe('composite index check', () => {
  const tagsDeleted = ix('tags:contains', 'isDeleted:asc');
  test.each<[string, CompositeIndex[], string[][], string[], boolean]>([
    ['one equality', [], [['a EQUAL']], [], false],
    ['equalities merge', [], [['a EQUAL', 'b EQUAL', 'c IN']], [], false],
    ['one range with its order', [], [['a GREATER_THAN']], ['a'], false],
    ['an order alone', [], [[]], ['a desc'], false],
    ['array-contains alone', [], [['tags ARRAY_CONTAINS']], [], false],
    ['array-contains-any alone', [], [['tags ARRAY_CONTAINS_ANY']], [], false],
    ['array-contains-any with an equality', [], [['tags ARRAY_CONTAINS_ANY', 'isDeleted EQUAL']], [], true],
    ['array-contains with an equality', [], [['tags ARRAY_CONTAINS', 'isDeleted EQUAL']], [], true],
    ['… with its CONTAINS index', [tagsDeleted], [['tags ARRAY_CONTAINS_ANY', 'isDeleted EQUAL']], [], false],
    [
      '… index with the fields swapped',
      [ix('isDeleted', 'tags:contains')],
      [['tags ARRAY_CONTAINS', 'isDeleted EQUAL']],
      [],
      false,
    ],
    [
      '… index with an ordered, not CONTAINS, array field',
      [ix('tags', 'isDeleted')],
      [['tags ARRAY_CONTAINS', 'isDeleted EQUAL']],
      [],
      true,
    ],
    [
      '… and one more equality merges with it',
      [tagsDeleted],
      [['tags ARRAY_CONTAINS', 'isDeleted EQUAL', 'lang EQUAL']],
      [],
      false,
    ],
    ['array-contains with an order', [], [['tags ARRAY_CONTAINS']], ['score'], true],
    ['… with its index', [ix('tags:contains', 'score')], [['tags ARRAY_CONTAINS']], ['score'], false],
    ['array-contains with a range', [], [['tags ARRAY_CONTAINS', 'score LESS_THAN']], [], true],
    ['equality and an order on another field', [], [['a EQUAL']], ['b'], true],
    ['… with the index in the wrong direction', [ix('a', 'b:desc')], [['a EQUAL']], ['b'], true],
    ['… with its index', [ix('a', 'b')], [['a EQUAL']], ['b'], false],
    ['not-equal orders by its field', [], [['a NOT_EQUAL']], [], false],
    ['not-in with an equality', [], [['a NOT_IN', 'b EQUAL']], [], true],
    ['not-in with an equality and its index', [ix('b', 'a')], [['a NOT_IN', 'b EQUAL']], [], false],
    ['range on one field, order on another', [], [['a GREATER_THAN']], ['b'], true],
    ['OR of equalities', [], [['a EQUAL'], ['b EQUAL']], [], false],
    ['OR where one branch needs an index', [], [['a EQUAL'], ['tags ARRAY_CONTAINS', 'b EQUAL']], [], true],
  ])('%s', (_name, indexes, where, order, needsIndex) => {
    expect(refused(indexes, shape(where, order))).toBe(needsIndex);
  });

  test('the index asked for names the array field as CONTAINS', () => {
    expect(() => checkIndexes([], shape([['tags ARRAY_CONTAINS_ANY', 'isDeleted EQUAL']]))).toThrow(
      '{"fieldPath":"tags","arrayConfig":"CONTAINS"},{"fieldPath":"isDeleted","order":"ASCENDING"}',
    );
  });
});

describe("the app's queries against the project's index file", () => {
  const declared = parseIndexes(readFileSync(path.join(REPO_ROOT, 'firestore.indexes.json'), 'utf8'));
  const prompt = (where: string[], order: string[] = []): QueryShape => ({
    ...shape([where], order),
    collectionId: 'prompt',
  });
  const relatedByTags = prompt(['tags ARRAY_CONTAINS_ANY', 'isDeleted EQUAL']);

  test('related templates by tags are served by a declared index', () => {
    expect(() => checkIndexes(declared, relatedByTags)).not.toThrow();
    const without = declared.filter((i) => !i.fields.some((f) => f.mode === 'CONTAINS'));
    expect(() => checkIndexes(without, relatedByTags)).toThrow(/requires an index/);
  });

  test.each<[string, QueryShape]>([
    ['trending', prompt(['isTrending EQUAL', 'isDeleted EQUAL'])],
    ['category trending', prompt(['categoryId EQUAL', 'isTrending EQUAL', 'isDeleted EQUAL'])],
    ['by subcategory', prompt(['categoryId EQUAL', 'subCategoryId EQUAL', 'isDeleted EQUAL'])],
    ['most searched', prompt(['categoryId EQUAL', 'isDeleted EQUAL'], ['searchCount desc'])],
  ])('"%s" runs with the declared indexes', (_name, s) => {
    expect(() => checkIndexes(declared, s)).not.toThrow();
  });
});
