/*
 * Table-driven checks of the pure search functions: substring matching, tag chips and the final
 * ordering. Most cases read one shared catalogue, first turned into an index, and compare ids or
 * chip labels in exact order. Matching keeps catalogue order while the results are sorted by
 * count, so the two groups can expect different orders from the same records.
 */
import type { PromptRecord } from '@/services/PromptService';
import {
  buildSearchIndex,
  computeResults,
  countChips,
  hasQuery,
  matchPrompts,
  sortBySearchCount,
} from '@/src/screens/search/searchLogic';

const p = (id: string, fields: Partial<PromptRecord> = {}): PromptRecord => ({ id, ...fields });

/**
 * Records 1 and 4 tie at 3 to expose the sort's stability, and 3 has no count. Record 5 is cast
 * past the type: its tags and count are strings, so it adds no chip and sorts as 0. A changed
 * entry shifts the expected ids in several tables.
 */
const catalogue: PromptRecord[] = [
  p('1', { title: 'Neon City', prompt: 'A rainy street at night', tags: ['city', 'night'], searchCount: 3 }),
  p('2', { title: 'Beach Day', prompt: 'Sunny sand and waves', tags: ['beach'], searchCount: 9 }),
  p('3', { title: 'city lights', prompt: 'Skyline', tags: ['city'] }),
  p('4', { prompt: 'A cat in a NEON hat', tags: ['pet', 'city'], searchCount: 3 }),
  p('5', { title: 'Forest', tags: 'nature' as unknown as string[], searchCount: 'x' as unknown as number }),
];

describe('matching', () => {
  const index = buildSearchIndex(catalogue);
  test.each([
    ['a word of the title, any case', 'NEON', ['1', '4']],
    ['a word of the prompt text only', 'skyline', ['3']],
    ['inner spaces are part of the query', 'neon c', ['1']],
    ['a trailing space must be there after the word', 'city ', ['3']],
    ['a title word that is also a tag', 'beach', ['2']],
    ['a tag alone never matches', 'pet', []],
    ['a missing title or prompt text never matches', 'undefined', []],
  ])('%s: %p', (_label, query, ids) => {
    // For 'city ' the title 'neon city' ends before the space, so 'city lights' alone matches.
    expect(matchPrompts(index, query).map((x) => x.id)).toEqual(ids);
  });

  test.each([
    ['', false],
    ['   ', false],
    [' a ', true],
  ])('%p has a query: %p', (text, expected) => {
    expect(hasQuery(text)).toBe(expected);
  });
});

describe('chips', () => {
  test.each([
    ['an empty catalogue', [], ['Trending']],
    ['a missing list', undefined, ['Trending']],
    ['counts, with ties in first-occurrence order', catalogue, ['Trending', 'city', 'night', 'beach', 'pet']],
    [
      'at most five tags; a tag listed twice counts twice; empty and non-text tags are skipped',
      [
        p('a', { tags: ['z', 'z', '', 7 as unknown as string] }),
        p('b', { tags: ['y', 'x', 'w', 'v', 'u'] }),
        p('c', { tags: ['u'] }),
      ],
      ['Trending', 'z', 'u', 'y', 'x', 'w'],
    ],
    ['a tag literally named Trending gives a second chip', [p('a', { tags: ['Trending'] })], ['Trending', 'Trending']],
  ])('%s', (_label, list, chips) => {
    // In the five-tag case z and u count 2 and the rest 1; z was met first, and v is the sixth
    // tag, so it is cut.
    expect(countChips(list as PromptRecord[] | undefined)).toEqual(chips);
  });
});

describe('orderings and results', () => {
  test('highest searchCount first, missing or non-numbers as 0, ties keep the feed order', () => {
    // The counts read 3, 9, 0, 3, 0 in feed order.
    expect(sortBySearchCount(catalogue).map((x) => x.id)).toEqual(['2', '1', '4', '3', '5']);
  });

  const index = buildSearchIndex(catalogue);
  test.each([
    ['a query ignores the chip', 'city', 'beach', ['1', '3']],
    ['spaces only with Trending: everything', '  ', 'Trending', ['2', '1', '4', '3', '5']],
    ['a tag chip: exact tag, same case', '', 'city', ['1', '4', '3']],
    ['a tag chip of another case finds nothing', '', 'City', []],
  ])('%s', (_label, query, chip, ids) => {
    // The chip 'city' finds 1, 3 and 4 with counts 3, 0 and 3, so 4 moves ahead of 3.
    expect(computeResults(index, query, chip).map((x) => x.id)).toEqual(ids);
  });
});
