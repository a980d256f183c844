import { describe, expect, it } from 'vitest';
import { newUdsParam, newUdsService, type ParamType, type UdsParam } from '../engine/common/uds-records.ts';
import { canMoveRow, checkRow, type EditRow, type ParamTableId } from './param-rows.ts';

/** A session request (SERVICE-ID, SUBFUNCTION) with two user rows, param3 and param4. */
function request(): UdsParam[] {
  const list = newUdsService('0x10').params;
  list.push(newUdsParam('NUM', list));
  list.push(newUdsParam('NUM', list));
  return list;
}

function editOf(list: UdsParam[], at: number, patch: Partial<EditRow>): EditRow {
  return { ...structuredClone(list[at]!), editValue: String(list[at]!.phyValue), ...patch };
}

const bytes = (row?: UdsParam) => Array.from(row?.value as Uint8Array);

describe('saving a parameter row', () => {
  it.each<[string, ParamTableId, Partial<EditRow>, { name?: string; width?: string; value?: string }]>([
    ['a name another row has', 'request', { name: 'param3' }, { name: 'name duplicate' }],
    [
      'a fixed name in the request',
      'request',
      { name: 'SERVICE-ID' },
      { name: 'name can not be SERVICE-ID or SUBFUNCTION' },
    ],
    ['a NUM width off the byte', 'request', { bitLen: 12 }, { width: 'bitLen must be multiple of 8' }],
    // Both width rules hold: the second one is shown.
    ['a NUM width over 32', 'request', { bitLen: 44 }, { width: 'bitLen must be <=32' }],
    ['a value beyond the width', 'request', { editValue: '256' }, { value: 'value should be in [0,255]' }],
    [
      'every failing check at once',
      'request',
      { name: 'param3', bitLen: 12, editValue: 'x' },
      { name: 'name duplicate', width: 'bitLen must be multiple of 8', value: 'value should be a number' },
    ],
    ['a negative width', 'request', { bitLen: -8 }, { value: 'value needs a bitLen of 0 or more' }],
  ])('refuses %s and leaves the list alone', (_what, table, patch, messages) => {
    const list = request();
    const before = structuredClone(list);
    const result = checkRow(list, editOf(list, 3, patch), table);
    expect(result.row).toBeUndefined();
    expect(Object.fromEntries(Object.entries(result.messages).filter(([, m]) => m))).toEqual(messages);
    expect(list).toEqual(before);
  });

  it.each<[ParamType, string, number, number[]]>([
    ['ASCII', 'Hello', 40, [0x48, 0x65, 0x6c, 0x6c, 0x6f]],
    ['ARRAY', '00 F4 33 5a', 32, [0x00, 0xf4, 0x33, 0x5a]],
    ['UNICODE', '❤', 24, [0xe2, 0x9d, 0xa4]],
    // Saved here; the service save refuses the empty text.
    ['ASCII', '', 0, []],
    ['FLOAT', '1.5', 32, [0x3f, 0xc0, 0, 0]],
    ['DOUBLE', '-2', 64, [0xc0, 0, 0, 0, 0, 0, 0, 0]],
  ])('takes the width of a %s row from its value %j', (type, text, bits, value) => {
    const list = request();
    list.push(newUdsParam(type, list));
    const result = checkRow(list, editOf(list, 4, { editValue: text, bitLen: 8 }), 'request');
    expect(result.messages).toEqual({});
    expect(result.row).toMatchObject({
      bitLen: bits,
      phyValue: type === 'FLOAT' || type === 'DOUBLE' ? Number(text) : text,
    });
    expect(bytes(result.row)).toEqual(value);
    expect(result.row).not.toHaveProperty('editValue');
  });

  it('keeps a NUM row of width 0 only with the value 0, adding no byte', () => {
    const list = request();
    expect(checkRow(list, editOf(list, 3, { bitLen: 0, editValue: '1' }), 'request').messages.value).toBe(
      'value should be in [0,0]',
    );
    const { row } = checkRow(list, editOf(list, 3, { bitLen: 0, editValue: '0' }), 'request');
    expect(bytes(row)).toEqual([]);
  });

  it('lets the response table name a row SUBFUNCTION, and a NUM row take 16 bits', () => {
    const list = newUdsService('0x22').respParams;
    list.push(newUdsParam('NUM', list));
    const edited = editOf(list, 1, { name: 'SUBFUNCTION', bitLen: 16, editValue: '0x1234' });
    expect(checkRow(list, edited, 'request').messages).toEqual({
      name: 'name can not be SERVICE-ID or SUBFUNCTION',
    });
    const { row, messages } = checkRow(list, edited, 'response');
    expect(messages).toEqual({});
    expect(row).toMatchObject({ name: 'SUBFUNCTION', bitLen: 16, phyValue: 0x1234 });
    expect(bytes(row)).toEqual([0x12, 0x34]);
  });
});

describe('dragging a parameter row', () => {
  it.each<[string, number, number, boolean]>([
    ['param4 above SUBFUNCTION', 3, 1, false],
    ['param4 above param3', 3, 2, true],
    ['SUBFUNCTION itself', 1, 3, false],
    ['a drop at the same place', 2, 2, false],
    ['a drop outside the rows', 2, 7, false],
  ])('%s: %s', (_what, from, to, allowed) => {
    expect(canMoveRow(request(), from, to)).toBe(allowed);
  });

  it('lets a fixed-named row being edited move', () => {
    const list = newUdsService('0x10').respParams;
    list.push(newUdsParam('NUM', list));
    expect(canMoveRow(list, 1, 2)).toBe(false);
    expect(canMoveRow(list, 1, 2, list[1]!.id)).toBe(true);
  });
});
