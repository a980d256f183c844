/*
 * Covers the list table's logic as plain function calls, without drawing anything: which columns
 * show, how rows are built, filtered and reordered, which toolbar buttons are disabled, what a
 * range offers, and which part of a large table is drawn. Most groups are tables of cases with the
 * expected result in the row. The drawing cases work in pixels, with widths and windows derived
 * from the scroll position and the size of the view.
 */
import { describe, expect, it } from 'vitest';
import type { XDMNode } from '../../model/common/xdm-types.ts';
import {
  buildRows,
  columnVisible,
  columnWidths,
  columnWindow,
  ROW_HEIGHT,
  rowWindow,
  filterRows,
  rangeOptions,
  reorderList,
  toolbarState,
} from './list-table.ts';

const field = (VISIBLE?: unknown): XDMNode => ({
  label: 'F',
  url: 'M/L/F',
  nodeName: 'v:var',
  attr: VISIBLE === undefined ? {} : { VISIBLE },
});
const test = (expr: string) => [{ type: 'XPath', expr }];

// A rule hides the column when it is the text false, or when its test gives false or 0, as text or
// number. An empty result shows the column, but a failing evaluation hides it, and the error must
// not escape to the caller.
describe('columnVisible', () => {
  it.each([
    ['no rule', undefined, [], true],
    ['text false', 'false', [], false],
    ['text true', 'true', [], true],
    ['test gives "false"', test('x'), ['false'], false],
    ['test gives 0', test('x'), [0], false],
    ['test gives "0"', test('x'), ['0'], false],
    ['test gives 1', test('x'), [1], true],
    ['test gives nothing', test('x'), [], true],
    ['test fails', test('boom'), 'throw', false],
  ])('%s', (_name, rule, answer, shown) => {
    const calls: string[][] = [];
    const evaluate = (url: string, expr: string) => {
      calls.push([url, expr]);
      if (answer === 'throw') throw new Error('bad expression');
      return answer as never;
    };
    // The field's own url is M/L/F, yet the rule has to be evaluated at the list's url, M/L.
    expect(columnVisible(field(rule), 'M/L', evaluate)).toBe(shown);
    // Evaluated against the list, at most once.
    expect(calls.length <= 1 && calls.every(([url]) => url === 'M/L')).toBe(true);
  });
});

describe('rows and filter', () => {
  const data = { abc: { Mode: 'x' }, Other: { Mode: 'ABC' } };
  it('filters MAP-CTR rows by item value only, MAP-VAR rows by the whole row', () => {
    const rows = buildRows(data, 'MAP-CTR', 'L');
    // The row named abc is left out because its item holds only x, while Other matches through
    // ABC, so case is ignored. For MAP-VAR the name counts as well, and the value sits under the
    // label passed to buildRows.
    expect(filterRows(rows, 'abc', 'MAP-CTR', data).map((r) => r.name)).toEqual(['Other']);
    const values = { abc: 1, Two: 2 };
    const varRows = buildRows(values, 'MAP-VAR', 'Slot');
    expect(varRows).toEqual([
      { name: 'abc', Slot: 1 },
      { name: 'Two', Slot: 2 },
    ]);
    expect(filterRows(varRows, 'ABC', 'MAP-VAR', values).map((r) => r.name)).toEqual(['abc']);
  });

  it('reorders a list by the tree order', () => {
    // Keys the order does not name are kept and go last, as C does. The keys are compared as an
    // array because toEqual ignores the order of an object's properties.
    expect(Object.keys(reorderList({ A: 1, B: 2, C: 3 }, ['B', 'A']))).toEqual(['B', 'A', 'C']);
  });
});

