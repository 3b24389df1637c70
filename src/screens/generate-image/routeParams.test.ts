/*
 * Pins down how loosely typed route parameters become counts, slots, tags, text and event names.
 * Route values may be missing, repeated or malformed, so the tables pair each such input with the
 * fallback expected instead of an exception.
 */
import {
  buildCategoryEventName,
  buildTrackingEventBase,
  MAX_REQUIRED_PHOTOS,
  parseRequiredCount,
  parseTags,
  textParam,
  trackingEvent,
} from '@/src/screens/generate-image/routeParams';
import { emptySlots } from '@/src/screens/generate-image/useUploadSlots';

describe('required photo count from the route', () => {
  // A count of -1 has two meanings that only the valid flag separates: nothing was asked for, as
  // with missing or blank text, or the value was unusable, as with "1.5" or "-2". The upper bound
  // is taken from the constant, so that row follows if the limit changes.
  test.each([
    ['missing', undefined, -1, true],
    ['empty text (Number("") would be 0)', '', -1, true],
    ['blank text', '  ', -1, true],
    ['-1', '-1', -1, true],
    ['0', '0', 0, true],
    ['2', '2', 2, true],
    ['padded 2', ' 2 ', 2, true],
    ['a number value', 1, 1, true],
    ['the first of a repeated parameter', ['3', '1'], 3, true],
    ['the upper bound', String(MAX_REQUIRED_PHOTOS), MAX_REQUIRED_PHOTOS, true],
    ['non-numeric', 'two', -1, false],
    ['negative below -1', '-2', -1, false],
    ['fractional', '1.5', -1, false],
    ['hexadecimal-looking garbage', '1e400', -1, false],
    ['NaN', 'NaN', -1, false],
    ['beyond any template', '5000', -1, false],
    ['an object', { n: 1 }, -1, false],
  ])('%s → %p (valid %p)', (_label, raw, count, valid) => {
    expect(parseRequiredCount(raw)).toEqual({ count, valid });
  });
});

describe('slots from the required count', () => {
  // 0 gives one slot because an optional photo still needs a place to go, while -1 gives none.
  test.each([
    [-1, 0],
    [0, 1],
    [1, 1],
    [3, 3],
  ])('N = %p gives %p empty slots', (n, length) => {
    const slots = emptySlots(n);
    expect(slots).toHaveLength(length);
    expect(slots.every((slot) => slot === null)).toBe(true);
  });
});

describe('tags from the route', () => {
  // Anything but a JSON list yields an empty list, and a bad entry costs only itself: the last row
  // keeps "retro" and drops the number, the null and the empty text.
  test.each([
    ['missing', undefined, []],
    ['a list', '["retro","film"]', ['retro', 'film']],
    ['an empty list', '[]', []],
    ['broken JSON', '["retro",', []],
    ['JSON that is not a list', '{"a":1}', []],
    ['a JSON text value', '"retro"', []],
    ['non-text entries dropped', '["retro",1,null,""]', ['retro']],
  ])('%s', (_label, raw, expected) => {
    expect(parseTags(raw)).toEqual(expected);
  });
});

describe('text parameters', () => {
  // A repeated parameter arrives as an array and its first entry counts; a number is not turned
  // into text.
  test.each([
    [undefined, undefined],
    ['a', 'a'],
    [['a', 'b'], 'a'],
    [[], undefined],
    [42, undefined],
  ])('%p → %p', (raw, expected) => {
    expect(textParam(raw)).toBe(expected);
  });
});

describe('event names', () => {
  // Characters outside plain letters and digits each become an underscore, so " & " gives three
  // and the emoji, two UTF-16 units long, gives two. The base takes the title's first word, and
  // the 25-character cut can remove it altogether, as in the long category row.
  test.each([
    ['Portraits & Art', 'Retro Film Look', 'Cat_Portraits___Art_Retro'],
    [undefined, 'Retro', 'Cat_Unknown_Retro'],
    ['', undefined, 'Cat_Unknown_image'],
    ['Art', '', 'Cat_Art_image'],
    ['A very long category name', 'T', 'Cat_A_very_long_category_'],
    ['Café', 'Fun😀', 'Cat_Caf__Fun__'],
  ])('tracking base of %p / %p is %p', (category, title, expected) => {
    const base = buildTrackingEventBase(category, title);
    expect(base).toBe(expected);
    expect(base.length).toBeLessThanOrEqual(25);
  });

  // The base fills 25 characters, so only the first 15 of the suffix remain. Suffixes that differ
  // only after that point would give the same name.
  test('a base and a long suffix are cut to 40 characters', () => {
    const base = buildTrackingEventBase('Portraits & Art', 'Retro Film Look');
    expect(trackingEvent(base, '_upload_photo_tap')).toBe('Cat_Portraits___Art_Retro_upload_photo_t');
  });

  // Here a missing part gives undefined, where the tracking base falls back to "Unknown" or
  // "image". More of the title is kept as well: "Retro_Film" and not just "Retro".
  test.each([
    ['Portraits & Art', 'Retro Film Look', 'Cat_Portraits___Art_Retro_Film'],
    ['Art', 'Retro', 'Cat_Art_Retro'],
    [undefined, 'Retro', undefined],
    ['Art', undefined, undefined],
  ])('category event name of %p / %p is %p', (category, title, expected) => {
    expect(buildCategoryEventName(category, title)).toBe(expected);
  });
});
