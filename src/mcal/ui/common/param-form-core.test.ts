/*
 * Runs ParamFormCore against a mocked model under fake timers, and checks the helpers
 * reportedValue and warningsOf through tables. A form case builds the core from fields and a data
 * object, edits through dataChange, cellChange or radixChange, and then looks at the model calls,
 * the reported changes or the data itself. Values go to the model as typed, whereas change reports
 * wait 200 ms and carry integers in decimal. The undo manager is shared with the core, so undo and
 * redo work on the same data object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { XDMNode } from '../../model/common/xdm-types.ts';
import { ParamFormCore, reportedValue, warningsOf, type FormModel } from './param-form-core.ts';
import { UndoManager } from './undo-manager.ts';

const C = 'Mod/Gen';
/**
 * The url is always built below C; extra is spread last and can override it, as can a spread
 * around the result, which the list cell and choice cases use.
 */
const field = (label: string, type: string, extra: Partial<XDMNode> = {}): XDMNode => ({
  label,
  type,
  url: `${C}/${label}`,
  nodeName: 'v:var',
  attr: {},
  ...extra,
});

function setup(dataValid: FormModel['dataValid'] = async () => ({})) {
  // setValue and setEnable write into one array, so a case can check their order relative to each
  // other.
  const calls: unknown[][] = [];
  const model: FormModel = {
    setValue: vi.fn(async (url, value) => void calls.push(['setValue', url, value])),
    setEnable: vi.fn(async (url, flag) => void calls.push(['setEnable', url, flag])),
    dataValid: vi.fn(dataValid),
    attrRefresh: vi.fn(async (_url, attr) => attr),
  };
  const changes: [string, unknown][] = [];
  // An object rather than a plain number, because setup hands it out by destructuring and a number
  // would stay at its value from that moment.
  const touched = { count: 0 };
  const undo = new UndoManager();
  const core = new ParamFormCore(model, undo, {
    change: (url, value) => changes.push([url, value]),
    touched: () => touched.count++,
  });
  return { core, model, calls, changes, undo, touched };
}

// With the clock under the case's control, the report delay can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reportedValue', () => {
  // 18446744073709551615 is 2^64 - 1, which a double would round up to ...616, so the digits must
  // survive exactly. Empty integer text reports '0', text that is no number passes unchanged, and
  // '0x10' in a STRING is not converted.
  it.each([
    ['INTEGER', '0x10', '16'],
    ['INTEGER', '0x1F', '31'],
    ['INTEGER', '0b101', '5'],
    ['INTEGER', '', '0'],
    ['INTEGER', '18446744073709551615', '18446744073709551615'],
    ['INTEGER', '0xffffffffffffffff', '18446744073709551615'],
    ['INTEGER', 'abc', 'abc'],
    ['STRING', '0x10', '0x10'],
    ['BOOLEAN', true, true],
  ])('%s %j reports %j', (type, value, reported) => {
    expect(reportedValue(field('F', type), value)).toBe(reported);
  });
});

describe('warningsOf', () => {
  // A test warns when its result matches logic, as text or as a boolean; without a msg it still
  // warns, with an empty text.
  it.each([
    [{ WARNING: 'plain' }, ['plain']],
    [{ WARNING: [{ type: 'XPath', expr: ['true'], logic: 'true', msg: 'holds' }] }, ['holds']],
    [{ WARNING: [{ type: 'XPath', expr: ['false'], logic: 'true', msg: 'no' }] }, []],
    [{ WARNING: [{ type: 'XPath', expr: [true], logic: true }] }, ['']],
    [{}, []],
  ])('%j warns %j', (attr, texts) => {
    expect(warningsOf(attr)).toEqual(texts);
  });
});

