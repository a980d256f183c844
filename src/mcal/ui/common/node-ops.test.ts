/*
 * Checks how listMinimum reads a list's MIN, given as text, a number or XPath test results, and
 * turns it into the item count that filling aims for. A MIN that is absent, unreadable or not
 * above zero gives undefined.
 */
import { describe, expect, it } from 'vitest';
import type { XDMNode } from '../../model/common/xdm-types.ts';
import { listMinimum } from './node-ops.ts';

describe('the least item count Auto fills a list to', () => {
  const list = (MIN: unknown): XDMNode => ({
    label: 'L',
    url: 'M/L',
    nodeName: 'v:lst',
    parseAttr: MIN === undefined ? {} : ({ MIN } as never),
  });
  // A test contributes its first result, so ['3', '9'] gives 3. '0' and '-1' do parse as numbers
  // but fail the above-zero condition.
  it.each([
    ['a text', '2', 2],
    ['a test result', [{ type: 'XPath', expr: ['3', '9'] }], 3],
    ['a test with a single result', [{ type: 'XPath', expr: 4 }], 4],
    ['a number', 6, 6],
    ['an empty test list', [], undefined],
    ['zero', '0', undefined],
    ['a negative number', '-1', undefined],
    ['not a number', 'abc', undefined],
    ['an empty text', '', undefined],
    ['a test without results', [{ type: 'XPath', expr: [] }], undefined],
    ['no MIN', undefined, undefined],
  ])('%s', (_what, min, expected) => {
    expect(listMinimum(list(min))).toBe(expected);
  });
});

// The first list has no parseAttr, so attr supplies 2; once both exist, 5 wins.
it('takes the evaluated MIN before the definition one', () => {
  const list = { label: 'L', url: 'M/L', nodeName: 'v:lst', attr: { MIN: '2' } } as XDMNode;
  expect(listMinimum(list)).toBe(2);
  expect(listMinimum({ ...list, parseAttr: { MIN: '5' } } as XDMNode)).toBe(5);
});
