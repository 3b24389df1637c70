/*
 * Checks how stored records become titled day sections: reading `createdAt`, building day keys and
 * titles, sorting, cutting into rows and filtering records. The first groups call the functions
 * directly, with dates built from local fields so that they hold in the zone of whoever runs them.
 * The last group runs the whole chain through `tzProbe` in a child process per time zone and
 * compares the sections it prints. `now` is passed in wherever a title depends on it, so no result
 * rests on the real clock.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { Timestamp } from 'firebase/firestore/lite';
import {
  type CollectionItem,
  createdAtSeconds,
  formatSectionTitle,
  groupByDay,
  sortNewestFirst,
  toCollectionItems,
  toDate,
  toDateKey,
} from '@/src/screens/my-collections/collectionGrouping';
import type { ProbeCase } from '@/src/screens/my-collections/tzProbe';

/**
 * Leaves the `createdAt` key out when no seconds are given; testing against undefined lets 0 still
 * make a real timestamp.
 */
const item = (id: string, seconds?: number): CollectionItem => ({
  id,
  imageUrl: `https://pictures.test/${id}.png`,
  ...(seconds === undefined ? {} : { createdAt: new Timestamp(seconds, 0) }),
});
/**
 * Reduces rows to ids but keeps null for an empty cell, so the padding is compared too.
 */
const cellIds = (rows: { cells: Array<CollectionItem | null> }[]) => rows.map((r) => r.cells.map((c) => c?.id ?? null));

