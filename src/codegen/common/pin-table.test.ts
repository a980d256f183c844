/*
 * Feeds pinTable one table of inputs and compares the whole returned grid, title row included. The
 * rows cover both accepted shapes, a bare list and an object holding it under pins, and the inputs
 * that give an empty table.
 */
import { describe, expect, it } from 'vitest';
import { pinTable } from './pin-table.ts';

describe('pinTable', () => {
  it.each([
    ['no records', [], []],
    ['not a list', undefined, []],
    ['an object without a pin list', { pins: 'PTA1' }, []],
    [
      'the list the plug-in keeps as its data member pins',
      {
        pins: [
          { pin: 'PTA1', func: 'GPIO' },
          { pin: 'PTB2', func: 'UART0_TX' },
        ],
        other: 1,
      },
      [
        ['PIN', 'FUNC'],
        ['PTA1', 'GPIO'],
        ['PTB2', 'UART0_TX'],
      ],
    ],
    [
      'titles from the first record, values in its member order',
      [
        { pin: 'PTA1', func: 'GPIO', used: true },
        { func: 'UART', pin: 'PTA2', used: false, extra: 1 },
      ],
      [
        ['PIN', 'FUNC', 'USED'],
        ['PTA1', 'GPIO', true],
        ['PTA2', 'UART', false],
      ],
    ],
    [
      'a missing member leaves its cell empty',
      [{ pin: 'PTA1', n: 3 }, { pin: 'PTB0' }],
      [
        ['PIN', 'N'],
        ['PTA1', 3],
        ['PTB0', undefined],
      ],
    ],
  ])('%s', (_, records, table) => {
    // toEqual also compares array lengths, so PTB0's row must keep a second cell, although an
    // undefined one.
    expect(pinTable(records)).toEqual(table);
  });
});