describe('ParamFormCore', () => {
  it('sends an integer to the worker as typed, and reports every field of a burst in decimal after 200 ms', async () => {
    const { core, calls, changes, touched } = setup();
    const a = field('A', 'INTEGER');
    const b = field('B', 'STRING');
    const data = { A: '1', B: 'x' };
    await core.build([a, b], data, {});
    await core.dataChange(a, '0x10');
    // Unsaved at once, though the change is reported later (a close right after it still asks).
    expect(touched.count).toBe(1);
    await core.dataChange(b, 'y');
    // The second edit of A replaces the pending '0x10' and moves A behind B, so B is reported
    // first although A was edited first. The model still receives all three values.
    await core.dataChange(a, '18446744073709551615');
    expect(calls).toEqual([
      ['setValue', `${C}/A`, '0x10'],
      ['setValue', `${C}/B`, 'y'],
      ['setValue', `${C}/A`, '18446744073709551615'],
    ]);
    vi.advanceTimersByTime(199);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    // The earlier field's change is not dropped by the later one; each field reports its last value.
    expect(changes).toEqual([
      [`${C}/B`, 'y'],
      [`${C}/A`, '18446744073709551615'],
    ]);
    // The radix follows the latest value: the decimal text replaces the hexadecimal '0x10'.
    expect(core.radix[`${C}/A`]).toBe('DEC');
  });

  it('still reports a change pending when the form is rebuilt, under its earlier url', async () => {
    const { core, changes } = setup();
    const a = field('A', 'STRING');
    await core.build([a], { A: 'x' }, {});
    await core.dataChange(a, 'y');
    await core.build([field('Other', 'STRING')], { Other: '' }, {});
    vi.advanceTimersByTime(200);
    expect(changes).toEqual([[a.url, 'y']]);
  });

  it('undoes two edits back to the baseline and redoes them, with the modified mark following', async () => {
    const { core, undo, calls, changes } = setup();
    const a = field('A', 'INTEGER');
    const data: Record<string, unknown> = { A: '1' };
    await core.build([a], data, {});
    // The new value is put into data.A before dataChange is called; the later undo and redo must
    // change data.A by themselves.
    data.A = '2';
    await core.dataChange(a, '2');
    data.A = '0x3';
    await core.dataChange(a, '0x3');
    expect(core.modified[a.url]).toBe(true);
    undo.undo();
    await vi.runAllTimersAsync();
    expect(data.A).toBe('2');
    undo.undo();
    await vi.runAllTimersAsync();
    expect(data.A).toBe('1');
    // The mark compares with the value at build time, so returning to '1' clears it.
    expect(core.modified[a.url]).toBe(false);
    expect(undo.hasUndo()).toBe(false);
    // Two redos start back to back without a wait, and the model must still get '2' before '0x3'.
    undo.redo();
    undo.redo();
    await vi.runAllTimersAsync();
    expect(data.A).toBe('0x3');
    expect(core.radix[a.url]).toBe('HEX');
    expect(calls.map((c) => c[2])).toEqual(['2', '0x3', '2', '1', '2', '0x3']);
    expect(changes.at(-1)).toEqual([a.url, '3']);
    // A new set of fields empties undo and redo.
    await core.build([a], data, {});
    expect([undo.hasUndo(), undo.hasRedo()]).toEqual([false, false]);
  });

  it('writes a list cell into its item, undoes it there and reports it under the cell url', async () => {
    const { core, undo, calls, changes } = setup();
    const list: XDMNode = { label: 'Pins', url: `${C}/Pins`, nodeName: 'v:lst' };
    const data: Record<string, unknown> = { Pins: { P0: { Id: '1', Sub: { Deep: 'a' } }, P1: { Id: '2' } } };
    await core.build([list], data, {});
    // The form is built from the list alone, so a cell is located by its url: P1/Id lies directly
    // in an item, P0/Sub/Deep one container further down.
    const id = { ...field('Id', 'INTEGER'), url: `${C}/Pins/P1/Id` };
    const deep = { ...field('Deep', 'STRING'), url: `${C}/Pins/P0/Sub/Deep` };
    await core.cellChange(id, '0x10');
    await core.cellChange(deep, 'b');
    expect(data.Pins).toEqual({ P0: { Id: '1', Sub: { Deep: 'b' } }, P1: { Id: '0x10' } });
    // The form's own level has no key of the cell's label.
    expect(Object.keys(data)).toEqual(['Pins']);
    expect([core.modified[id.url], core.modified[deep.url]]).toEqual([true, true]);
    vi.advanceTimersByTime(200);
    expect(changes).toEqual([
      [id.url, '16'],
      [deep.url, 'b'],
    ]);
    undo.undo();
    undo.undo();
    await vi.runAllTimersAsync();
    expect(data.Pins).toEqual({ P0: { Id: '1', Sub: { Deep: 'a' } }, P1: { Id: '2' } });
    expect([core.modified[id.url], core.modified[deep.url]]).toEqual([false, false]);
    // Undo runs newest first, so Deep returns to 'a' before Id returns to '2'.
    expect(calls.slice(-2)).toEqual([
      ['setValue', deep.url, 'a'],
      ['setValue', id.url, '2'],
    ]);
    undo.redo();
    await vi.runAllTimersAsync();
    expect((data.Pins as Record<string, { Id: string }>).P1.Id).toBe('0x10');
  });

  it('rewrites a value in a chosen radix exactly, 64-bit values included', async () => {
    const { core, calls } = setup();
    const a = field('A', 'INTEGER');
    const data: Record<string, unknown> = { A: '0x10' };
    await core.build([a], data, {});
    expect(core.radix[a.url]).toBe('HEX');
    await core.radixChange(a, 'BIN');
    expect(data.A).toBe('0b10000');
    // Going through a double would round this to 2^64 and give a 1 followed by sixteen zeros in
    // hexadecimal, instead of sixteen f digits.
    data.A = '18446744073709551615';
    await core.radixChange(a, 'HEX');
    expect(data.A).toBe('0xffffffffffffffff');
    expect(calls.at(-1)).toEqual(['setValue', a.url, '0xffffffffffffffff']);
  });

  it('switches every alternative of a choice off and then the chosen one on', async () => {
    const { core, calls } = setup();
    const type = { ...field('Type', 'ENUMERATION'), url: 'Mod/Ch/Type' };
    const choice: XDMNode = {
      label: 'Ch',
      url: 'Mod/Ch',
      nodeName: 'v:chc',
      children: [
        type,
        ...['A', 'B'].map((l) => ({ label: l, url: `Mod/Ch/${l}`, nodeName: 'v:ctr' as const })),
      ],
    };
    const enable = { 'Mod/Ch/A': true, 'Mod/Ch/B': false };
    await core.build([type], { Type: 'A' }, enable, choice);
    await core.dataChange(type, 'B');
    // B is sent 'false' although it was already off, then 'true'; the value follows once the
    // alternatives are switched.
    expect(calls).toEqual([
      ['setEnable', 'Mod/Ch/A', 'false'],
      ['setEnable', 'Mod/Ch/B', 'false'],
      ['setEnable', 'Mod/Ch/B', 'true'],
      ['setValue', 'Mod/Ch/Type', 'B'],
    ]);
    // The enable map passed to build is updated in place, so its holder sees the switch too.
    expect(enable).toEqual({ 'Mod/Ch/A': false, 'Mod/Ch/B': true });
  });

  it('keeps only messages of shown fields, and a failed value request reports no change', async () => {
    const { core, model, changes } = setup(async () => ({
      [`${C}/A`]: 'too big',
      'Mod/Other/X': 'elsewhere',
    }));
    const a = field('A', 'INTEGER');
    await core.build([a, field('B', 'STRING', { children: [field('Deep', 'STRING')] })], { A: '1' }, {});
    expect(core.messages).toEqual({ [`${C}/A`]: 'too big' });
    // This call comes from build. Its first argument is the container's url, and the nodes must
    // lack the children key altogether, although B was built with a child.
    const sent = vi.mocked(model.dataValid).mock.calls[0];
    expect(sent[0]).toBe(C);
    expect(sent[1].some((n) => 'children' in n)).toBe(false);
    // Rejects the next setValue alone. The awaited dataChange must still resolve, and running out
    // the timers shows that no report was left waiting.
    vi.mocked(model.setValue).mockRejectedValueOnce(new Error('worker gone'));
    await core.dataChange(a, '5');
    await vi.runAllTimersAsync();
    expect(changes).toEqual([]);
  });
});