describe('reading createdAt', () => {
  // It has no `seconds` either, so after the throw there is nothing left to read and the result is
  // time 0.
  const throwing = {
    toDate: () => {
      throw new Error('bad');
    },
  };
  test.each([
    ['a store timestamp', new Timestamp(1_741_312_800, 500_000_000), 1_741_312_800],
    ['a map with fractional seconds', { seconds: 12.7, nanoseconds: 0 }, 12],
    ['missing', undefined, 0],
    ['null', null, 0],
    ['a number', 1_741_312_800, 0],
    ['a text', '2025-03-07T10:00:00Z', 0],
    ['a map with text seconds', { seconds: '100' }, 0],
    ['a list', [1, 2], 0],
    ['a converter that throws', throwing, 0],
    ['a converter giving no date', { toDate: () => 'soon' }, 0],
    ['seconds beyond any date', { seconds: 1e20 }, 1e20],
  ])('%s', (_label, createdAt, seconds) => {
    // Finite seconds are floored without building a date: 12.7 gives 12, and 1e20 comes back whole
    // although no Date can hold it.
    expect(createdAtSeconds(createdAt)).toBe(seconds);
    expect(() => toDateKey(createdAt)).not.toThrow();
    // Only the shape is checked, since the local day of an instant depends on the zone of the run.
    // For 1e20 seconds the date is invalid, so the key falls back to the day of time 0.
    expect(toDateKey(createdAt)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  test('the converted date wins over the seconds', () => {
    // `toBe` asks for the very same Date object; had `seconds: 0` been used, the result would be
    // 1970.
    const date = new Date(2025, 2, 7, 10, 0);
    expect(toDate({ toDate: () => date, seconds: 0 })).toBe(date);
  });

  test('keys are zero-padded local days', () => {
    // Date months count from 0, so 2 must print as "03". The two times sit at the last and first
    // minute of a day, where a key built from UTC fields would slip to a neighbouring day in many
    // zones.
    expect(toDateKey({ toDate: () => new Date(2025, 2, 7, 23, 59) })).toBe('2025-03-07');
    expect(toDateKey({ toDate: () => new Date(2025, 11, 31, 0, 0) })).toBe('2025-12-31');
  });
});

describe('section titles', () => {
  const now = new Date(2025, 2, 7, 9, 30);
  test.each([
    ['2025-03-07', 'Today'],
    ['2025-03-06', 'Yesterday'],
    ['2025-03-05', 'Mar 5, 2025'],
    ['2025-03-08', 'Mar 8, 2025'],
    ['2024-03-07', 'Mar 7, 2024'],
    ['1970-01-01', 'Jan 1, 1970'],
    ['2025-12-25', 'Dec 25, 2025'],
  ])('%s → %s', (key, title) => {
    // The whole key is compared, so tomorrow and the same day a year earlier both get a plain
    // date.
    expect(formatSectionTitle(key, now)).toBe(title);
  });

  test.each([
    ['the first of a month', new Date(2025, 4, 1, 0, 5), '2025-04-30'],
    ['the first of March in a leap year', new Date(2024, 2, 1, 12, 0), '2024-02-29'],
    ['New Year', new Date(2025, 0, 1, 0, 0), '2024-12-31'],
  ])('yesterday of %s crosses the boundary', (_label, at, yesterday) => {
    // The title code asks for day 0 of the month, which Date turns into the last day of the month
    // before: 1 March 2024 becomes 29 February, and 1 January 2025 becomes 31 December 2024.
    expect(formatSectionTitle(yesterday, at)).toBe('Yesterday');
  });
});

describe('sorting and grouping', () => {
  test('newest first by seconds; equal seconds keep the store order; no createdAt comes last', () => {
    // `none` is put first on purpose: it counts as 0 seconds and has to move to the end, while
    // `new1` and `new2` tie at 500 and must not swap.
    const sorted = sortNewestFirst([
      item('none'),
      item('old', 100),
      item('new1', 500),
      item('new2', 500),
      item('mid', 300),
    ]);
    expect(sorted.map((r) => r.id)).toEqual(['new1', 'new2', 'mid', 'old', 'none']);
  });

  test('a day of 4 pictures gives a full row and a row of 1 padded with two empty cells', () => {
    // Noon leaves room on both sides: `d`, three minutes earlier at 11:57, is still on the same
    // day.
    const day = new Date(2025, 2, 7, 12, 0).getTime() / 1000;
    const items = sortNewestFirst(['a', 'b', 'c', 'd'].map((id, i) => item(id, day - i * 60)));
    const [section] = groupByDay(items, new Date(2025, 2, 7, 18, 0));
    expect(section.title).toBe('Today');
    expect(cellIds(section.data)).toEqual([
      ['a', 'b', 'c'],
      ['d', null, null],
    ]);
  });

  test.each([
    [3, [['0', '1', '2']]],
    [
      5,
      [
        ['0', '1', '2'],
        ['3', '4', null],
      ],
    ],
    [
      6,
      [
        ['0', '1', '2'],
        ['3', '4', '5'],
      ],
    ],
  ])('%i pictures of one day', (count, rows) => {
    const day = new Date(2025, 2, 7, 12, 0).getTime() / 1000;
    // Each picture is one second older than the one before, so the list is already newest first;
    // `groupByDay` does not sort and keeps the order it is given.
    const items = Array.from({ length: count }, (_, i) => item(String(i), day - i));
    expect(cellIds(groupByDay(items, new Date(2025, 2, 7))[0].data)).toEqual(rows);
  });

  test('days come newest first, each with its own key and unique row keys', () => {
    const at = (d: number, h: number) => new Date(2025, 2, d, h).getTime() / 1000;
    // `x` and `z` share 5 March but are not adjacent here; sorting puts z (20:00) ahead of x
    // (09:00), and `w`, with no date, goes to the section of time 0.
    const items = sortNewestFirst([item('x', at(5, 9)), item('y', at(7, 9)), item('z', at(5, 20)), item('w')]);
    const sections = groupByDay(items, new Date(2025, 2, 7, 10));
    expect(sections.map((s) => [s.title, cellIds(s.data)])).toEqual([
      ['Today', [['y', null, null]]],
      ['Mar 5, 2025', [['z', 'x', null]]],
      [expect.stringMatching(/^(Jan 1, 1970|Dec 31, 1969)$/), [['w', null, null]]],
    ]);
    // A row key joins the day key and the id of the first cell, as in "2025-03-07:y", so it is
    // unique as long as the ids are.
    const keys = sections.flatMap((s) => s.data.map((r) => r.key));
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('records written by the service', () => {
  test('only records with a text address are shown; a promptId that is not a single id reads as absent', () => {
    const items = toCollectionItems([
      { id: 'ok', imageUrl: 'https://p/ok.png', promptId: 'p1', createdAt: new Timestamp(5, 0), extra: 1 },
      { id: 'missing' },
      { id: 'number', imageUrl: 42 },
      { id: 'blank', imageUrl: '  ' },
      { id: 'map', imageUrl: { uri: 'x' } },
      { id: 'path', imageUrl: 'https://p/a.png', promptId: 'p1/likes/u1' },
      { id: 'numeric', imageUrl: 'https://p/b.png', promptId: 7 },
      { id: 'list', imageUrl: 'https://p/c.png', promptId: ['p1'] },
    ]);
    // `toEqual` treats an undefined property as absent, so `createdAt: undefined` is there for the
    // reader only. `extra` would fail the match, which proves that unknown fields are dropped.
    expect(items).toEqual([
      { id: 'ok', imageUrl: 'https://p/ok.png', promptId: 'p1', createdAt: new Timestamp(5, 0) },
      { id: 'path', imageUrl: 'https://p/a.png', createdAt: undefined },
      { id: 'numeric', imageUrl: 'https://p/b.png', createdAt: undefined },
      { id: 'list', imageUrl: 'https://p/c.png', createdAt: undefined },
    ]);
  });
});

// A process's zone is fixed when it starts, so each zone runs the same cases in a child of its own.
describe.each([
  ['America/Los_Angeles', 'west of UTC, with a spring-forward on 9 March 2025'],
  ['Asia/Kolkata', 'east of UTC by 5:30'],
  ['Pacific/Auckland', 'east of UTC by 13, with a fall-back on 6 April 2025'],
])('in %s (%s)', (zone) => {
  // The order of the names matters: the child gets only the values, and its answers are matched
  // back by position. Months in the number lists count from 1, unlike those of Date.
  const cases: Record<string, ProbeCase> = {
    // Fixed instants: which day they fall on depends on the zone.
    instants: {
      now: '2025-03-07T12:00:00Z',
      records: [{ id: 'a', at: '2025-03-07T02:30:00Z' }, { id: 'b', at: '2025-03-06T10:30:00Z' }, { id: 'none' }],
    },
    // The rest are local clock times, the same in every zone.
    midnight: {
      now: [2025, 3, 8, 9, 0],
      records: [
        { id: 'before', at: [2025, 3, 7, 23, 59] },
        { id: 'after', at: [2025, 3, 8, 0, 1] },
      ],
    },
    newYear: {
      now: [2025, 1, 1, 0, 30],
      records: [
        { id: 'new', at: [2025, 1, 1, 0, 0] },
        { id: 'eve', at: [2024, 12, 31, 23, 59] },
        { id: 'older', at: [2024, 12, 30, 12, 0] },
      ],
    },
    leapMonthEnd: {
      now: [2024, 3, 1, 10, 0],
      records: [
        { id: 'leap', at: [2024, 2, 29, 10, 0] },
        { id: 'feb28', at: [2024, 2, 28, 10, 0] },
      ],
    },
    springForward: {
      now: [2025, 3, 10, 0, 30],
      records: [
        { id: 'sun', at: [2025, 3, 9, 12, 0] },
        { id: 'sat', at: [2025, 3, 8, 12, 0] },
      ],
    },
    fallBack: {
      now: [2025, 4, 7, 0, 30],
      records: [
        { id: 'sun', at: [2025, 4, 6, 12, 0] },
        { id: 'sat', at: [2025, 4, 5, 12, 0] },
      ],
    },
  };

  // For Los Angeles (UTC-8), `a` is 18:30 and `b` 02:30, both on 6 March, and now is 04:00 on the
  // 7th. In Kolkata `a` is 08:00 on the 7th and `b` 16:00 on the 6th. In Auckland (UTC+13) now is
  // already 01:00 on the 8th, so the 7th is "Yesterday".
  const instants: Record<string, unknown[]> = {
    'America/Los_Angeles': [
      ['2025-03-06', 'Yesterday', ['a', 'b', null]],
      ['1969-12-31', 'Dec 31, 1969', ['none', null, null]],
    ],
    'Asia/Kolkata': [
      ['2025-03-07', 'Today', ['a', null, null]],
      ['2025-03-06', 'Yesterday', ['b', null, null]],
      ['1970-01-01', 'Jan 1, 1970', ['none', null, null]],
    ],
    'Pacific/Auckland': [
      ['2025-03-07', 'Yesterday', ['a', null, null]],
      ['2025-03-06', 'Mar 6, 2025', ['b', null, null]],
      ['1970-01-01', 'Jan 1, 1970', ['none', null, null]],
    ],
  };

  let results: Record<string, unknown>;
  // One child per zone answers all the cases at once, so the tests below only read `results` and
  // do not start a process each.
  beforeAll(() => {
    // Three levels up from this folder is the project root, which the relative script path below
    // is resolved against.
    const root = path.resolve(__dirname, '..', '..', '..');
    // `TZ` comes after the spread so that it replaces any zone already set. A child that exits
    // with an error makes this call throw, which fails the tests of that zone.
    const out = execFileSync(
      process.execPath,
      [require.resolve('tsx/cli'), 'src/screens/my-collections/tzProbe.ts', JSON.stringify(Object.values(cases))],
      { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    const list = JSON.parse(out) as unknown[];
    results = Object.fromEntries(Object.keys(cases).map((name, i) => [name, list[i]]));
  });

  test('fixed instants fall on the local day, and time 0 on the local 1 Jan 1970 or 31 Dec 1969', () => {
    expect(results.instants).toEqual(instants[zone]);
  });

  test.each([
    [
      'a minute either side of midnight',
      'midnight',
      [
        ['2025-03-08', 'Today', ['after', null, null]],
        ['2025-03-07', 'Yesterday', ['before', null, null]],
      ],
    ],
    [
      'New Year',
      'newYear',
      [
        ['2025-01-01', 'Today', ['new', null, null]],
        ['2024-12-31', 'Yesterday', ['eve', null, null]],
        ['2024-12-30', 'Dec 30, 2024', ['older', null, null]],
      ],
    ],
    [
      'the end of February in a leap year',
      'leapMonthEnd',
      [
        ['2024-02-29', 'Yesterday', ['leap', null, null]],
        ['2024-02-28', 'Feb 28, 2024', ['feb28', null, null]],
      ],
    ],
    [
      'the night after clocks go forward',
      'springForward',
      [
        ['2025-03-09', 'Yesterday', ['sun', null, null]],
        ['2025-03-08', 'Mar 8, 2025', ['sat', null, null]],
      ],
    ],
    [
      'the night after clocks go back',
      'fallBack',
      [
        ['2025-04-06', 'Yesterday', ['sun', null, null]],
        ['2025-04-05', 'Apr 5, 2025', ['sat', null, null]],
      ],
    ],
  ])('%s', (_label, name, expected) => {
    // In the clock cases the calendar step matters: in Los Angeles 9 March 2025 has 23 hours, so
    // going back 24 hours from 00:30 on the 10th would land at 23:30 on the 8th and miss
    // "Yesterday".
    expect(results[name]).toEqual(expected);
  });
});
