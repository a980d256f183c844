/*
 * Pins down the gate on the application version, the numeric order of package versions and the
 * family and version texts the name checks accept.
 */
import { describe, expect, it } from 'vitest';
import { isFamilyName, isVersionText } from './names.ts';
import { compareVersions } from '../../shell/common/versions.ts';
import { needsNewerTool } from './versions.ts';

describe('versions', () => {
  it.each([
    ['2.8.0', true],
    ['2.7.3', false],
    ['3.0.0', true],
    ['1.9.9', false],
    ['2.6.10', false],
    ['2.7.4', true],
    ['1.1.7', false],
    ['2.x.0', false],
    ['2', false],
  ])('a package needing %s on 2.7.3: newer tool needed = %s', (needed, expected) => {
    // The first differing part decides: 2.6.10 loses at 6 against 7, so its 10 never counts. In
    // 2.x.0 the x reads as NaN, which ends the check with false.
    expect(needsNewerTool(needed, '2.7.3')).toBe(expected);
  });

  it('orders package versions by number, part by part', () => {
    // A plain text sort would put 1_10_0 first.
    expect(['1_10_0', '1_2_0', '1_9_0'].sort(compareVersions)).toEqual(['1_2_0', '1_9_0', '1_10_0']);
    // A missing part counts as zero.
    expect(compareVersions('1_2', '1_2_0')).toBe(0);
  });

  it.each(['KVR70C3PS0', 'F'])('family %s is accepted', (family) => expect(isFamilyName(family)).toBe(true));
  it.each(['', '../x', 'KVR70/x', 'a_b', 'a.b', 'C:'])('family %j is refused', (family) =>
    expect(isFamilyName(family)).toBe(false),
  );
  it.each(['1_2_0', '3'])('version %s is accepted', (v) => expect(isVersionText(v)).toBe(true));
  it.each(['', '../../x', '1_2_', '1.2.0', '1_2_0/..'])('version %j is refused', (v) =>
    expect(isVersionText(v)).toBe(false),
  );
});
