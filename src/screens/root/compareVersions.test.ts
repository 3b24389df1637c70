/*
 * Pins down how two version strings are ordered: 1, -1 or 0, including short, malformed and
 * missing ones.
 */
import { compareVersions } from '@/src/screens/root/compareVersions';

describe('compareVersions', () => {
  // 1.10.0 ranks above 1.9.9 because parts compare as numbers, not text; the "x" in 1.x.3 counts
  // as 0.
  test.each([
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.0.0', '1.0.1', -1],
    ['1.0.1', '1.0.0', 1],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['0.0.0', '0.0.1', -1],
    ['', '0.0.0', 0],
    ['2', '1.99.99', 1],
    ['1.4.0', '1.4.0', 0],
    ['10.0', '9.99', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  test('a missing version counts as 0.0.0', () => {
    expect(compareVersions(undefined as unknown as string, '0.0.1')).toBe(-1);
    expect(compareVersions('0.0.0', null as unknown as string)).toBe(0);
  });
});
