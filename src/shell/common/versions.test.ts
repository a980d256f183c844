/*
 * Pins the order of version texts: parts compare as numbers, a missing part counts as 0, and a
 * word sorts after a number.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, newestVersion } from './versions.ts';

describe('compareVersions', () => {
  it.each([
    ['1_10_0', '1_9_0', 1],
    ['1_9_0', '1_10_0', -1],
    ['1_2_0', '1_2_0', 0],
    ['1.10.0', '1.9.0', 1],
    ['1_2', '1_2_0', 0],
    ['1_2_1', '1_2', 1],
    ['2', '10', -1],
    ['1_2_0', 'dev', -1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is promised: 2 against 10 returns -8, not -1.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('newestVersion', () => {
  it('takes the highest by number, not by text', () => {
    expect(newestVersion(['1_9_0', '1_10_0', '1_2_0'])).toBe('1_10_0');
    // Compared as text, 9 would win here.
    expect(newestVersion(['9', '10', '2'])).toBe('10');
  });
  it('is undefined for an empty list', () => {
    expect(newestVersion([])).toBeUndefined();
  });
});
