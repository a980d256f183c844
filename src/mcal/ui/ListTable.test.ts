// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountModuleEditor, portDir, unmountAll } from '../../../test/support/module-editor-mount.ts';
import { getPath } from '../model/common/data-path.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useMcalSearchStore } from './stores/mcal-search.ts';
import { useTableWidthStore } from '../../shell/ui/stores/table-width.ts';
import ListTable from './ListTable.vue';
import ModuleTree from './ModuleTree.vue';

/**
 * Read once and kept unchanged, so that the afterEach below can put the definition back after a
 * test has swapped it.
 */
const fixtureXdm = readFileSync(join(portDir, 'config', 'Port.xdm'), 'utf8');
/**
 * The definition text handed to the mocked dependencies. A test that needs another definition
 * assigns it before it calls mountList.
 */
let portXdm = fixtureXdm;

// Vitest moves this call above the imports, so the factory has to import its helper itself.
// portXdm is passed as a function because the text must be read at the time of use: a plain value
// would miss what a test assigns later.
vi.mock('./mcal-deps.ts', async (original) =>
  (await import('../../../test/support/mcal-deps-mock.ts')).mcalDepsMock(await original(), {
    xdm: () => portXdm,
  }),
);

/**
 * The same path serves as the jump target, as the key path into the stored data and as the prefix
 * of the cells' data-test names.
 */
const LIST = 'Port/PortConfigSet/Cfg/PortPin';
const pin = (id: number, dir: string) => ({ PortPinId: id, PortPinDirection: dir });

/**
 * A function, so each mount gets fresh objects and an edit in one test cannot leak into the next.
 * Pin_C holds 'abc' as its direction to give the filter test a value that no other pin has.
 */
const threePins = () => ({
  Pin_A: pin(1, 'PORT_PIN_IN'),
  Pin_B: pin(2, 'PORT_PIN_OUT'),
  Pin_C: pin(3, 'abc'),
});

/**
 * Mounts the whole module editor rather than the table alone, so that changes run through worker,
 * tree and store. The jump to LIST makes the editor show the table; without the flush after it the
 * table would not be there yet. The returned helpers query the page at each call and so see its
 * present state.
 */
async function mountList(pins: Record<string, unknown> = threePins()) {
  const stored = { Port: { PortConfigSet: { Cfg: { PortPin: pins } } } };
  const { wrapper, xdm } = await mountModuleEditor({ stored, lastDoneOnly: true });
  (wrapper.vm as unknown as { gotoField(url: string): void }).gotoField(LIST);
  await flushPromises();
  const table = wrapper.findComponent(ListTable);
  expect(table.exists()).toBe(true);
  const tree = () =>
    (wrapper.findComponent(ModuleTree).vm as unknown as InstanceType<typeof ModuleTree>).getNode(LIST);
  const names = () => table.findAll('[data-test="list-row"] .el-tag').map((t) => t.text());
  const clickRow = async (name: string) => {
    // Finds the row by its exact name tag. A name that is not drawn makes the next line throw
    // instead of letting the test pass by accident.
    const row = table.findAll('[data-test="list-row"]').find((r) => r.find('.el-tag').text() === name);
    await row!.findAll('.cell')[1].trigger('click');
  };
  // Tests for presence, not truth: a disabled attribute with an empty string as its value still
  // disables the button.
  const disabled = (what: string) =>
    table.find(`[data-test="list-${what}"]`).attributes('disabled') !== undefined;
  // The cell has no input until the box around it is clicked, hence the flush before the input is
  // looked up. setValue fires an input event; the separate change event is what commits the edit.
  const editCell = async (url: string, value: string) => {
    await table.find(`[data-test="cell-${url}"]`).element.parentElement!.click();
    await flushPromises();
    const input = table.find('input[data-test="single-input"]');
    await input.setValue(value);
    await input.trigger('change');
    await flushPromises();
  };
  return { wrapper, xdm, table, tree, names, clickRow, disabled, editCell };
}

