// The module tree in its editor, over the Port fixture and the in-process configuration
// worker, with definition editing allowed: copy and paste of a parameter, and the list
// operations the list table asks for.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  keepMounted,
  mountModuleEditor,
  portDir,
  unmountAll,
} from '../../../test/support/module-editor-mount.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import * as deps from './mcal-deps.ts';
import ListTable from './ListTable.vue';
import ModuleTree from './ModuleTree.vue';
import type { XDMNode } from '../model/common/xdm-types.ts';

const portXdm = readFileSync(join(portDir, 'config', 'Port.xdm'), 'utf8');

vi.mock('./mcal-deps.ts', async (original) =>
  (await import('../../../test/support/mcal-deps-mock.ts')).mcalDepsMock(await original(), {
    // Passed as a function because vi.mock is hoisted above the constant; the text is read only
    // when the mock asks for it.
    xdm: () => portXdm,
    // Only `allowEdit` is overridden; other settings keep the fallback their caller gives.
    setting: (key, fallback) => (key === 'allowEdit' ? true : fallback),
  }),
);

const G = 'Port/PortGeneral';
const L = 'Port/PortConfigSet';
// List operations ask the worker several times.
const WORKER = { timeout: 10_000 };

async function mountEditor() {
  const { wrapper, xdm } = await mountModuleEditor({ lastDoneOnly: true });
  const api = wrapper.vm as unknown as { gotoField(url: string, expand?: boolean): void };
  // Opens the context menu of a node by right-click and returns its entries as text. The node's
  // row must be drawn already, and `choose` works only on a menu opened this way.
  const menu = async (url: string) => {
    await wrapper.find(`[id="tree-${url}"]`).trigger('contextmenu');
    await flushPromises();
    return wrapper.findAll('[data-test="tree-menu"] li').map((li) => li.text());
  };
  const choose = async (command: string) => {
    await wrapper.find(`[data-test="menu-${command}"]`).trigger('click');
    await flushPromises();
  };
  // Lists the drawn rows below a url, with the url cut off: 'tree-Port/PortGeneral/PortCopy' gives
  // 'PortCopy'. Rows of deeper levels would appear as 'A/B', and rows that are folded away are
  // missing.
  const children = (url: string) =>
    wrapper.findAll(`[id^="tree-${url}/"]`).map((e) => e.attributes('id')!.slice(`tree-${url}/`.length));
  return { wrapper, xdm, api, menu, choose, children };
}

afterEach(() => {
  unmountAll();
  // The paste test waits for a success toast; a call left from an earlier test would end such a
  // wait too soon.
  vi.mocked(deps.toast.success).mockClear();
});

describe('module tree with definition editing', () => {
  it('copies a parameter and pastes it beside another under a free name; one paste empties the buffer', async () => {
    const { api, menu, choose, children } = await mountEditor();
    // Expanding the container draws its parameters, without which the menu helper finds no row to
    // click.
    api.gotoField(G, true);
    await flushPromises();
    // With an empty copy buffer the menu has no Paste entry; it appears, naming the copied node,
    // once the buffer is filled.
    expect(await menu(`${G}/PortDevErrorDetect`)).toEqual([
      'PortDevErrorDetect',
      'Origin:',
      'Copy Name',
      'Collapse All',
      'Copy',
      'Insert Before',
      'Insert After',
      'Delete',
      'Close',
    ]);
    await choose('copy');
    expect((useDataStore().copyDataTree as { label: string }).label).toBe('PortDevErrorDetect');

    expect(await menu(`${G}/PortVersionInfoApi`)).toContain('Paste(PortDevErrorDetect)');
    await choose('paste');
    await vi.waitFor(() => expect(document.querySelector('input[data-test="add-node-name"]')).not.toBeNull());
    const name = document.querySelector<HTMLInputElement>('input[data-test="add-node-name"]')!;
    expect(name.value).toBe('PortDevErrorDetect');
    // The fixed type of a paste asks for no type.
    expect(document.querySelector('[data-test="add-node-type"]')).toBeNull();
    const add = () => document.querySelector<HTMLElement>('[data-test="add-node-add"]')!.click();
    // The dialog proposes the original's name, which is taken in the same container. The first Add
    // is therefore refused with a message, and the dialog stays open for another name.
    add();
    await flushPromises();
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test="add-node"]')?.textContent).toContain(
        'The name PortDevErrorDetect has existed',
      ),
    );
    name.value = 'PortCopy';
    // Setting `value` from a script raises no event, so the input event is sent by hand; otherwise
    // the dialog would still hold the old name.
    name.dispatchEvent(new Event('input'));
    await flushPromises();
    add();
    await vi.waitFor(() => expect(deps.toast.success).toHaveBeenCalledWith('Node PortCopy added'));
    await flushPromises();
    // The copy follows PortVersionInfoApi, the node whose menu was used for the paste. The store
    // data is checked next, because tree and data both have to receive the node.
    expect(children(G)).toEqual(['PortDevErrorDetect', 'PortVersionInfoApi', 'PortCopy']);
    const general = (useDataStore().data.Port.data as { Port: { PortGeneral: Record<string, unknown> } }).Port
      .PortGeneral;
    expect(Object.keys(general)).toContain('PortCopy');
    expect(useDataStore().copyDataTree).toBeUndefined();
    expect((await menu(`${G}/PortVersionInfoApi`)).some((text) => text.startsWith('Paste'))).toBe(false);
  });

  it('deletes all items of a list and fills it back to its minimum for the list table', async () => {
    const { wrapper, api, children } = await mountEditor();
    api.gotoField(L, true);
    await flushPromises();
    // The events are raised on the table component itself, so this covers how the editor handles
    // them and not the table's buttons.
    const table = wrapper.findComponent(ListTable);
    // Reads the items from the store, not from the tree; the drawn rows are compared separately
    // through `children`.
    const items = () =>
      Object.keys((useDataStore().data.Port.data as { Port: { PortConfigSet: object } }).Port.PortConfigSet);
    // The worker's fixture starts without items.
    expect(items()).toEqual([]);
    table.vm.$emit('add', L);
    // The worker answers asynchronously, so each step waits for its result before the next event
    // is raised.
    await vi.waitFor(() => expect(items()).toEqual(['PortConfigSet_0']), WORKER);
    table.vm.$emit('add', L);
    await vi.waitFor(() => expect(items()).toHaveLength(2), WORKER);
    table.vm.$emit('deleteAll', L);
    // Delete all empties the list completely, even though its minimum is 1.
    await vi.waitFor(() => expect(items()).toEqual([]), WORKER);
    await flushPromises();
    expect(children(L)).toEqual([]);
    // MIN is 1.
    table.vm.$emit('auto', L);
    await vi.waitFor(() => expect(items()).toEqual(['PortConfigSet_0']), WORKER);
    await flushPromises();
    expect(children(L)).toEqual(['PortConfigSet_0']);
    // With one item the minimum is already met, so a second fill adds nothing. There is no change
    // to wait for, only pending promises to flush.
    table.vm.$emit('auto', L);
    await flushPromises();
    expect(items()).toEqual(['PortConfigSet_0']);
  });
});

