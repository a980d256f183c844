/*
 * Checks the data-change rule, structural equality and the toast texts by calling the functions
 * directly with literal values. The time is passed in, so results are exact.
 */
import { describe, expect, it } from 'vitest';
import { applyDataChange, consoleText, deepEqual, errorText, type DataEntry } from './exchange-rules.ts';

const entry = (data: unknown, lock = false): DataEntry => ({
  enable: {},
  data,
  version: '1_0_0',
  updateTime: 1,
  lock,
});

describe('data-change rule', () => {
  it.each([
    ['a first report', undefined, false, true, true],
    ['the same data on a clean project', entry({ a: 1 }), false, false, false],
    ['the same data on a dirty project', entry({ a: 1 }), true, true, true],
    ['other data', entry({ a: 2 }), false, true, true],
    ['other data for a locked entry', entry({ a: 2 }, true), false, true, false],
  ])('%s', (_label, existing, dirtyBefore, dirty, replaced) => {
    // The report is fixed at `{ a: 1 }` and time 99, and the rows vary what was stored. A locked
    // entry still makes the project dirty but is not replaced.
    const outcome = applyDataChange(existing, { a: 1 }, '2_0_0', dirtyBefore, 99);
    expect(outcome.dirty).toBe(dirty);
    expect(outcome.entry).toEqual(
      replaced ? { enable: {}, data: { a: 1 }, version: '2_0_0', updateTime: 99, lock: false } : undefined,
    );
  });

  it('compares plain values structurally', () => {
    expect(deepEqual({ a: [1, { b: new Uint8Array([1]) }] }, { a: [1, { b: new Uint8Array([1]) }] })).toBe(
      true,
    );
    // Both sides have the key 0 with the value 1, so only the array check tells them apart.
    expect(deepEqual({ a: [1] }, { a: { 0: 1 } })).toBe(false);
    // Reading the absent key also gives undefined, so equality must test that the key exists.
    expect(deepEqual({ a: undefined }, { b: undefined })).toBe(false);
  });
});

describe('toast texts', () => {
  it('joins console arguments and drops the framework warning prefix once', () => {
    expect(consoleText(['a', 'b'])).toBe('ab');
    // The joined text holds the prefix twice; only the first goes, and trimming removes the space
    // left behind.
    expect(consoleText(['[Vue warn]: Missing x ', '[Vue warn]:'])).toBe('Missing x [Vue warn]:');
  });

  it('adds the "imports" tip to a module-specifier failure', () => {
    const browser =
      'Failed to resolve module specifier "konva". Relative references must start with either "/", "./", or "../".';
    expect(errorText(browser)).toBe(
      'Failed to resolve module specifier "konva".\nTip: add an "imports" in plugin.json file to specify import paths for dependencies.',
    );
    expect(errorText('x is not defined')).toBe('x is not defined');
  });
});