// A true flag means the button is disabled. The base is the middle of three rows, so index 0
// disables up and index 2, the last shown row, disables down. While moving, both are disabled but
// open still works.
describe('toolbarState', () => {
  const base = { locked: false, moving: false, selectedIndex: 1, selectedUrl: 'L/B', shownRows: 3 };
  it.each([
    ['middle row', {}, { up: false, down: false, open: false, deleteAll: false, add: false }],
    ['first row', { selectedIndex: 0 }, { up: true, down: false }],
    ['last row', { selectedIndex: 2 }, { up: false, down: true }],
    [
      'nothing selected',
      { selectedIndex: -1, selectedUrl: '' },
      { up: true, down: true, open: true, delete: true },
    ],
    ['moving', { moving: true }, { up: true, down: true, open: false }],
    [
      'empty list',
      { selectedIndex: -1, selectedUrl: '', shownRows: 0 },
      { deleteAll: true, add: false, auto: false },
    ],
    ['locked', {}, { up: true, open: true, delete: true, deleteAll: true, add: true, auto: true }, true],
  ])('%s', (_name, change, expected, locked = false) => {
    // Only the flags a case lists are compared; the others may have any value.
    expect(toolbarState({ ...base, ...change, locked })).toMatchObject(expected);
  });
});

describe('rangeOptions', () => {
  // The results tr and ue are joined before they are compared with the logic text, so they make
  // true and offer the message B. C is left out because false does not match. Without a logic
  // text, the results D and E become options themselves.
  it('takes texts, a matching message, and the results of other tests', () => {
    expect(
      rangeOptions([
        'A',
        { type: 'XPath', expr: ['tr', 'ue'], logic: 'true', msg: 'B' },
        { type: 'XPath', expr: ['false'], logic: 'true', msg: 'C' },
        { type: 'XPath', expr: ['D', 'E'] },
      ]),
    ).toEqual(['A', 'B', 'D', 'E']);
  });
});

describe('virtual drawing', () => {
  it.each([
    [
      'remembered widths win, the rest share the view',
      [{ width: 300, min: 200 }, { min: 150 }, { min: 150 }],
      1050,
      [300, 350, 350],
    ],
    [
      'a share never drops below the minimum',
      [{ min: 200, fallback: 200 }, { min: 150 }, { min: 150 }],
      500,
      [200, 150, 150],
    ],
    ['a remembered width below the minimum is raised', [{ width: 90, min: 150 }], 1000, [150]],
    [
      'a view of unknown width gives minimum widths',
      [{ min: 200, fallback: 200 }, { min: 150 }],
      0,
      [200, 150],
    ],
  ])('%s', (_what, columns, view, widths) => {
    // The 50 pixels come off the view before it is shared: 1050 leaves 1000, the remembered 300
    // leaves 700, and the two other columns get 350 each.
    expect(columnWidths(columns, 50, view)).toEqual(widths);
  });

  // The window reaches 6 rows above the first visible row and ends 16 after it, cut off at the
  // ends of the list: row 500 gives 494 to 516. A scroll position beyond the end falls back to the
  // last 16 rows, so a list that got shorter is not drawn empty.
  it.each([
    ['top of a long list', 1000, 0, 320, { start: 0, end: 16 }],
    ['scrolled to row 500', 1000, 500 * ROW_HEIGHT, 320, { start: 494, end: 516 }],
    ['past the end, after the list got shorter', 1000, 2000 * ROW_HEIGHT, 320, { start: 984, end: 1000 }],
    ['bottom of a short list', 3, 0, 320, { start: 0, end: 3 }],
    ['empty', 0, 0, 320, { start: 0, end: 0 }],
  ])('rows: %s', (_what, count, top, view, expected) => {
    expect(rowWindow(count, top, view)).toEqual(expected);
  });

  // Equal widths make the expected numbers easy to follow: before is the width of the columns
  // skipped on the left, so a start of 7 gives 7 times 150, or 1050.
  const widths = Array.from({ length: 25 }, () => 150);
  it.each([
    ['the view of unknown width draws all', 0, 0, { start: 0, end: 25, before: 0 }],
    ['at the left edge', 0, 600, { start: 0, end: 6, before: 0 }],
    // The view starts 3000 px into the columns; 300 px of overscan to either side.
    ['scrolled right', 3000, 600, { start: 17, end: 25, before: 2550 }],
    ['scrolled to the middle', 1500, 600, { start: 7, end: 16, before: 1050 }],
  ])('columns: %s', (_what, left, view, expected) => {
    expect(columnWindow(widths, 50, left, view)).toEqual(expected);
  });
});
