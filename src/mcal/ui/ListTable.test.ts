// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElMessageBox } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InProcessWorkerChannel } from '../../../test/support/config-worker-channel.ts';
import { getPath } from '../model/common/data-path.ts';
import { XDMModel } from '../model/common/xdm-model.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useTableWidthStore } from '../../shell/ui/stores/table-width.ts';
import ListTable from './ListTable.vue';
import { mcalEditorParts } from './mcal-parts.ts';
import ModuleEditor from './ModuleEditor.vue';
import ModuleTree from './ModuleTree.vue';

const portDir = join(process.cwd(), 'test/fixtures/mcal-root/KVR70C3RJ0_1_0_0/plugins/Port');
const portXdm = readFileSync(join(portDir, 'config', 'Port.xdm'), 'utf8');

vi.mock('./mcal-deps.ts', async (original) => ({
  ...(await original<typeof import('./mcal-deps.ts')>()),
  invoke: vi.fn(async (name: string, ...args: unknown[]) => {
    if (name === 'verifyPluginSign') return true;
    if (name === 'readFile') return (args[0] as string[])[1].endsWith('.xdm') ? portXdm : '{}';
    return undefined;
  }),
  setting: (_key: string, fallback: unknown) => fallback,
  toast: { success: vi.fn(), info: vi.fn(), error: vi.fn() },
  logError: vi.fn(),
  render: () => '',
}));

const INFO = {
  name: 'Port',
  label: 'Port',
  type: 'driver',
  asPath: '/KVR70/Port',
  config: 'config/Port.xdm',
};
const LIST = 'Port/PortConfigSet/Cfg/PortPin';
const pin = (id: number, dir: string) => ({ PortPinId: id, PortPinDirection: dir });
const mounted: { unmount(): void }[] = [];

async function mountList() {
  setActivePinia(createPinia());
  mcalEditorParts.ListTable = ListTable;
  const channel = new InProcessWorkerChannel();
  const invoke = channel.invoke.bind(channel);
  channel.invoke = (name, ...args) => invoke(name, ...(JSON.parse(JSON.stringify(args)) as unknown[]));
  const xdm = new XDMModel({}, channel);
  await xdm.initTest();
  useDataStore().data.Port = {
    data: {
      Port: {
        PortConfigSet: {
          Cfg: {
            PortPin: { Pin_A: pin(1, 'PORT_PIN_IN'), Pin_B: pin(2, 'PORT_PIN_OUT'), Pin_C: pin(3, 'abc') },
          },
        },
      },
    },
    enable: {},
    version: '/KVR70/Port',
    updateTime: 1,
    lock: false,
  } as never;
  const wrapper = mount(ModuleEditor, {
    props: { info: INFO, path: portDir, width: 1100 },
    attachTo: document.body,
    global: {
      plugins: [ElementPlus],
      provide: { XDMInst: xdm, mainW: { value: 1200 }, mainH: { value: 600 } },
    },
  });
  mounted.push(wrapper);
  await vi.waitFor(() => expect(wrapper.emitted('done')?.at(-1)).toEqual([true]));
  (wrapper.vm as unknown as { gotoField(url: string): void }).gotoField(LIST);
  await flushPromises();
  const table = wrapper.findComponent(ListTable);
  expect(table.exists()).toBe(true);
  const tree = () =>
    (wrapper.findComponent(ModuleTree).vm as unknown as InstanceType<typeof ModuleTree>).getNode(LIST);
  const names = () => table.findAll('.el-table__body tr .el-tag').map((t) => t.text());
  const clickRow = async (name: string) => {
    const row = table.findAll('.el-table__body tr').find((tr) => tr.find('.el-tag').text() === name);
    await row!.findAll('td')[1].trigger('click');
  };
  const disabled = (what: string) =>
    table.find(`[data-test="list-${what}"]`).attributes('disabled') !== undefined;
  return { wrapper, xdm, table, tree, names, clickRow, disabled };
}

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
  delete mcalEditorParts.ListTable;
});

describe('ListTable', () => {
  it('moves an item up in the worker, the tree and the stored key order, then clears the selection', async () => {
    const { wrapper, xdm, table, tree, names, clickRow, disabled } = await mountList();
    expect(names()).toEqual(['Pin_A', 'Pin_B', 'Pin_C']);
    expect(table.findAll('thead th').map((th) => th.text())).toEqual([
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
    expect(Object.keys(stored)).toEqual(['Pin_B', 'Pin_A', 'Pin_C']);
    expect(names()).toEqual(['Pin_B', 'Pin_A', 'Pin_C']);
    expect(table.emitted('updown')).toEqual([[`${LIST}/Pin_B`, 'up']]);
    expect(useDataStore().data.Port.updateTime).not.toBe(before);
    expect(disabled('up')).toBe(true);
    expect(disabled('open')).toBe(true);
    expect(wrapper.emitted('done')).toBeDefined();
  });

  it('filters by item values, edits a cell through a change event, remembers widths and asks before Delete All', async () => {
    const { table, names, disabled } = await mountList();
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
    const [field, value] = table.emitted('change')![0] as [{ url: string; label: string }, unknown];
    expect([field.url, field.label, value]).toEqual([`${LIST}/Pin_A/PortPinId`, 'PortPinId', '0x10']);
    expect(table.find('[data-test="single-form"]').exists()).toBe(false);

    (
      table.vm as unknown as { $: { setupState: { onDragEnd(w: number, o: number, c: object): void } } }
    ).$.setupState.onDragEnd(260, 150, { property: 'PortPinId' });
    expect(useTableWidthStore().width[`${LIST}/PortPinId`]).toBe(260);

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
});
