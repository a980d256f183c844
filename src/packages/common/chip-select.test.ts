/*
 * Checks the chip table's filter, its check-all box and the version list by calling the pure
 * functions directly on small hand-made inputs. The row tests share one chip list, which they only
 * read, and the version tests build their listed objects from short strings.
 */
import { describe, expect, it } from 'vitest';
import { checkAllState, chipRows, mergeVersions, visibleRows } from './chip-select.ts';
import type { ChipDesc, TaggedOssObject } from './types.ts';

const item = (pn: string, type?: string) => ({
  pn,
  package: 'LQFP',
  flash: '1KB',
  ram: '1KB',
  io: 1,
  gpio: 1,
  adc: 1,
  can: 0,
  freq: '1MHz',
  ...(type ? { type } : {}),
});
/**
 * Covers the outcomes of rowKind: a part without a type counts as "sdk", "mcal" has its own tick,
 * and "other" matches neither tick, so B2 is in none of the filtered lists.
 */
const chips: ChipDesc[] = [
  { family: 'A', desc: [item('A1'), item('-', 'mcal')] },
  { family: 'B', desc: [item('B1'), item('B2', 'other')] },
];

describe('chip table rows', () => {
  it.each([
    [['A', 'B'], { sdk: true, mcal: true }, ['A1', '-', 'B1']],
    [['A', 'B'], { sdk: false, mcal: true }, ['-']],
    [['B'], { sdk: true, mcal: true }, ['B1']],
    [['A', 'B'], { sdk: false, mcal: false }, []],
    [[], { sdk: true, mcal: true }, []],
  ])('families %j and kinds %j show %j', (families, kinds, pns) => {
    expect(visibleRows(chipRows(chips), families, kinds).map((r) => r.pn)).toEqual(pns);
  });

  it('carry their family', () => {
    expect(chipRows(chips).map((r) => r.family)).toEqual(['A', 'A', 'B', 'B']);
  });

  it.each([
    [['A', 'B'], { checked: true, indeterminate: false }],
    [['B'], { checked: false, indeterminate: true }],
    [[], { checked: false, indeterminate: false }],
  ])('check-all with %j ticked', (ticked, state) => {
    expect(checkAllState(ticked, ['A', 'B'])).toEqual(state);
  });
});

describe('version list', () => {
  const listed = (...names: string[]) =>
    names.map((n) => {
      // Splits "1_10_0 .zip" at the space into ver and ext. The cast checks nothing, so a name
      // needs exactly one space.
      const [ver, ext] = n.split(' ') as [string, TaggedOssObject['ext']];
      return { name: n, size: 0, lastModified: '', baseName: 'F', ver, ext };
    });

  it('puts installed versions first and orders each group by number', () => {
    // Text order would put 1_10_0 before 1_9_0. 1_2_0 is both listed and installed, so it must
    // come out once, with its hfVer kept.
    const versions = mergeVersions(listed('1_10_0 .zip', '1_9_0 .zip', '1_2_0 .zip'), [
      { ver: '1_2_0', installed: true, hfVer: '1' },
    ]);
    expect(versions).toEqual([
      { ver: '1_2_0', installed: true, hfVer: '1' },
      { ver: '1_9_0', installed: false },
      { ver: '1_10_0', installed: false },
    ]);
  });

  it('keeps an installed version the server no longer lists, and skips notes and hotfixes', () => {
    expect(
      mergeVersions(listed('1_0_0 .md', '1 .hf'), [{ ver: '0_9_0', installed: true, hfVer: '' }]),
    ).toEqual([{ ver: '0_9_0', installed: true, hfVer: '' }]);
  });
});