afterEach(() => {
  portXdm = fixtureXdm;
  unmountAll();
});

describe('ListTable', () => {
  it('moves an item up in the worker, the tree and the stored key order, then clears the selection', async () => {
    const { wrapper, xdm, table, tree, names, clickRow, disabled } = await mountList();
    expect(names()).toEqual(['Pin_A', 'Pin_B', 'Pin_C']);
    expect(table.findAll('[data-test="list-head"] .cell').map((th) => th.text())).toEqual([
      '',
      'Name',
      'PortPinId',
      'PortPinDirection',
    ]);
    expect([disabled('up'), disabled('down'), disabled('open'), disabled('delete')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The first item has nowhere to go up and the last nowhere to go down, so each end of the list
    // disables one button.
    await clickRow('Pin_A');
    expect([disabled('up'), disabled('down')]).toEqual([true, false]);
    await clickRow('Pin_C');
    expect([disabled('up'), disabled('down')]).toEqual([false, true]);

    await clickRow('Pin_B');
    const before = useDataStore().data.Port.updateTime;
    await table.find('[data-test="list-up"]').trigger('click');
    await flushPromises();
    expect(await xdm.XPathHandle(`${LIST}/Pin_B`, 'string(@index)')).toEqual(['0']);
    expect(await xdm.XPathHandle(`${LIST}/Pin_A`, 'string(@index)')).toEqual(['1']);
    expect(tree()!.childNodes.map((n) => (n.data as { label: string }).label)).toEqual([
      'Pin_B',
      'Pin_A',
      'Pin_C',
    ]);
    const stored = getPath(useDataStore().data.Port.data, LIST.split('/')) as object;
    // Compares the keys as an array because toEqual on two objects ignores key order, and the
    // order is what the move has to change.
    expect(Object.keys(stored)).toEqual(['Pin_B', 'Pin_A', 'Pin_C']);
    expect(names()).toEqual(['Pin_B', 'Pin_A', 'Pin_C']);
    expect(table.emitted('updown')).toEqual([[`${LIST}/Pin_B`, 'up']]);
    expect(useDataStore().data.Port.updateTime).not.toBe(before);
    // Up would be disabled for Pin_B in first place anyway. Open being disabled as well is what
    // shows that the selection is gone.
    expect(disabled('up')).toBe(true);
    expect(disabled('open')).toBe(true);
    expect(wrapper.emitted('done')).toBeDefined();
  });

  it('filters by item values, edits a cell through a change event, remembers widths and asks before Delete All', async () => {
    const { table, names, disabled } = await mountList();
    // 'ABC' finds the value 'abc', so case does not count. 'pin_a' then finds nothing although a
    // row has that name: the filter looks at values, not at item names.
    await table.find('input[data-test="list-filter"]').setValue('ABC');
    expect(names()).toEqual(['Pin_C']);
    await table.find('input[data-test="list-filter"]').setValue('pin_a');
    expect(names()).toEqual([]);
    await table.find('input[data-test="list-filter"]').setValue('');

    await table.find(`[data-test="cell-${LIST}/Pin_A/PortPinId"]`).element.parentElement!.click();
    await flushPromises();
    const input = table.find('input[data-test="single-input"]');
    await input.setValue('0x10');
    await input.trigger('change');
    // The value is reported as typed: '0x10' stays a string and is not turned into 16.
    const [field, value] = table.emitted('change')![0] as [{ url: string; label: string }, unknown];
    expect([field.url, field.label, value]).toEqual([`${LIST}/Pin_A/PortPinId`, 'PortPinId', '0x10']);
    expect(table.find('[data-test="single-form"]').exists()).toBe(false);

    // Dragging a header's edge remembers the width, never below the column's least width.
    const head = () => table.find('[data-test="list-head-PortPinId"]').element as HTMLElement;
    // Only the press lands on the handle; move and release are sent to the window, where a real
    // drag goes on once the pointer has left the narrow edge.
    const drag = async (from: number, to: number) => {
      await table.find('[data-test="list-resize-PortPinId"]').trigger('mousedown', { clientX: from });
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: to }));
      window.dispatchEvent(new MouseEvent('mouseup'));
      await flushPromises();
    };
    // The pointer moves 610 - 500 = 110 px to the right and the width ends at 260, so it began at
    // 150. The second drag asks for 260 - 400 = -140 and is held at 150.
    await drag(500, 610);
    expect(useTableWidthStore().width[`${LIST}/PortPinId`]).toBe(260);
    expect(head().style.width).toBe('260px');
    await drag(500, 100);
    expect(useTableWidthStore().width[`${LIST}/PortPinId`]).toBe(150);

    // Element Plus rejects the promise of a confirm box when the user cancels. The first click
    // must therefore emit nothing; the second, with a resolved answer, emits the list's path once.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel');
    expect(disabled('delete-all')).toBe(false);
    await table.find('[data-test="list-delete-all"]').trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith(
      'Are you sure to delete all in PortPin?',
      'Warning',
      expect.anything(),
    );
    expect(table.emitted('deleteAll')).toBeUndefined();
    confirm.mockResolvedValueOnce('confirm' as never);
    await table.find('[data-test="list-delete-all"]').trigger('click');
    await flushPromises();
    expect(table.emitted('deleteAll')).toEqual([[LIST]]);
  });

  it('writes a cell edit through the form: worker, store, validation mark, undo and redo', async () => {
    const { wrapper, xdm, table, editCell } = await mountList();
    const cell = `${LIST}/Pin_A/PortPinId`;
    // Reads the store directly while inWorker asks the worker by XPath, so the two copies of the
    // value are checked apart from each other.
    const stored = () => getPath(useDataStore().data.Port.data, cell.split('/')) as unknown;
    const inWorker = () => xdm.XPathHandle(`${LIST}/Pin_A`, 'string(PortPinId/@value)');
    const marked = () => table.find(`[data-test="cell-${cell}"]`).element.closest('.cell-error') !== null;
    const label = () => wrapper.find(`[id="form-${LIST}"] .el-form-item__label`).text();

    // Out of its range 0..127: the module's validation after the reported change marks the cell.
    await editCell(cell, '200');
    expect(stored()).toBe('200');
    expect(await inWorker()).toEqual(['200']);
    expect(label()).toContain('*');
    // The validation answers later than the flushed promises, so the mark is polled for instead of
    // being read at once.
    await vi.waitFor(() => expect(marked()).toBe(true));
    // The mark says why, on hover.
    const box = table.find(`[data-test="cell-${cell}"]`).element.closest('.cell-error')!;
    expect(box.getAttribute('title')).toBe('PortPinId should <= 127');
    expect(useMcalSearchStore().data.Port[cell]).toBe('200');

    await wrapper.find('[data-test="undo"]').trigger('click');
    await flushPromises();
    // Undo restores the number 1 as it was loaded, not the string '1'. The worker answers '1'
    // because the query wraps the value in string().
    expect(stored()).toBe(1);
    expect(await inWorker()).toEqual(['1']);
    expect(table.find(`[data-test="cell-${cell}"]`).text()).toBe('1');
    expect(label()).not.toContain('*');
    await vi.waitFor(() => expect(marked()).toBe(false));

    await wrapper.find('[data-test="redo"]').trigger('click');
    await flushPromises();
    expect(stored()).toBe('200');
    expect(await inWorker()).toEqual(['200']);
  });

  it('passes Add, Duplicate, Delete and Delete All on to the module tree and the table', async () => {
    const { table, tree, names, clickRow } = await mountList();
    const items = () => tree()!.childNodes.map((n) => (n.data as { label: string }).label);
    await table.find('[data-test="list-add"]').trigger('click');
    await flushPromises();
    expect(names()).toEqual(['Pin_A', 'Pin_B', 'Pin_C', 'PortPin_0']);
    expect(items()).toEqual(names());
    const pinA = table.findAll('[data-test="list-row"]').find((r) => r.text().includes('Pin_A'))!;
    await pinA.find('.cell').trigger('contextmenu');
    await table.find('[data-test="menu-copy"]').trigger('click');
    await flushPromises();
    // The copy goes to the end under the next free number, not beside its source. As the check
    // below shows, it keeps the source's values, PortPinId 1 included.
    expect(names()).toEqual(['Pin_A', 'Pin_B', 'Pin_C', 'PortPin_0', 'PortPin_1']);
    const copied = getPath(useDataStore().data.Port.data, `${LIST}/PortPin_1`.split('/'));
    expect(copied).toEqual(pin(1, 'PORT_PIN_IN'));
    await clickRow('Pin_B');
    await table.find('[data-test="list-delete"]').trigger('click');
    await flushPromises();
    expect(names()).toEqual(['Pin_A', 'Pin_C', 'PortPin_0', 'PortPin_1']);
    expect(items()).toEqual(names());
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValueOnce('confirm' as never);
    await table.find('[data-test="list-delete-all"]').trigger('click');
    await flushPromises();
    expect(names()).toEqual([]);
    expect(items()).toEqual([]);
    expect(table.text()).toContain('No Data');
  });

  it('draws only the rows in view of a long list, follows the scroll, and its height handle stops at 144 px', async () => {
    const many = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [`Pin_${i}`, pin(i % 128, 'PORT_PIN_IN')]),
    );
    const { table, names } = await mountList(many);
    const grid = table.find('[data-test="list-grid"]').element as HTMLElement;
    expect(grid.style.maxHeight).toBe('400px');
    expect(names().length).toBeLessThan(30);
    expect(names()[0]).toBe('Pin_0');
    // One row is 32 px high, so this offset of 48000 px puts index 1500 at the top. jsdom does no
    // layout, so the test sets the position and sends the scroll event itself.
    grid.scrollTop = 1500 * 32;
    await table.find('[data-test="list-grid"]').trigger('scroll');
    expect(names()).toContain('Pin_1500');
    expect(names()).not.toContain('Pin_0');
    const row = table.findAll('[data-test="list-row"]').find((r) => r.text().includes('Pin_1500'))!;
    // The sequence number counts from 1 over the whole list, not over the drawn rows: index 1500
    // shows 1501.
    expect(row.find('.seq').text()).toBe('1501');

    const shift = table.find('[data-test="list-shift"]');
    await shift.trigger('mousedown', { clientY: 600 });
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 }));
    await flushPromises();
    expect(grid.style.height).toBe('144px');
    // The button is still held, and the height is counted from where the drag began: 400 + (900 -
    // 600) = 700. Counting on from the clamped 144 would give 144 + 800 = 944.
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 900 }));
    window.dispatchEvent(new MouseEvent('mouseup'));
    await flushPromises();
    // Taller than the first maximum of 400 px: the maximum grows with it.
    expect(grid.style.height).toBe('700px');
  });

  it('Auto fills a list up to its least item count, named with the lowest free numbers', async () => {
    // The pin list asks for at least 5 items; it holds 3.
    portXdm = fixtureXdm.replace(
      '<v:lst name="PortPin" type="MAP">',
      '<v:lst name="PortPin" type="MAP"><a:da name="MIN" value="5"/>',
    );
    const { table, tree, names, wrapper } = await mountList();
    await table.find('[data-test="list-auto"]').trigger('click');
    await flushPromises();
    expect(names()).toEqual(['Pin_A', 'Pin_B', 'Pin_C', 'PortPin_0', 'PortPin_1']);
    expect(tree()!.childNodes.map((n) => (n.data as { label: string }).label)).toEqual(names());
    expect(wrapper.find(`[id="form-${LIST}"] .modified`).exists()).toBe(true);
    // Full already: a second Auto adds nothing.
    await table.find('[data-test="list-auto"]').trigger('click');
    await flushPromises();
    expect(names()).toHaveLength(5);
  });
});
