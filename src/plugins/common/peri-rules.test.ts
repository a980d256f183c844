/*
 * Fixes the expected results of the plug-in list and project view rules, mostly as tables of
 * inputs and outcomes. The functions take plain data and callbacks, so no page or store is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  closeTab,
  dependencyProblems,
  labelMatches,
  loadPercent,
  missingModules,
  type PeriPlugin,
} from './peri-rules.ts';
import { errorSourceCount, jumpTab, overallProgress, systemErrorIds } from './project-view-rules.ts';

// Case is ignored and an empty search shows everything. A leading quote ties the match to the
// start of the label, a trailing one to its end, so `"ua` finds UART but not LPUART.
describe('label search', () => {
  it.each([
    ['UART', 'uart', true],
    ['UART', 'ar', true],
    ['UART', '', true],
    ['UART', 'spi', false],
    ['UART', '"ua', true],
    ['LPUART', '"ua', false],
    ['LPUART', 'art"', true],
    ['UART0', 'art"', false],
    ['A "quoted" name', 'quoted', true],
  ])('%s with %s: %s', (label, search, shown) => {
    expect(labelMatches(label, search)).toBe(shown);
  });
});

// No flags at all counts as fully loaded. Fractions are cut off: two of three is 66, not 67.
describe('load percent', () => {
  it.each([
    [{}, 100],
    [{ a: false, b: false, c: false }, 0],
    [{ a: true, b: false, c: false }, 33],
    [{ a: true, b: true, c: false }, 66],
    [{ a: true, b: true, c: true }, 100],
  ])('%o -> %d', (flags, percent) => {
    expect(loadPercent(flags)).toBe(percent);
  });
});

describe('dependency problems', () => {
  const plugin = (name: string, type: string, depend: string[] = []): PeriPlugin => ({
    data: { name, type, depend },
    path: `/p/${name}`,
  });
  const adc = plugin('adc', 'driver');
  const gpio = plugin('gpio', 'driver');
  // Of these names only gpio and adc are in the driver set. fatfs is a plug-in outside it and
  // `nothing` is no plug-in here, so neither may produce a problem.
  const os = plugin('rtos', 'os', ['gpio', 'adc', 'fatfs', 'nothing']);
  const fatfs = plugin('fatfs', 'middleware', ['rtos']);
  const ordered = [adc, gpio, os, fatfs];
  const drivers = new Set(['adc', 'gpio']);

  it('raises an error per disabled driver and clears it for an enabled one; other names are ignored', () => {
    const enabled = new Set(['gpio', 'rtos', 'fatfs']);
    const problems = dependencyProblems(
      ordered,
      drivers,
      (p) => enabled.has(p.data.name),
      (name) => enabled.has(name),
    );
    // A null text clears an earlier problem under the same id. The order follows the plug-in's own
    // `depend` list, gpio before adc.
    expect(problems).toEqual([
      { owner: 'rtos', id: 'depends-gpio', text: null },
      { owner: 'rtos', id: 'depends-adc', text: 'rtos depends adc' },
    ]);
  });

  it('checks nothing for a disabled plug-in', () => {
    expect(
      dependencyProblems(
        ordered,
        drivers,
        () => false,
        () => false,
      ),
    ).toEqual([]);
  });
});

// Columns are the tabs, the active tab, the closed one, the remaining tabs and the next active
// tab. Closing the active tab moves to its right neighbour, or to the left one at the end; closing
// another keeps the active tab.
describe('closing a tab', () => {
  it.each([
    [['a', 'b', 'c'], 'b', 'b', ['a', 'c'], 'c'],
    [['a', 'b', 'c'], 'c', 'c', ['a', 'b'], 'b'],
    [['a'], 'a', 'a', [], ''],
    [['a', 'b', 'c'], 'a', 'c', ['a', 'b'], 'a'],
  ])('%o active %s, close %s', (tabs, active, name, rest, next) => {
    expect(closeTab(tabs, active, name)).toEqual({ tabs: rest, active: next });
  });
});

describe('missing modules', () => {
  it('lists keys no enabled plug-in owns, never clock or pins', () => {
    expect(missingModules(['clock', 'pins', 'gpio', 'old'], ['gpio'])).toEqual(['old']);
  });
  // One key against one enabled plug-in gives an empty list, even though no plug-in owns `old`.
  it('lists nothing unless the data has more keys than plug-ins were enabled', () => {
    expect(missingModules(['old'], ['gpio'])).toEqual([]);
  });
});

describe('project view rules', () => {
  // Results match the average rounded to the nearest whole number, so 100, 100 and 99 already show
  // 100.
  it.each([
    [0, 0, 0, 0],
    [100, 0, 0, 33],
    [100, 100, 0, 67],
    [100, 100, 99, 100],
    [100, 100, 100, 100],
  ])('progress %d %d %d -> %d', (a, b, c, overall) => {
    expect(overallProgress(a, b, c)).toBe(overall);
  });

  it.each([
    ['clock', 'clock'],
    ['pins', 'pins'],
    ['PM', 'pm'],
    ['gpio', 'peri'],
    ['', undefined],
  ])('a problem of %s leads to %s', (source, tab) => {
    expect(jumpTab(source)).toBe(tab);
  });

  // Source a holds two errors but counts once, and the empty c does not count.
  it('counts the sources with errors, however many each holds', () => {
    expect(errorSourceCount({ a: { x: {}, y: {} }, b: { z: {} }, c: {} })).toBe(2);
  });

  // An id needs the `System-` prefix followed by a number, so `System-x` is left out. A source
  // without errors gives an empty list.
  it("lists only a plug-in's console-error ids", () => {
    const errors = { clock: { 'System-0': {}, 'System-12': {}, 'Plugin-sign-verify': {}, 'System-x': {} } };
    expect(systemErrorIds(errors, 'clock')).toEqual(['System-0', 'System-12']);
    expect(systemErrorIds(errors, 'pins')).toEqual([]);
  });
});