describe('module tree of many nodes', () => {
  it('draws only the rows in sight of 10,000 items, follows the scroll and brings a deep node into sight', async () => {
    // Builds a bare tree node whose label is the last part of its url: 'Big/Pins/Pin_3' gives
    // 'Pin_3'.
    const node = (url: string, nodeName: string, children?: XDMNode[]) =>
      ({ url, label: url.slice(url.lastIndexOf('/') + 1), nodeName, children }) as XDMNode;
    const items = Array.from({ length: 10_000 }, (_, i) =>
      node(`Big/Pins/Pin_${i}`, 'v:ctr', [node(`Big/Pins/Pin_${i}/Id`, 'v:var')]),
    );
    const roots = [node('Big', 'v:ctr', [node('Big/Pins', 'v:lst', items)])];
    // At 26 pixels a row, a height of 520 shows 20 rows; the limit of 60 below leaves room for
    // some extra rows around them.
    const wrapper = mount(ModuleTree, {
      props: { module: 'Big', roots, height: 520, searchMap: { 'Big/Pins/Pin_9000/Id': '7' } },
      attachTo: document.body,
      global: { plugins: [ElementPlus] },
    });
    keepMounted(wrapper);
    const tree = wrapper.vm as unknown as InstanceType<typeof ModuleTree>;
    tree.getNode('Big')!.expand();
    tree.getNode('Big/Pins')!.expand();
    await flushPromises();
    const drawn = () => wrapper.findAll('[role="treeitem"]');
    expect(drawn().length).toBeLessThan(60);
    // The full height covers Big, Pins and the 10,000 folded items, 10,002 rows or 260,052 pixels,
    // so the scroll bar is right although few rows exist.
    expect(wrapper.find('#rootTreeBig').attributes('style')).toContain(`height: ${10_002 * 26}px`);
    expect(wrapper.find('[id="tree-Big/Pins/Pin_5000"]').exists()).toBe(false);

    const scroller = wrapper.find('.tree-scroll').element as HTMLElement;
    // Scrolls to 130,000 pixels. Two rows precede the items, so Pin_5000 starts at 130,052 and
    // lies inside the 520 pixels in view.
    scroller.scrollTop = 5000 * 26;
    // The scroll event is triggered by hand, as the tree works out the rows to draw from it.
    await wrapper.find('.tree-scroll').trigger('scroll');
    expect(wrapper.find('[id="tree-Big/Pins/Pin_5000"]').exists()).toBe(true);
    expect(drawn().length).toBeLessThan(60);

    // The Id has no row while Pin_9000 is folded, so the tree has to expand the parent before it
    // can scroll there. The '7' on the row comes from `searchMap`.
    tree.scrollToNode('Big/Pins/Pin_9000/Id');
    await flushPromises();
    expect(wrapper.find('[id="tree-Big/Pins/Pin_9000/Id"]').text()).toContain('7');
    expect(tree.getNode('Big/Pins/Pin_9000')!.expanded).toBe(true);
    // The add button on the list row and a remove button on each drawn item.
    expect(wrapper.findAll('[data-test^="remove-Big/Pins/"]').length).toBeGreaterThan(0);
  });
});
