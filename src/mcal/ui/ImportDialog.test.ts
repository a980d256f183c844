import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { arxmlToDom } from '../model/common/arxml-import.ts';
import { XDM_INST } from '../model/ui/xdm-inst.ts';
import { newDataEntry } from '../../shell/common/project-record.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useProjectStore } from '../../shell/ui/stores/project.ts';
import * as deps from './mcal-deps.ts';
import ImportDialog from './ImportDialog.vue';

vi.mock('./mcal-deps.ts', () => ({
  invoke: vi.fn(),
  logError: vi.fn(),
  toast: { success: vi.fn(), info: vi.fn(), error: vi.fn(), warning: vi.fn() },
}));
const invoke = vi.mocked(deps.invoke);

const entry = (version: string, lock: boolean, data: unknown) => ({
  ...newDataEntry(version, 5),
  lock,
  data,
});

function kpw(family: string, sdkVersion: string) {
  return {
    fileInfo: { base: 'other.kpw' },
    data: {
      project: {
        family,
        sdkVersion,
        initList: [{ id: 'i1', funcName: 'ClockInit', value: 'v', successLabel: 's', errorHandler: false }],
      },
      data: {
        Can: entry('/KV_R70_A_B/Can', true, { from: 'other' }),
        Dio: entry('/KV_R70_A_B/Dio', false, {}),
      },
    },
  };
}

const arxml = (name: string) =>
  `<AUTOSAR><AR-PACKAGES><AR-PACKAGE><ELEMENTS><ECUC-MODULE-CONFIGURATION-VALUES>` +
  `<DEFINITION-REF>/AUTOSAR/EcucDefs/${name}</DEFINITION-REF><CONTAINERS/>` +
  `</ECUC-MODULE-CONFIGURATION-VALUES></ELEMENTS></AR-PACKAGE></AR-PACKAGES></AUTOSAR>`;

const model = {
  autosarStdModule: { Wdg_43_Instance0: { name: 'Wdg', moduleRef: '' } },
  arxmlToDom,
  arxmlToObject: vi.fn(async (configs: { shortName: string }[], topNodes: { label: string }[]) => ({
    finalData: { [topNodes[0].label]: { data: { read: configs[0].shortName }, enable: { u: true } } },
    refTodoUrl: [{ url: `/${configs[0].shortName}/Ref`, ref: '/x', value: 'y' }],
  })),
};

