/*
 * Mounts the import dialog on a fresh store holding two modules, drives it through its buttons and
 * checks the results in the stores, the emitted event, the toasts and the shown text. Each test
 * calls setup, queues what the mocked invoke returns as the chosen file, then clicks from step to
 * step with a settle after the clicks. ARXML text is parsed by the real arxmlToDom, while its
 * conversion to module data is stubbed in model. The mocks, model and the document body are shared
 * by all tests, so beforeEach clears them before setup runs.
 */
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

// Vitest hoists this call above the imports, so the dialog and this test get the same mock
// functions. invoke returns undefined until a test gives it a result.
vi.mock('./mcal-deps.ts', () => ({
  invoke: vi.fn(),
  logError: vi.fn(),
  toast: { success: vi.fn(), info: vi.fn(), error: vi.fn(), warning: vi.fn() },
}));
const invoke = vi.mocked(deps.invoke);

/** The dialog lets the page draw between its long steps: promises and a few frames. */
async function settle(): Promise<void> {
  // Four rounds take at least 80 ms. Real timers are needed because flushing promises alone would
  // not let frames pass, and work started by one frame may only finish in a later round.
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await flushPromises();
  }
}

/**
 * The spread comes first so that lock and data override whatever newDataEntry sets. Assertions
 * build the expected entry with the same call, which keeps them independent of its other fields.
 */
const entry = (version: string, lock: boolean, data: unknown) => ({
  ...newDataEntry(version, 5),
  lock,
  data,
});

/**
 * Can is also in the store made by setup, with other data and lock false, while Dio is not. One
 * import therefore covers both replacing an entry and adding one.
 */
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

/**
 * The last part of DEFINITION-REF names the module. The empty CONTAINERS element is also a
 * placeholder, which the report test swaps for real values by string replacement.
 */
const arxml = (name: string) =>
  `<AUTOSAR><AR-PACKAGES><AR-PACKAGE><ELEMENTS><ECUC-MODULE-CONFIGURATION-VALUES>` +
  `<DEFINITION-REF>/AUTOSAR/EcucDefs/${name}</DEFINITION-REF><CONTAINERS/>` +
  `</ECUC-MODULE-CONFIGURATION-VALUES></ELEMENTS></AR-PACKAGE></AR-PACKAGES></AUTOSAR>`;

/** A whole file of the kind another tool writes, with its root element given. */
const fileWith = (root: string, body = '') =>
  `<?xml version="1.0"?>\n<!-- exported -->\n${root}${body}</AUTOSAR>`;

/**
 * The stub keys its result by the label of the first top node, not by the module key. For
 * Wdg_43_Instance0 the label is Wdg, so the dialog has to find the data under finalData.Wdg and
 * store it under Wdg_43_Instance0. Its output repeats shortName, which lets a test see which
 * configuration reached which module.
 */
const model = {
  autosarStdModule: { Wdg_43_Instance0: { name: 'Wdg', moduleRef: '' } },
  arxmlToDom,
  arxmlToObject: vi.fn(async (configs: { shortName: string }[], topNodes: { label: string }[]) => ({
    finalData: { [topNodes[0].label]: { data: { read: configs[0].shortName }, enable: { u: true } } },
    refTodoUrl: [{ url: `/${configs[0].shortName}/Ref`, ref: '/x', value: 'y' }],
  })),
};

/**
 * Needs the active Pinia from beforeEach, since it fills the same store instances that the dialog
 * will read. It leaves the dialog closed; a test opens it with open or throughSteps.
 */
