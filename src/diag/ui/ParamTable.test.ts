/*
 * Drives the parameter table through its buttons, inputs and drag events, and checks the result on
 * the parameter array handed to it. The table edits that array in place, so the array returned by
 * `mountTable` shows what was really stored. Request and response tables differ in how they treat
 * their fixed rows, and both variants are covered. An edit lives in a draft until Save accepts it,
 * which is why several checks compare the array before and after saving.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { newUdsService, type UdsParam } from '../engine/common/uds-records.ts';
import ParamTable from './ParamTable.vue';
import type { ParamTableId } from './param-rows.ts';

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * The same reactive array goes to the table and back to the test. No listener handles a model
 * update, so a change is visible here only if the table mutates the array itself.
 */
async function mountTable(id: ParamTableId, list: UdsParam[], disabled = false) {
  const params = reactive(list);
  wrapper = mount(ParamTable, {
    attachTo: document.body,
    props: { id, modelValue: params, disabled },
    global: { plugins: [ElementPlus] },
  });
  await flushPromises();
  return params;
}

const all = (test: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`));
const texts = (test: string) => all(test).map((e) => e.textContent?.trim());
/**
 * The attribute may sit on a wrapper around the input or on the input itself, so both places are
 * tried.
 */
const input = (test: string) =>
  document.querySelector<HTMLInputElement>(`[data-test="${test}"] input, input[data-test="${test}"]`)!;

/**
 * `n` picks among elements sharing a test id; for buttons present in every row it equals the row
 * index.
 */
async function click(test: string, n = 0): Promise<void> {
  all(test)[n]!.click();
  await flushPromises();
}

/**
 * Setting `value` from code fires no event, so both are dispatched by hand for editors that listen
 * to either one.
 */
async function type(test: string, text: string): Promise<void> {
  const field = input(test);
  field.value = text;
  field.dispatchEvent(new Event('input'));
  field.dispatchEvent(new Event('change'));
  await flushPromises();
}

/**
 * The type entries are reached through the Add button, so the order of the two clicks matters.
 */
async function addRow(id: string, type: string): Promise<void> {
  await click(`${id}-add`);
  await click(`${id}-add-${type}`);
}

describe('the parameter table', () => {
  it('adds rows by type with fresh names and refuses a duplicate name on save', async () => {
    const params = await mountTable('request', newUdsService('0x10').params);
    expect(texts('request-name')).toEqual(['SERVICE-ID', 'SUBFUNCTION']);
    await addRow('request', 'NUM');
    await addRow('request', 'NUM');
    await addRow('request', 'DOUBLE');
    // A fresh name carries the row's position: after two fixed rows the next one is `param3`. A
    // DOUBLE takes 64 bits, a NUM starts with 8.
    expect(params.map((p) => [p.name, p.type, p.bitLen, p.phyValue])).toEqual([
      ['SERVICE-ID', 'NUM', 8, 0x10],
      ['SUBFUNCTION', 'NUM', 8, 0],
      ['param3', 'NUM', 8, 0],
      ['param4', 'NUM', 8, 0],
      ['param5', 'DOUBLE', 64, 0],
    ]);
    // The fixed rows of a request are neither edited nor deleted.
    const edits = all('request-edit') as HTMLButtonElement[];
    expect(edits.map((b) => b.disabled)).toEqual([true, true, false, false, false]);
    expect((all('request-delete') as HTMLButtonElement[]).map((b) => b.disabled)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);

    await click('request-edit', 3);
    await type('request-edit-name', 'param3');
    // Row 3 is `param4`, so `param3` clashes with the row above it, and 300 exceeds the 255 that 8
    // bits can hold. Both faults must be reported by a single Save.
    await type('request-edit-value', '300');
    await click('request-save');
    expect(texts('request-msg-name')).toEqual(['name duplicate']);
    expect(texts('request-msg-value')).toEqual(['value should be in [0,255]']);
    expect(document.querySelector('.error-row')).not.toBeNull();
    // The rejected draft has not touched the stored row.
    expect(params[3]!.name).toBe('param4');
    // The icon clears its message; the other stays.
    document.querySelector<HTMLElement>('[data-test="request-msg-name"] .message-icon')!.click();
    await flushPromises();
    expect(texts('request-msg-name')).toEqual([]);
    expect(texts('request-msg-value')).toHaveLength(1);

    await type('request-edit-name', 'Speed');
    // Hexadecimal text is accepted: 0x1F is stored as the number 31 and encoded as the single byte
    // 0x1f, and the cell then shows it in decimal.
    await type('request-edit-value', '0x1F');
    await click('request-save');
    expect([params[3]!.name, params[3]!.phyValue, Array.from(params[3]!.value as Uint8Array)]).toEqual([
      'Speed',
      31,
      [0x1f],
    ]);
    expect(texts('request-msg-value')).toEqual([]);
    expect(texts('request-value')[3]).toBe('31');
  });

  it('discards an edit and deletes a row at once', async () => {
    const list = newUdsService('0x22').params;
    const params = await mountTable('request', list);
    await addRow('request', 'ASCII');
    // This service has one fixed row, so the added ASCII row has index 1.
    await click('request-edit', 1);
    await type('request-edit-value', 'Hello');
    await click('request-discard');
    // The typed text is dropped and the row keeps the value it was created with.
    expect(params[1]!.phyValue).toBe('1');
    expect(all('request-edit-value')).toHaveLength(0);
    await click('request-delete', 1);
    expect(params.map((p) => p.name)).toEqual(['SERVICE-ID']);
  });

  it('lets the response table edit its fixed rows and disables Add while the service suppresses', async () => {
    const params = await mountTable('response', newUdsService('0x10').respParams, true);
    expect((document.querySelector('[data-test="response-add"]') as HTMLButtonElement).disabled).toBe(true);
    // The `disabled` flag blocks Add only; existing response rows can still be edited and deleted.
    expect((all('response-edit') as HTMLButtonElement[]).map((b) => b.disabled)).toEqual([false, false]);
    await click('response-edit', 1);
    await type('response-edit-value', '3');
    await click('response-save');
    expect(params[1]!.phyValue).toBe(3);
    await click('response-delete', 1);
    expect(params).toHaveLength(1);
  });

  it('drags a row by its grip, never onto or off the fixed rows', async () => {
    const params = await mountTable('request', newUdsService('0x10').params);
    await addRow('request', 'NUM');
    await addRow('request', 'NUM');
    // Collected once for the three drags. This works because the first two are refused and leave
    // the rows where they were.
    const grips = all('request-grip');
    const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.el-table__body tbody tr'));
    // Replays the events of a real drag in order. The first two do not bubble and go to the grip
    // itself, while the last two bubble from the cell up to whichever ancestor listens.
    const drag = async (from: number, to: number) => {
      grips[from]!.dispatchEvent(new Event('pointerenter'));
      grips[from]!.dispatchEvent(new Event('dragstart', { cancelable: true }));
      const target = rows()[to]!.querySelector('td')!;
      target.dispatchEvent(new Event('dragover', { bubbles: true, cancelable: true }));
      target.dispatchEvent(new Event('drop', { bubbles: true, cancelable: true }));
      await flushPromises();
    };
    const names = () => params.map((p) => p.name);
    await drag(3, 1);
    expect(names()).toEqual(['SERVICE-ID', 'SUBFUNCTION', 'param3', 'param4']);
    await drag(1, 3);
    expect(names()).toEqual(['SERVICE-ID', 'SUBFUNCTION', 'param3', 'param4']);
    // Both ends are free rows, so the move is carried out and the last two parameters swap places.
    await drag(3, 2);
    expect(names()).toEqual(['SERVICE-ID', 'SUBFUNCTION', 'param4', 'param3']);
  });
});
