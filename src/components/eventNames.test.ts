/*
 * Pins down how analytics event names are formed and that logging cannot break its caller. Text is
 * first reduced to letters, digits and underscores, then joined and cut to 40 characters, and
 * trackEvent sends the result. The namespace import is there for jest.spyOn, which needs the
 * module object to replace a function on it.
 */
import * as analytics from '@/platform/analytics';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { buildEventName, toEventNamePart, trackEvent } from '@/src/components/eventNames';

describe('event-name form', () => {
  // Underscores are counted per UTF-16 unit: the emoji is a surrogate pair and gives two, the
  // heart is one unit and gives one. Runs are not merged.
  test.each([
    ['plain letters and digits stay', 'Anime2024', 'Anime2024'],
    ['a space becomes one underscore', 'Old Money', 'Old_Money'],
    ['a hyphen becomes one underscore', 'Sci-Fi', 'Sci_Fi'],
    ['an accented letter becomes one underscore', 'Café', 'Caf_'],
    ['an emoji outside the basic plane becomes two', 'Fun😀', 'Fun__'],
    ['two spaces and an ampersand become three', 'Art  &Craft', 'Art___Craft'],
    ['a basic-plane symbol becomes one', 'Love♥', 'Love_'],
  ])('%s', (_label, input, expected) => {
    expect(toEventNamePart(input)).toBe(expected);
  });

  // A number is not turned into text: 42 yields the fallback.
  test.each([
    [undefined, 'image', 'image'],
    ['', 'image', 'image'],
    [42, 'Category', 'Category'],
    [null, 'SubCategory', 'SubCategory'],
    [undefined, undefined, ''],
  ])('missing or non-text %p gives the fallback %p', (input, fallback, expected) => {
    expect(toEventNamePart(input, fallback)).toBe(expected);
  });

  // The prefix takes 7 characters, leaving 33 for the title, so the _tap ending is lost entirely.
  test('a name built from a 50-character title keeps its first 40 characters', () => {
    const title = 'A'.repeat(50);
    const name = buildEventName('Search_', toEventNamePart(title), '_tap');
    expect(name).toBe(`Search_${'A'.repeat(33)}`);
    expect(name).toHaveLength(40);
  });
});

describe('trackEvent', () => {
  beforeEach(() => clearRecordedEvents());

  test('logs the name cut to 40 characters', () => {
    trackEvent(`x${'b'.repeat(60)}`);
    expect(getRecordedEvents()).toEqual([`x${'b'.repeat(39)}`]);
  });

  test('a throwing or rejecting analytics call is swallowed', async () => {
    const spy = jest.spyOn(analytics, 'logAnalyticsEvent');
    spy.mockImplementationOnce(() => {
      throw new Error('sync');
    });
    spy.mockImplementationOnce(() => Promise.reject(new Error('async')));
    expect(() => trackEvent('a')).not.toThrow();
    expect(() => trackEvent('b')).not.toThrow();
    // Gives the rejected promise a turn to be handled before the spy is removed.
    await Promise.resolve();
    spy.mockRestore();
  });
});
