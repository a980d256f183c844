/*
 * Checks that whatever sits in a settings file turns into usable values. Stored records go through
 * `mergeOverDefaults` over a fresh `defaultAppSetting()`, and stored environment lists through
 * `envRows`; the results are compared as whole objects, so a leftover unknown field fails too.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppSetting, envRows, mergeOverDefaults } from './settings-defaults.ts';

describe('mergeOverDefaults', () => {
  it.each([
    ['only darkMode stored', { darkMode: true }, { scale: 1, darkMode: true, openIarDir: false }],
    [
      'a field of the wrong type',
      { scale: 'big', openIarDir: true },
      { scale: 1, darkMode: false, openIarDir: true },
    ],
    ['unknown fields', { scale: 1.2, extra: 1 }, { scale: 1.2, darkMode: false, openIarDir: false }],
    ['not an object', 'dark', { scale: 1, darkMode: false, openIarDir: false }],
    ['a list', [1], { scale: 1, darkMode: false, openIarDir: false }],
  ])('%s', (_label, stored, expected) => {
    expect(mergeOverDefaults(defaultAppSetting(), stored)).toEqual(expected);
  });

  it('ignores prototype keys of outside JSON', () => {
    // `JSON.parse` makes `__proto__` an ordinary own field, unlike an object literal, which would
    // set the prototype. The merge walks the fields of the defaults, so this one is never copied.
    const merged = mergeOverDefaults(defaultAppSetting(), JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});

describe('envRows', () => {
  it.each([
    ['absent', undefined, []],
    ['not a list', { key: 'A' }, []],
    [
      'rows',
      [{ key: 'A', val: '1' }, 'junk', { key: 'B' }],
      [
        { key: 'A', val: '1' },
        { key: 'B', val: '' },
      ],
    ],
  ])('%s', (_label, stored, expected) => {
    expect(envRows(stored)).toEqual(expected);
  });
});