function setup(type: 'mcal' | 'sdk', modules?: Record<string, { getRootTree(): unknown[] }>) {
  const project = useProjectStore();
  Object.assign(project.projectInfo, { name: 'p', family: 'KVR70', type });
  project.path = '/tmp/p';
  const dataStore = useDataStore();
  dataStore.data = {
    Can: entry('/KV_R70_A_B/Can', false, { mine: 1 }),
    Wdg_43_Instance0: entry('/KV_R70_A_B/Wdg', true, { mine: 2 }),
  };
  const wrapper = mount(ImportDialog, {
    props: { modules },
    global: { plugins: [ElementPlus], provide: { [XDM_INST]: model } },
    attachTo: document.body,
  });
  const find = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`);
  const open = async () => {
    (wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
  };
  /** Checks every item of a transfer's left list and moves it right. */
  const chooseAll = async (test: string) => {
    const transfer = find(test)!;
    for (const box of transfer.querySelectorAll<HTMLElement>('.el-transfer-panel__list input')) {
      box.click();
      await flushPromises();
    }
    transfer.querySelectorAll<HTMLButtonElement>('.el-transfer__buttons button')[1].click();
    await flushPromises();
  };
  return { wrapper, project, dataStore, find, open, chooseAll };
}

beforeEach(() => {
  setActivePinia(createPinia());
  document.body.innerHTML = '';
  vi.clearAllMocks();
});

describe('Import dialog', () => {
  it('does not open on an unsaved project', async () => {
    const { project, find, open } = setup('sdk');
    project.projectDirty = true;
    await open();
    expect(deps.toast.warning).toHaveBeenCalledWith('Please save project firstly!');
    expect(find('import-kpw')?.offsetParent ?? null).toBeNull();
  });

  it.each([
    ['another family', kpw('KVR71', '0_6_0'), "Different chip family, can't be imported"],
    ['an older SDK', kpw('KVR70', '0_5_1'), "The SDK version 0_5_1 is too old, can't be imported"],
  ])('refuses a project file of %s and lists nothing', async (_, file, message) => {
    const { find, open } = setup('sdk');
    invoke.mockResolvedValueOnce(file);
    await open();
    expect(find('import-arxml')).toBeNull();
    find('import-kpw')!.click();
    await flushPromises();
    expect(deps.toast.error).toHaveBeenCalledWith(message);
    expect(find('import-modules')!.querySelectorAll('.el-transfer-panel__item')).toHaveLength(0);
  });

  it('imports whole entries and init functions, and shows the last step when opened again', async () => {
    const { wrapper, project, dataStore, find, open, chooseAll } = setup('sdk');
    invoke.mockResolvedValue(kpw('KVR70', '0_5_10'));
    await open();
    find('import-kpw')!.click();
    await flushPromises();
    await chooseAll('import-modules');
    find('import-next')!.click();
    await flushPromises();
    await chooseAll('import-inits');
    find('import-run')!.click();
    await flushPromises();
    expect(wrapper.emitted('imported')).toEqual([[{ modules: ['Can', 'Dio'], refTodoUrl: [] }]]);
    expect(dataStore.data.Can).toEqual(entry('/KV_R70_A_B/Can', true, { from: 'other' }));
    expect(Object.keys(dataStore.data)).toEqual(['Can', 'Wdg_43_Instance0', 'Dio']);
    expect(project.projectDirty).toBe(true);
    const [fn] = project.projectInfo.initList;
    expect({ ...fn, id: '' }).toEqual({
      id: '',
      funcName: 'ClockInit',
      value: 'v',
      successLabel: 's',
      errorHandler: false,
    });
    expect(fn.id).not.toBe('i1');

    project.projectDirty = false;
    await open();
    expect(find('import-run')).not.toBeNull();
  });

  it('maps ARXML configurations onto modules and imports values with pending references', async () => {
    const tree = (label: string) => ({ getRootTree: () => [{ label }] });
    const { wrapper, dataStore, find, open } = setup('mcal', {
      Can: tree('Can'),
      Wdg_43_Instance0: tree('Wdg'),
    });
    invoke.mockResolvedValueOnce([
      { fileInfo: { base: 'a.arxml' }, data: arxml('Wdg') },
      { fileInfo: { base: 'b.arxml' }, data: arxml('Can') },
    ]);
    await open();
    find('import-arxml')!.click();
    await flushPromises();
    const rows = find('import-rows')!.querySelectorAll('.el-table__body tr');
    expect(rows).toHaveLength(2);
    find('import-next')!.click();
    await flushPromises();
    find('import-run')!.click();
    await flushPromises();
    expect(wrapper.emitted('imported')).toEqual([
      [
        {
          modules: ['Can', 'Wdg_43_Instance0'],
          refTodoUrl: [
            { url: '/Can/Ref', ref: '/x', value: 'y' },
            { url: '/Wdg/Ref', ref: '/x', value: 'y' },
          ],
        },
      ],
    ]);
    expect(dataStore.data.Wdg_43_Instance0).toMatchObject({
      data: { read: 'Wdg' },
      enable: { u: true },
      lock: true,
      version: '/KV_R70_A_B/Wdg',
    });
    expect(dataStore.data.Can.data).toEqual({ read: 'Can' });
  });

  it('stores nothing when converting a configuration fails', async () => {
    const { wrapper, dataStore, find, open } = setup('mcal', {
      Can: { getRootTree: () => [{ label: 'Can' }] },
    });
    invoke.mockResolvedValueOnce([{ fileInfo: { base: 'a.arxml' }, data: arxml('Can') }]);
    model.arxmlToObject.mockRejectedValueOnce(new Error('no REF rule'));
    await open();
    find('import-arxml')!.click();
    await flushPromises();
    find('import-next')!.click();
    await flushPromises();
    find('import-run')!.click();
    await flushPromises();
    expect(deps.toast.error).toHaveBeenCalledWith('no REF rule');
    expect(wrapper.emitted('imported')).toBeUndefined();
    expect(dataStore.data.Can.data).toEqual({ mine: 1 });
  });
});
