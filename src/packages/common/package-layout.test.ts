/*
 * Checks how the files of a version folder are read as descriptors and a hotfix level, how several
 * descriptors merge into one configuration, and how server object names are split into base name,
 * version and ending. The inputs are plain values, so no folder or server is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  configFileNames,
  hotfixLevel,
  mergePackageConfig,
  tagRemoteMiddleware,
  tagRemotePackages,
} from './package-layout.ts';

const object = (name: string) => ({ name, size: 1, lastModified: 'x' });

describe('descriptors and hotfix marker of a version folder', () => {
  it('lists the JSON files in name order, never package.json or package-lock.json', () => {
    expect(
      configFileNames(['sdk.json', 'package.json', 'minrtos.json', 'package-lock.json', 'a.txt']),
    ).toEqual(['minrtos.json', 'sdk.json']);
  });

  // The level is text, and "" stands for none; a marker without digits, such as sdk_hfx.patch,
  // does not count.
  it.each([
    [['sdk.json'], ''],
    [['sdk_hf2.patch'], '2'],
    [['mcal_hf1.patch', 'mcal.json'], '1'],
    // Two markers: the highest level counts, not the name order (hf10 sorts before hf9).
    [['sdk_hf9.patch', 'sdk_hf10.patch'], '10'],
    [['notes.patch', 'sdk_hfx.patch'], ''],
  ])('%j has hotfix level "%s"', (files, level) => {
    expect(hotfixLevel(files)).toBe(level);
  });
});

describe('merging the descriptors of a version folder', () => {
  it('takes the later clock and pins, keeps the rest in order and merges meta shallowly', () => {
    // The second descriptor replaces the clock path and the whole of meta.y, while x survives from
    // the first. Neither has pins, so pinsPath is expected as "".
    const config = mergePackageConfig(
      [
        {
          version: '1',
          components: [
            { type: 'clock', path: '/a/clock' },
            { type: 'driver', path: '/a/gpio' },
          ],
          meta: { x: 1, y: { deep: true } },
        },
        {
          version: '2',
          components: [
            { type: 'clock', path: '/b/clock' },
            { type: 'middleware', path: '/b/mw' },
          ],
          meta: JSON.parse('{"y": 2, "__proto__": {"polluted": true}}'),
        },
      ],
      ['root', 'F_1'],
      '',
    );
    expect(config).toEqual({
      clockPath: '/b/clock',
      pinsPath: '',
      peripath: ['/a/gpio', '/b/mw'],
      meta: { x: 1, y: 2 },
      sdkPath: ['root', 'F_1'],
      hfVer: '',
    });
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not. A merge
    // that copied into it could write to the prototype all plain objects share, so a fresh object
    // is inspected here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('has no meta member when no descriptor brings a key', () => {
    // The check uses "in" because toEqual would treat a meta of undefined like a missing one.
    const config = mergePackageConfig([{ version: '1', components: [], meta: {} }], [], '3');
    expect('meta' in config).toBe(false);
    expect(config.hfVer).toBe('3');
  });
});

describe('tagging listed objects by their names', () => {
  // For a .hf object ver is the hotfix number and the package version moves to sdkVer. An empty
  // list means the object is dropped, as for a name without the dot before "zip".
  it.each([
    ['F/sdk/F_1_2_0.zip', [{ baseName: 'F/sdk/F', ver: '1_2_0', ext: '.zip' }]],
    ['F/sdk/F_1_2_0.md', [{ baseName: 'F/sdk/F', ver: '1_2_0', ext: '.md' }]],
    ['F/sdk/F_1_2_0_HF1.hf', [{ baseName: 'F/sdk/F', sdkVer: '1_2_0', ver: '1', ext: '.hf' }]],
    ['F/sdk/F_1_2_0zip', []],
    ['F/sdk/readme.txt', []],
  ])('%s', (name, expected) => {
    // The tags are laid over the listed object, so its name, size and lastModified must survive.
    expect(tagRemotePackages([object(name)])).toEqual(expected.map((e) => ({ ...object(name), ...e })));
  });

  // The version in brackets becomes sdkVer and the one after it ver; without brackets no sdkVer is
  // expected.
  it.each([
    [
      'F/middleware/m/m_(1_2_0)2_0_0.zip',
      [{ baseName: 'F/middleware/m/m', sdkVer: '1_2_0', ver: '2_0_0', ext: '.zip' }],
    ],
    ['F/middleware/m/m_2_0_0.md', [{ baseName: 'F/middleware/m/m', ver: '2_0_0', ext: '.md' }]],
    ['F/middleware/m/m_(1_2_0)2_0_0.tar', []],
  ])('middleware %s', (name, expected) => {
    expect(tagRemoteMiddleware([object(name)])).toEqual(expected.map((e) => ({ ...object(name), ...e })));
  });
});