function setup(type: 'mcal' | 'sdk', modules?: Record<string, { getRootTree(): unknown[] }>) {
  const project = useProjectStore();
  Object.assign(project.projectInfo, { name: 'p', family: 'KVR70', type });
  project.path = '/tmp/p';
  const dataStore = useDataStore();
  // Both modules start with data, so an ARXML import onto them has something to replace. Their
  // lock values differ, which shows whether an import keeps or overwrites that field.
  dataStore.data = {
    Can: entry('/KV_R70_A_B/Can', false, { mine: 1 }),
    Wdg_43_Instance0: entry('/KV_R70_A_B/Wdg', true, { mine: 2 }),
  };
  const wrapper = mount(ImportDialog, {
    props: { modules },
    global: { plugins: [ElementPlus], provide: { [XDM_INST]: model } },
    attachTo: document.body,
  });
  // Searches the whole body because the dialog content can be rendered outside the wrapper's own
  // element. It queries anew on every call, so call it again after a step change instead of
  // keeping the element.
  const find = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`);
  const open = async () => {
    (wrapper.vm as unknown as { open(): void }).open();
    await settle();
  };
  /** Checks every item of a transfer's left list and moves it right. */
  const chooseAll = async (test: string) => {
    const transfer = find(test)!;
    for (const box of transfer.querySelectorAll<HTMLElement>('.el-transfer-panel__list input')) {
      box.click();
      await settle();
    }
    // The transfer has two buttons: the first moves items left, the second moves the checked items
    // right.
    transfer.querySelectorAll<HTMLButtonElement>('.el-transfer__buttons button')[1].click();
    await settle();
  };
  /** Runs an ARXML import of the given files up to the Import button. */
  const throughSteps = async (files: { fileInfo: { base: string }; data: string }[]) => {
    // The result has to be queued before the click below, which makes the dialog ask invoke for
    // the files.
    invoke.mockResolvedValueOnce(files);
    await open();
    find('import-arxml')!.click();
    await settle();
    // The optional call lets the helper also serve files that give nothing to import, where there
    // may be no next button to click.
    find('import-next')?.click();
    await settle();
  };
  return { wrapper, project, dataStore, find, open, chooseAll, throughSteps };
}

/** The latest question box (a closed one may still be fading out). */
const question = () => [...document.querySelectorAll('.el-message-box')].at(-1);
/**
 * The question appears some time after the click on Import, so this polls for it first. It picks
 * the button by its trimmed label, not by position.
 */
async function answer(button: 'Import' | 'Cancel'): Promise<void> {
  await vi.waitFor(() => expect(question()).toBeDefined());
  const buttons = [...question()!.querySelectorAll<HTMLElement>('.el-message-box__btns button')];
  buttons.find((b) => b.textContent?.trim() === button)!.click();
  await settle();
}

// Tests never unmount their dialog, so the body is emptied here to stop find from hitting an old
// one. Clearing the mocks drops recorded calls but keeps implementations, so the default
// arxmlToObject stays in place.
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

  // Each row breaks one condition only: KVR71 comes with an SDK version that is new enough, and
  // 0_5_1 comes with the project's own family KVR70. The next test imports 0_5_10, so the accepted
  // range starts somewhere above 0_5_1 and no later than 0_5_10.
  it.each([
    ['another family', kpw('KVR71', '0_6_0'), "Different chip family, can't be imported"],
    ['an older SDK', kpw('KVR70', '0_5_1'), "The SDK version 0_5_1 is too old, can't be imported"],
  ])('refuses a project file of %s and lists nothing', async (_, file, message) => {
    const { find, open } = setup('sdk');
    invoke.mockResolvedValueOnce(file);
    await open();
    // An sdk project offers no ARXML import; the mcal tests below click this same button.
    expect(find('import-arxml')).toBeNull();
    find('import-kpw')!.click();
    await settle();
    expect(deps.toast.error).toHaveBeenCalledWith(message);
    expect(find('import-modules')!.querySelectorAll('.el-transfer-panel__item')).toHaveLength(0);
  });

  it('imports whole entries and init functions, and shows the last step when opened again', async () => {
    const { wrapper, project, dataStore, find, open, chooseAll } = setup('sdk');
    invoke.mockResolvedValue(kpw('KVR70', '0_5_10'));
    await open();
    find('import-kpw')!.click();
    await settle();
    await chooseAll('import-modules');
    find('import-next')!.click();
    await settle();
    await chooseAll('import-inits');
    find('import-run')!.click();
    await settle();
    // The outer list has one element, so the event was emitted exactly once. A project file brings
    // no pending references.
    expect(wrapper.emitted('imported')).toEqual([[{ modules: ['Can', 'Dio'], refTodoUrl: [] }]]);
    // The whole entry is replaced: lock goes from false to true along with the data.
    expect(dataStore.data.Can).toEqual(entry('/KV_R70_A_B/Can', true, { from: 'other' }));
    // Key order matters here: Can keeps its place, the untouched Wdg_43_Instance0 stays, and the
    // new Dio goes to the end.
    expect(Object.keys(dataStore.data)).toEqual(['Can', 'Wdg_43_Instance0', 'Dio']);
    expect(project.projectDirty).toBe(true);
    const [fn] = project.projectInfo.initList;
    // The id is blanked for the comparison because the import gives the function a new one,
    // checked just below.
    expect({ ...fn, id: '' }).toEqual({
      id: '',
      funcName: 'ClockInit',
      value: 'v',
      successLabel: 's',
      errorHandler: false,
    });
    expect(fn.id).not.toBe('i1');

    // The import marked the project dirty, and a dirty project keeps the dialog from opening, so
    // the flag is reset first. The Import button belongs to the last step, so finding it shows
    // that the dialog did not restart at the first.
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
    // The Wdg file comes first, yet the event and the question list Can first, so the order of the
    // files does not decide the order of the modules.
    invoke.mockResolvedValueOnce([
      { fileInfo: { base: 'a.arxml' }, data: arxml('Wdg') },
      { fileInfo: { base: 'b.arxml' }, data: arxml('Can') },
    ]);
    await open();
    find('import-arxml')!.click();
    await settle();
    const rows = find('import-rows')!.querySelectorAll('.el-table__body tr');
    expect(rows).toHaveLength(2);
    find('import-next')!.click();
    await settle();
    find('import-run')!.click();
    await settle();
    // Both modules hold a configuration: the import asks first, and Cancel stores nothing.
    expect(question()?.textContent).toContain(
      'The import replaces the configuration of Can, Wdg_43_Instance0.',
    );
    await answer('Cancel');
    expect(wrapper.emitted('imported')).toBeUndefined();
    expect(dataStore.data.Can.data).toEqual({ mine: 1 });
    // Cancel leaves the dialog on its last step, so the same button can start the import again
    // without choosing files anew.
    find('import-run')!.click();
    await answer('Import');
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
    // Unlike a project file, an ARXML import only brings data and enable. The lock and version of
    // the existing entry must survive.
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
    // Only the next conversion fails; later ones fall back to the stub's default. The error's
    // message is expected in the toast unchanged.
    model.arxmlToObject.mockRejectedValueOnce(new Error('no REF rule'));
    await open();
    find('import-arxml')!.click();
    await settle();
    find('import-next')!.click();
    await settle();
    find('import-run')!.click();
    await answer('Import');
    expect(deps.toast.error).toHaveBeenCalledWith('no REF rule');
    expect(wrapper.emitted('imported')).toBeUndefined();
    expect(dataStore.data.Can.data).toEqual({ mine: 1 });
  });
});

describe('Import dialog: what an ARXML import tells', () => {
  const AR4 = '<AUTOSAR xmlns="http://autosar.org/schema/r4.0">';
  // Every text but the last row's fails for a reason that can be named from its root or content.
  // The prefixed root needs its closing tag replaced too, because fileWith always ends with the
  // unprefixed one and the XML would not be well formed.
  it.each([
    [
      'an AUTOSAR 3.x file',
      fileWith('<AUTOSAR xmlns="http://autosar.org/3.1.4">', '<TOP-LEVEL-PACKAGES/>'),
      'old.arxml: nothing to import, it is an AUTOSAR 3.x file',
    ],
    [
      'a module-definition file',
      fileWith(
        AR4,
        '<AR-PACKAGES><AR-PACKAGE><ELEMENTS><ECUC-MODULE-DEF/></ELEMENTS></AR-PACKAGE></AR-PACKAGES>',
      ),
      'old.arxml: nothing to import, it holds module definitions (ECUC-MODULE-DEF)',
    ],
    [
      'a wrong namespace',
      fileWith('<ar:AUTOSAR xmlns:ar="http://example.org/autosar">', '').replace(
        '</AUTOSAR>',
        '</ar:AUTOSAR>',
      ),
      'old.arxml: nothing to import, its namespace is http://example.org/autosar',
    ],
    ['another root', '<ECUC><x/></ECUC>', 'old.arxml: nothing to import, its root element is <ECUC>'],
    ['no configuration at all', fileWith(AR4, '<AR-PACKAGES/>'), 'holds no module configuration values'],
  ])('says why %s gives nothing, and offers no table', async (_, text, reason) => {
    const { find, throughSteps } = setup('mcal', { Can: { getRootTree: () => [{ label: 'Can' }] } });
    await throughSteps([{ fileInfo: { base: 'old.arxml' }, data: text }]);
    expect(find('import-rows')).toBeNull();
    expect(find('import-notes')?.textContent).toContain(reason);
    expect(model.arxmlToObject).not.toHaveBeenCalled();
  });

  it('imports the usable file of two and names the other', async () => {
    const { find, throughSteps } = setup('mcal', { Can: { getRootTree: () => [{ label: 'Can' }] } });
    await throughSteps([
      { fileInfo: { base: 'def.arxml' }, data: fileWith('<AUTOSAR>', '<ECUC-MODULE-DEF/>') },
      { fileInfo: { base: 'can.arxml' }, data: arxml('Can') },
    ]);
    expect(find('import-notes')).toBeNull(); // notes show with the table, not on the init step
    find('import-back')!.click();
    await settle();
    expect(find('import-notes')?.textContent).toContain('def.arxml: nothing to import');
    // There are two rows although only one file is usable and only Can has a tree: this matches
    // the two entries in the store, not the number of files.
    expect(find('import-rows')!.querySelectorAll('.el-table__body tr')).toHaveLength(2);
  });

  // In the first row 514 can only come from the report, as the file holds two values, and Left out
  // 1 is the length of dropped, not 514 minus 1. In the second row the file's two parameter values
  // give Read 2, one of the two returned keys counts as Mapped, and 2 - 1 leaves 1 out.
  it.each([
    [
      "the importer's own report",
      {
        read: 514,
        mapped: 1,
        dropped: [{ path: 'Mcu/McuGeneral/McuRamSectors', reason: 'no such definition' }],
      },
      ['Read 514', 'Mapped 1', 'Left out 1'],
      'McuRamSectors',
    ],
    [
      'counts taken from file and result, without a report',
      undefined,
      ['Read 2', 'Mapped 1', 'Left out 1'],
      'did not find a place',
    ],
  ])('shows after the import what was read, mapped and left out: %s', async (_, report, counts, detail) => {
    const { find, throughSteps } = setup('mcal', { Can: { getRootTree: () => [{ label: 'Can' }] } });
    const values =
      '<ECUC-CONTAINER-VALUE><PARAMETER-VALUES><ECUC-NUMERICAL-PARAM-VALUE/><ECUC-TEXTUAL-PARAM-VALUE/>' +
      '</PARAMETER-VALUES></ECUC-CONTAINER-VALUE>';
    // The report key is added only when the row has one, so the second case returns a result
    // without it. The cast is needed because the stub's inferred type knows no report.
    model.arxmlToObject.mockResolvedValueOnce({
      finalData: { Can: { data: { read: 'Can', empty: '' }, enable: {} } },
      refTodoUrl: [],
      ...(report ? { report } : {}),
    } as never);
    await throughSteps([
      {
        fileInfo: { base: 'can.arxml' },
        data: arxml('Can').replace('<CONTAINERS/>', `<CONTAINERS>${values}</CONTAINERS>`),
      },
    ]);
    // throughSteps ends on the step after the table, where the Import button is already available.
    find('import-run')!.click();
    await answer('Import');
    const shown = find('report-Can')!;
    expect(
      [...shown.querySelectorAll('[data-test="report-counts"] .el-tag')].map((t) => t.textContent?.trim()),
    ).toEqual(counts);
    expect(shown.textContent).toContain(detail);
    expect(shown.textContent).toContain('from /AUTOSAR/EcucDefs/Can');
  });
});
