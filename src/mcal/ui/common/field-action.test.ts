/*
 * Checks what a default or a plug-in action hands back to a field, with XPath evaluation and the
 * plug-in worker replaced by mocks. The answer's wrapper object carries the meaning: undefined
 * leaves the field alone, while an object may well hold false, 0 or an empty text as the new
 * value.
 */
import { describe, expect, it, vi } from 'vitest';
import type { XDMNode } from '../../model/common/xdm-types.ts';
import { actionText, defaultValue, runPlugin, type ActionDeps } from './field-action.ts';

const node = (type: string, attr: Record<string, unknown>): XDMNode => ({
  label: 'F',
  url: 'Mod/Gen/F',
  nodeName: 'v:var',
  type,
  attr,
});
const test = (expr: string) => [{ type: 'XPath', expr }];

/**
 * Gives the same results whatever the expression, so telling expressions apart takes a look at the
 * recorded calls. An Error makes the evaluation reject.
 */
function deps(results: unknown[] | Error, answer?: unknown): ActionDeps {
  return {
    XPathHandle: vi.fn(async () => {
      if (results instanceof Error) throw results;
      return results as string[];
    }),
    execPluginWorker: vi.fn(async () => answer),
  };
}

describe('Reset and Calculate', () => {
  // DEFAULT_RADIX applies to computed INTEGER defaults, so the plain 255 stays as it is despite
  // HEX, while a computed 5 in BIN becomes 0b101. The 64-bit row guards precision: as a Number,
  // 18446744073709551615 would round up to 2 to the power of 64.
  it.each([
    ['no default', 'STRING', {}, [], undefined],
    ['BOOLEAN "true"', 'BOOLEAN', { DEFAULT: 'true' }, [], true],
    ['STRING "false"', 'STRING', { DEFAULT: 'false' }, [], false],
    ['plain 255 keeps its text', 'INTEGER', { DEFAULT: '255', DEFAULT_RADIX: 'HEX' }, [], '255'],
    ['test 255 in HEX', 'INTEGER', { DEFAULT: test('x'), DEFAULT_RADIX: 'HEX' }, ['255'], '0xff'],
    [
      'test 64-bit in HEX',
      'INTEGER',
      { DEFAULT: test('x'), DEFAULT_RADIX: 'HEX' },
      ['18446744073709551615'],
      '0xffffffffffffffff',
    ],
    ['test 5 in BIN', 'INTEGER', { DEFAULT: test('x'), DEFAULT_RADIX: 'BIN' }, [5], '0b101'],
    ['test without radix', 'INTEGER', { DEFAULT: test('x') }, ['0x10'], '0x10'],
    ['test with no result', 'STRING', { DEFAULT: test('x') }, [], ''],
    ['boolean test "True"', 'BOOLEAN', { DEFAULT: test('x') }, ['True'], true],
    ['boolean test true', 'BOOLEAN', { DEFAULT: test('x') }, [true], true],
    ['boolean test "yes"', 'BOOLEAN', { DEFAULT: test('x') }, ['yes'], false],
  ])('%s', async (_name, type, attr, results, value) => {
    const answer = await defaultValue(node(type, attr), deps(results));
    expect(answer?.value).toEqual(value);
    // The optional chaining above would also give undefined for an object without a value, so the
    // missing object is checked separately.
    if (value === undefined) expect(answer).toBeUndefined();
  });

  it('passes an evaluation failure on', async () => {
    await expect(
      defaultValue(node('STRING', { DEFAULT: test('x') }), deps(new Error('bad xpath'))),
    ).rejects.toThrow('bad xpath');
  });
});

describe('plug-in actions', () => {
  it('calls the worker method with one result list per expression', async () => {
    const d = deps(['r'], 'new');
    const answer = await runPlugin(
      'Mod',
      node('STRING', {}),
      { name: 'Go', value: 'calc', expr: ['a', 'b'] },
      d,
    );
    // The method is the action's value, not its name, and the two result lists arrive as separate
    // arguments, not merged into one.
    expect(d.execPluginWorker).toHaveBeenCalledWith('Mod', 'calc', ['r'], ['r']);
    expect(vi.mocked(d.XPathHandle).mock.calls).toEqual([
      ['Mod/Gen/F', 'a'],
      ['Mod/Gen/F', 'b'],
    ]);
    expect(answer).toEqual({ value: 'new' });
  });

  // Zero and false must survive here: a plain truthiness test on the worker's answer would drop
  // them.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [0, { value: 0 }],
    [false, { value: false }],
    ['x', { value: 'x' }],
  ])('a worker answer of %j sets %j', async (answer, result) => {
    expect(
      await runPlugin('Mod', node('STRING', {}), { name: 'Go', value: 'm', expr: 'a' }, deps([], answer)),
    ).toEqual(result);
  });

  it('names an action without a name by its position', () => {
    expect(actionText({ name: '', value: 'm', expr: 'a' }, 0)).toBe('Method1');
    expect(actionText({ name: 'Go', value: 'm', expr: 'a' }, 3)).toBe('Go');
  });
});
