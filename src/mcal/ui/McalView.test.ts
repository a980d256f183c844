/*
 * Tests the view that loads a project's modules, with its editors, configuration worker and host
 * calls replaced by stubs. mountView fills the stores, mounts the view and returns helpers;
 * loadAll then plays the editors' part by emitting done, first false and then true, which is what
 * lets the view lift its mask and validate. Each test steers the stubs through shared module-level
 * records such as answers and arxml, and reads the outcome from the stores, the page and the
 * mocks' calls. Those records are emptied before each test, so a test sets its own before the step
 * that reads them.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElMessageBox } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onBeforeUnmount, onMounted } from 'vue';
import { packagePathsKey } from '../../packages/ui/package-context.ts';
import { useCommStore } from '../../shell/ui/stores/comm.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useLogStore } from '../../shell/ui/stores/log.ts';
import { useProjectStore } from '../../shell/ui/stores/project.ts';
import * as deps from './mcal-deps.ts';
import { fillViewParts } from '../../../test/support/view-parts.ts';
import { mcalViewParts } from './mcal-parts.ts';
import { projectViewParts } from '../../plugins/ui/project-view-parts.ts';
import { WORKER_LOST } from '../model/common/worker-channels.ts';
import { RELOADED, RELOADING, STILL_DOWN } from './common/worker-recovery.ts';
import McalView from './McalView.vue';

/**
 * The test's handle on one mounted editor: done and resource emit events as that editor would,
 * while the two mocks record what the view asks of it. alive turns false on unmount, which tells a
 * reloaded module's new editor from its old one.
 */
interface EditorStub {
  name: string;
  alive: boolean;
  done(flag: boolean): void;
  resource(value: unknown): void;
  aDataValid: ReturnType<typeof vi.fn>;
  gotoField: ReturnType<typeof vi.fn>;
}
/**
 * Grows with each editor that mounts and keeps the unmounted ones too, so look editors up through
 * live or filter by alive.
 */
const editors: EditorStub[] = [];
/** What each module's validation answers (a rejection when an Error). */
const answers: Record<string, Record<string, string> | Error> = {};
/** What each module's ARXML export answers; none: the module exports nothing. */
const arxml: Record<string, string | Error> = {};
/** The values the view handed to the editors' trees: module, url, value. */
const treeValues: [string, string, unknown][] = [];
/** Modules whose version fix fails. */
const fixFails = new Set<string>();

// Vitest moves this call above the declarations before it. That works because editors, answers and
// the other records are touched only when a component is set up or called, by which time they
// exist.
vi.mock('./ModuleEditor.vue', () => ({
  default: defineComponent({
    props: { info: { type: Object, required: true }, path: { type: String, default: '' } },
    emits: ['done', 'valid', 'resourceChange'],
    setup(props, { emit, expose }) {
      const name = (props.info as { name: string }).name;
      const stub: EditorStub = {
        name,
        alive: true,
        done: (flag) => emit('done', flag),
        resource: (value) => emit('resourceChange', value),
        aDataValid: vi.fn(async () => {
          // Looked up at each call, so a test can change what a module reports between two
          // validations. A module without an entry reports no problems.
          const answer = answers[name] ?? {};
          if (answer instanceof Error) throw answer;
          return answer;
        }),
        gotoField: vi.fn(),
      };
      onMounted(() => editors.push(stub));
      onBeforeUnmount(() => (stub.alive = false));
      // Hands out the same mock functions that the stub holds, so a call made by the view shows up
      // in the test's counts.
      expose({
        aDataValid: stub.aDataValid,
        gotoField: stub.gotoField,
        saveXML: () => [],
        setTreeValue: (url: string, value: unknown) => treeValues.push([name, url, value]),
        fixVersion: async () => {
          if (fixFails.has(name)) throw new Error(`${name}: no versions`);
        },
        saveDefinitionArxml: async () => ['/p', 'board', 'output', `${name}_Def.arxml`],
        saveArxml: () => {
          // The result is a list of promises, one per text. No entry gives an empty list, meaning
          // nothing to export; an Error gives a rejected promise, meaning an export that failed.
          const text = arxml[name];
          if (text === undefined) return [];
          return [text instanceof Error ? Promise.reject(text) : Promise.resolve(text)];
        },
      });
      return () => h('div', { class: 'stub-editor' });
    },
  }),
}));
vi.mock('../../plugins/ui/Sandbox.vue', () => ({
  default: defineComponent({ setup: () => () => h('div') }),
}));
vi.mock('../../plugins/ui/page-sandbox-services.ts', () => ({ pageSandboxServices: () => ({}) }));
vi.mock('../../shell/ui/project/project-files.ts', () => ({ saveProject: vi.fn() }));
/** Who hears of the configuration worker ending (the view, through the model). */
const lostListeners: ((message: string) => void)[] = [];
/**
 * Tells each registered listener that the worker has ended, with the message the view would get
 * from the model. Calling it twice in a row imitates several requests failing together.
 */
const workerEnds = () => lostListeners.forEach((listener) => listener(WORKER_LOST));
/**
 * One object serves all mounts, and createXDMModel returns it each time. A count on initTest
 * therefore tells how often the worker was started within a test: 1 for the mount, plus 1 for each
 * restart.
 */
const xdm = {
  onWorkerLost: vi.fn((listener: (message: string) => void) => lostListeners.push(listener)),
  initTest: vi.fn(async () => 'ok'),
  set_work_dir: vi.fn(async () => undefined),
  deinit: vi.fn(async () => undefined),
  setDisableDefault: vi.fn(),
  loadResource: vi.fn(async () => undefined),
};
vi.mock('../model/ui/xdm-inst.ts', () => ({ XDM_INST: 'XDMInst', createXDMModel: () => xdm }));
vi.mock('./mcal-deps.ts', () => ({
  invoke: vi.fn(),
  // Answers with the caller's fallback, so the view runs on its default settings.
  setting: (_key: string, fallback: unknown) => fallback,
  toast: { success: vi.fn(), info: vi.fn(), error: vi.fn(), warning: vi.fn() },
  logError: vi.fn(),
  alert: vi.fn(),
  render: vi.fn(() => ''),
  safeHtml: (text: string) => text,
}));

const FAMILY = 'KVR70C3RJ0';
/**
 * Entry A carries a part number that begins with the project's family, entry B one that does not;
 * the part number test switches between them. defaultResource applies while nothing is stored
 * under the path in resourceFind.
 */
const RESOURCE = {
  name: 'Resource',
  label: 'Resource',
  type: 'driver',
  forceEnable: true,
  config: 'Resource.xdm',
  resource: [
    { file: 'res_a.txt', value: 'A', pn: `${FAMILY}-A` },
    { file: 'res_b.txt', value: 'B', pn: 'OTHER-B' },
  ],
  defaultResource: 'A',
  resourceFind: 'Resource/ResourceGeneral/ResourceSubderivative',
};
/**
 * Port names a worker script and Dio does not. The unmount test relies on this difference: a
 * plug-in worker is ended for Port alone.
 */
const PORT = { name: 'Port', label: 'Port', type: 'driver', config: 'Port.xdm', workerScript: 'worker.js' };
const DIO = { name: 'Dio', label: 'Dio', type: 'stub', config: 'Dio.xdm' };
const entry = (data: unknown = {}) => ({ data, enable: {}, version: '', updateTime: 0, lock: false });

const mounted: { unmount(): void }[] = [];

/**
 * Descriptors are the modules whose packages are found; stored are the names the project data
 * already holds. The two may differ: a stored name without a descriptor is a missing module. The
 * Pinia instance has to be active before any store is used, and the project data filled before the
 * mount, since the view starts loading from it at once.
 */
async function mountView(descriptors: Record<string, unknown>[], stored: string[]) {
  setActivePinia(createPinia());
  const project = useProjectStore();
  Object.assign(project.projectInfo, {
    family: FAMILY,
    sdkVersion: '1_0_0',
    type: 'mcal',
    name: 'demo',
    path: '/p',
  });
  const data = useDataStore();
  for (const name of stored) data.data[name] = entry();
  const folders = descriptors.map((d) => `/pkg/${d.name as string}`);
  vi.mocked(deps.invoke).mockImplementation(async (name, ...args) => {
    // A folder's position in the list leads back to its descriptor; an unknown folder gives index
    // -1 and so undefined. File contents echo their path, which lets a test see which file was
    // read.
    if (name === 'getPluginInfo') return descriptors[folders.indexOf(args[0] as string)];
    if (name === 'getFileContent') return `text of ${(args[0] as string[]).join('/')}`;
    return undefined;
  });
  // The folders come in reverse. With Resource, Port and Dio the view receives Dio first, yet the
  // loading test expects the Resource entry at the top, so the order on screen cannot simply be
  // the order of the folders.
  const loadPackageConfig = vi.fn(async () => ({ peripath: [...folders].reverse(), hfVer: '2', meta: {} }));
  const wrapper = mount(McalView, {
    attachTo: document.body,
    global: {
      plugins: [ElementPlus],
      provide: {
        [packagePathsKey as symbol]: { loadPackageConfig },
        mainW: { value: 1180 },
        mainH: { value: 560 },
      },
    },
  });
  mounted.push(wrapper);
  await flushPromises();
  // Finds the mounted editor of a module, or undefined while there is none. After a reload it
  // returns the new editor, so do not hold on to an earlier result.
  const live = (name: string) => editors.find((e) => e.name === name && e.alive);
  return {
    wrapper,
    project,
    data,
    log: useLogStore(),
    comm: useCommStore(),
    live,
    masked: () => wrapper.find('.mcal-view').attributes('data-busy') === 'true',
    async loadAll(names: string[]) {
      // The view may start its editors a task later (after an import, for one).
      await vi.waitFor(() => names.forEach((name) => expect(live(name), name).toBeDefined()));
      // All the editors report that they have begun before the first one reports that it has
      // finished. Otherwise the view could take the first finished module for the whole set.
      for (const name of names) live(name)!.done(false);
      for (const name of names) live(name)!.done(true);
      await flushPromises();
      await nextTick();
      await flushPromises();
    },
  };
}

/**
 * The message box is attached to the document body, outside the wrapper, so it is looked up in the
 * document. With no box open the call does nothing but flush.
 */
async function pressOk(): Promise<void> {
  (document.querySelector('.el-message-box .el-button--primary') as HTMLElement | null)?.click();
  await flushPromises();
}

// The records are emptied in place, never replaced, because the mocks hold on to these very
// objects. clearAllMocks forgets the calls but keeps the implementations given to vi.fn.
beforeEach(() => {
  editors.length = 0;
  lostListeners.length = 0;
  for (const key of Object.keys(answers)) delete answers[key];
  for (const key of Object.keys(arxml)) delete arxml[key];
  treeValues.length = 0;
  fixFails.clear();
  vi.clearAllMocks();
  fillViewParts();
});
afterEach(() => {
  // splice empties the list while it is walked, so a wrapper that a test has already taken out and
  // unmounted is not unmounted a second time.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  ElMessageBox.close();
  document.body.innerHTML = '';
});

describe('McalView after an ARXML import', () => {
  it('resolves the references once the modules have reloaded, and warns of each that names nothing', async () => {
    const Import = defineComponent({
      emits: ['imported'],
      setup: (_props, { expose }) => {
        expose({ open: vi.fn() });
        return () => h('div');
      },
    });
    projectViewParts.Import = Import;
    // The first reference points into Port, which is loaded; the second into Can, which is not,
    // and so must end as a warning.
    const todos = [
      {
        url: 'Port/PortGeneral/PortRef',
        ref: 'ASPathDataOfSchema:/KVR70/Port/PortPin',
        value: '/Cfg/Port/P1',
      },
      { url: 'Port/PortGeneral/CanRef', ref: 'ASPathDataOfSchema:/KVR70/Can/Ctrl', value: '/Cfg/Can/Ctrl_0' },
    ];
    const resolveRefTodos = vi.fn(async (_store: unknown, list: typeof todos) => ({
      updates: list.includes(todos[0])
        ? [{ moduleName: 'Port', url: todos[0].url, value: 'Port/PortPin/P1' }]
        : [],
      unresolved: list.filter((todo) => todo === todos[1]),
    }));
    Object.assign(xdm, { resolveRefTodos });
    const view = await mountView([PORT], ['Port']);
    await view.loadAll(['Port']);
    view.wrapper.findComponent(Import).vm.$emit('imported', { modules: ['Port'], refTodoUrl: todos });
    await flushPromises();
    // Not before every module has loaded again.
    expect(resolveRefTodos).not.toHaveBeenCalledWith(expect.anything(), todos);
    await view.loadAll(['Port']);
    expect(resolveRefTodos).toHaveBeenCalledWith(view.data.data, todos);
    expect(treeValues).toEqual([['Port', todos[0].url, 'Port/PortPin/P1']]);
    expect(view.log.warns.Port).toEqual({
      [todos[1].url]: {
        name: 'Port',
        id: todos[1].url,
        msg: `${todos[1].url}: the reference /Cfg/Can/Ctrl_0 names nothing in the loaded modules; it is kept as it was read`,
        closeable: true,
      },
    });
  });
});

describe('McalView loading', () => {
  it('loads the resource first, then the modules, and validates all of them once every one has loaded', async () => {
    // Port's validation answers with a problem while Dio's fails outright. Together with the old
    // problems added below this shows the difference: an answer replaces a module's earlier
    // problems, a failed validation leaves them standing.
    answers.Port = { 'Port/A': 'bad A' };
    answers.Dio = new Error('worker gone');
    // 'Gone' is stored but has no package. It leads to the message about missing modules further
    // down and is removed from the data once OK is pressed.
    const view = await mountView([RESOURCE, PORT, DIO], ['Port', 'Dio', 'Gone']);
    view.log.addErrorWithId('Dio/old', 'Dio', 'kept');
    view.log.addErrorWithId('Port/old', 'Port', 'replaced');
    expect(view.project.projectInfo.hfVersion).toBe('2');
    // With no stored choice the default 'A' selects res_a.txt; its text goes to the worker and its
    // part number into the project.
    expect(deps.invoke).toHaveBeenCalledWith('getFileContent', ['/pkg/Resource', 'res_a.txt']);
    expect(xdm.loadResource).toHaveBeenCalledWith('text of /pkg/Resource/res_a.txt');
    expect(view.project.projectInfo.partNumber).toBe(`${FAMILY}-A`);
    expect(view.wrapper.findAll('.module-entry').map((e) => e.text())).toEqual([
      'Resource',
      'Port',
      'DioSTUB',
    ]);
    expect(view.masked()).toBe(true);

    // Two of three modules have loaded. The mask has to stay and no validation may start, because
    // one module's check can depend on another that is still loading.
    await view.loadAll(['Resource', 'Port']);
    expect(view.masked()).toBe(true);
    expect(view.live('Port')!.aDataValid).not.toHaveBeenCalled();
    await view.loadAll(['Dio']);
    expect(view.masked()).toBe(false);
    for (const name of ['Resource', 'Port', 'Dio'])
      expect(view.live(name)!.aDataValid).toHaveBeenCalledWith(false);
    expect(view.log.errors.Port).toEqual({
      'Port/A': { name: 'Port', id: 'Port/A', msg: 'bad A', closeable: false },
    });
    expect(Object.keys(view.log.errors.Dio)).toEqual(['Dio/old']);
    expect(document.body.textContent).toContain('Missing modules, Save project will delete them.');
    expect(view.project.projectDirty).toBe(true);
    await pressOk();
    expect(Object.keys(view.data.data)).toEqual(['Port', 'Dio']);
  });

  it('files the part number problem of a variant of another family, and reloads on a new choice', async () => {
    const view = await mountView([RESOURCE, PORT], ['Port']);
    // Set after the mount but before the editors finish: loading began with the default A, and the
    // check at the end of loading finds B, whose OTHER-B does not match the family.
    view.data.data.Resource = entry({ Resource: { ResourceGeneral: { ResourceSubderivative: 'B' } } });
    await view.loadAll(['Resource', 'Port']);
    expect(view.log.errors['Resource-PN']?.['Resource-PN']?.msg).toBe(
      `Resource part number OTHER-B not match project family ${FAMILY}, please change ResourceSubderivative in resource module`,
    );
    expect(view.project.projectInfo.partNumber).toBe('OTHER-B');
    // Forgets the validation that followed loading, so the single call expected below belongs to
    // the new choice.
    view.live('Port')!.aDataValid.mockClear();
    view.live('Resource')!.resource('A');
    await flushPromises();
    expect(view.log.errors['Resource-PN']).toBeUndefined();
    expect(view.project.projectInfo.partNumber).toBe(`${FAMILY}-A`);
    expect(view.live('Port')!.aDataValid).toHaveBeenCalledOnce();
  });

  it('still creates the panes and validates when no resource entry applies', async () => {
    // No entry has the value 'Z', so no resource text is loaded. The view must go on without one
    // instead of waiting behind its mask.
    const view = await mountView([{ ...RESOURCE, defaultResource: 'Z' }, PORT], ['Port']);
    await view.loadAll(['Resource', 'Port']);
    expect(view.masked()).toBe(false);
    expect(view.live('Port')!.aDataValid).toHaveBeenCalledOnce();
    expect(xdm.loadResource).not.toHaveBeenCalled();
  });
});

describe('McalView tabs, jumps and module changes', () => {
  it('opens the tab of a jump and asks its editor for the field; other groups change nothing', async () => {
    const view = await mountView([PORT, DIO], ['Port', 'Dio']);
    await view.loadAll(['Port', 'Dio']);
    view.comm.gotoIndex('Dio', 'Dio/X');
    await flushPromises();
    expect(view.wrapper.find('[data-test="tab-Dio"]').exists()).toBe(true);
    expect(view.live('Dio')!.gotoField).toHaveBeenCalledWith('Dio/X');
    expect(view.comm.activePlugin).toBe('Dio');
    // The same target once more. The jump must reach the editor again even though nothing about
    // the target has changed, as when a user clicks the same problem twice.
    view.comm.gotoIndex('Dio', 'Dio/X');
    await flushPromises();
    expect(view.live('Dio')!.gotoField).toHaveBeenCalledTimes(2);
    view.comm.gotoIndex('Tester', 'x');
    view.comm.gotoIndex('PM', 'name-0');
    await flushPromises();
    expect(view.wrapper.findAll('.el-tabs__item').map((t) => t.text())).toEqual(['Dio', 'Project Setting']);
  });

  it('removing a module drops its tab, problems (its sign problem too) and entry, then validates the rest', async () => {
    // Put in place before the mount, so that the view picks up this component and the test can
    // emit its event by hand.
    mcalViewParts.ModuleManage = defineComponent({
      emits: ['addModule'],
      setup: (_, { expose }) => (expose({ open: () => undefined }), () => h('div')),
    });
    const view = await mountView([PORT, DIO], ['Port', 'Dio']);
    await view.loadAll(['Port', 'Dio']);
    view.comm.gotoIndex('Dio', 'Dio/X');
    await flushPromises();
    // Filed under 'Dio-sign', a group of its own beside 'Dio'. Clearing the module's own group
    // alone would leave this one behind.
    view.log.addErrorWithId('plugin-sign-verfiy', 'Dio-sign', 'Module sign verify failed');
    view.log.addWarnWithId('w', 'Dio', 'warn');
    view.live('Port')!.aDataValid.mockClear();
    // Reset so that the true expected below can come only from the removal.
    view.project.projectDirty = false;
    // The event carries the modules that are to remain. Dio is removed by being absent from the
    // list, not by being named.
    view.wrapper.findComponent(mcalViewParts.ModuleManage).vm.$emit('addModule', ['Setting', 'Port']);
    await flushPromises();
    await nextTick();
    await flushPromises();
    expect(view.wrapper.findAll('.module-entry').map((e) => e.text())).toEqual(['Port']);
    expect(view.wrapper.find('[data-test="tab-Dio"]').exists()).toBe(false);
    expect(view.log.errors['Dio-sign']).toBeUndefined();
    expect(view.log.warns.Dio).toBeUndefined();
    expect(Object.keys(view.data.data)).toEqual(['Port']);
    expect(view.project.projectDirty).toBe(true);
    expect(view.live('Port')!.aDataValid).toHaveBeenCalledOnce();
    expect(view.masked()).toBe(false);
  });

  it("ends the configuration worker and the modules' plug-in workers with the view", async () => {
    const view = await mountView([PORT, DIO], ['Port', 'Dio']);
    await view.loadAll(['Port', 'Dio']);
    // Takes the wrappers out of the list while unmounting them, so that afterEach does not do it
    // again and deinit is seen exactly once.
    mounted.splice(0).forEach((w) => w.unmount());
    expect(xdm.deinit).toHaveBeenCalledOnce();
    expect(vi.mocked(deps.invoke).mock.calls.filter((c) => c[0] === 'terminatePluginWorker')).toEqual([
      ['terminatePluginWorker', 'Port'],
    ]);
  });
});

describe('McalView tools', () => {
  it('validates before Generate once after the project turned dirty, then opens the dialog', async () => {
    const open = vi.fn();
    projectViewParts.GenerateCode = defineComponent({
      setup: (_, { expose }) => (expose({ open }), () => h('div')),
    });
    const view = await mountView([PORT], ['Port']);
    await view.loadAll(['Port']);
    const valid = view.live('Port')!.aDataValid;
    // Loading has validated already; from here on only the validations that Generate starts are
    // counted.
    valid.mockClear();
    await view.wrapper.find('[data-test="generate"]').trigger('click');
    await flushPromises();
    expect([valid.mock.calls.length, open.mock.calls.length]).toEqual([0, 1]);
    // The pairs count validations and dialog openings. Clean project: 0 and 1. Turned dirty: 1 and
    // 2. The third click finds no new change and opens the dialog without validating again: 1 and
    // 3.
    view.project.projectDirty = true;
    await flushPromises();
    await view.wrapper.find('[data-test="generate"]').trigger('click');
    await flushPromises();
    expect([valid.mock.calls.length, open.mock.calls.length]).toEqual([1, 2]);
    await view.wrapper.find('[data-test="generate"]').trigger('click');
    await flushPromises();
    expect([valid.mock.calls.length, open.mock.calls.length]).toEqual([1, 3]);
  });

  it('joins the modules that exported into the project ARXML and reports each one that failed', async () => {
    arxml.Port = '<AUTOSAR>port</AUTOSAR>';
    arxml.Dio = new Error('Dio: no worker');
    const view = await mountView([PORT, DIO], ['Port', 'Dio']);
    await view.loadAll(['Port', 'Dio']);
    await view.wrapper.find('[data-test="tools"]').trigger('click');
    await flushPromises();
    const exportEntry = () => document.querySelector('[data-test="tool-export-arxml"]') as HTMLElement | null;
    // The export entry sits in a submenu that opens on hover and after a delay, so the mouseenter
    // is sent again on each try until the entry is in the document.
    await vi.waitFor(() => {
      document.querySelector('[data-test="tool-export"]')!.dispatchEvent(new MouseEvent('mouseenter'));
      expect(exportEntry()).not.toBeNull();
    });
    exportEntry()!.click();
    await flushPromises();
    // The file is named after the project, 'demo', and the list holds Port's text alone: a failed
    // module is left out and does not stop the others.
    expect(vi.mocked(deps.invoke).mock.calls.filter((c) => c[0] === 'concatArxml')).toEqual([
      ['concatArxml', ['/p', 'board', 'demo.arxml'], ['<AUTOSAR>port</AUTOSAR>']],
    ]);
    expect(deps.toast.error).toHaveBeenCalledWith('Dio: no worker');
    // A module failed: no success message, though the file holds what exported.
    expect(deps.toast.success).not.toHaveBeenCalledWith('Export ARXML success!');
    expect(view.masked()).toBe(false);

    arxml.Dio = '<AUTOSAR>dio</AUTOSAR>';
    await view.wrapper.find('[data-test="tools"]').trigger('click');
    await flushPromises();
    await vi.waitFor(() => {
      document.querySelector('[data-test="tool-export"]')!.dispatchEvent(new MouseEvent('mouseenter'));
      expect(exportEntry()).not.toBeNull();
    });
    exportEntry()!.click();
    await flushPromises();
    // The call of the first export is still recorded, so only the last one is compared. It now
    // holds both texts, Port's before Dio's.
    expect(
      vi
        .mocked(deps.invoke)
        .mock.calls.filter((c) => c[0] === 'concatArxml')
        .at(-1),
    ).toEqual([
      'concatArxml',
      ['/p', 'board', 'demo.arxml'],
      ['<AUTOSAR>port</AUTOSAR>', '<AUTOSAR>dio</AUTOSAR>'],
    ]);
    expect(deps.toast.success).toHaveBeenCalledWith('Export ARXML success!');
  });
});

describe('McalView tools answer', () => {
  // Opens the tools menu and clicks one of its entries. The entry is looked up in the document
  // because the menu is not inside the wrapper. The flushes around nextTick let both the tool's
  // promises and the redraw they cause settle.
  async function tool(view: Awaited<ReturnType<typeof mountView>>, test: string): Promise<void> {
    await view.wrapper.find('[data-test="tools"]').trigger('click');
    await flushPromises();
    (document.querySelector(`[data-test="${test}"]`) as HTMLElement).click();
    await flushPromises();
    await nextTick();
    await flushPromises();
  }

  // The number in the message is the sum over the modules: one problem in Port and two in Dio make
  // 3.
  it.each([
    [{}, {}, 'success', 'Verify: no problems found'],
    [
      { 'Port/A': 'bad' },
      { 'Dio/B': 'bad', 'Dio/C': 'bad' },
      'warning',
      'Verify: 3 problems, listed in the problems panel',
    ],
  ] as const)('Verify tells what it found: %j %j', async (port, dio, kind, text) => {
    const view = await mountView([PORT, DIO], ['Port', 'Dio']);
    await view.loadAll(['Port', 'Dio']);
    vi.clearAllMocks();
    // Set after loading, so the problems are there only for the validation that Verify starts. The
    // spread turns the read-only table row into a plain record.
    answers.Port = { ...port };
    answers.Dio = { ...dio };
    await tool(view, 'tool-verify');
    expect(deps.toast[kind]).toHaveBeenCalledWith(text);
  });

  it('Fix Version Issues tells that it ran, and names the modules that failed', async () => {
    const view = await mountView([PORT, DIO], ['Port', 'Dio']);
    await view.loadAll(['Port', 'Dio']);
    await tool(view, 'tool-fix');
    expect(deps.toast.success).toHaveBeenCalledWith(
      "Fix Version Issues: software versions reset to the definitions' defaults in 2 modules",
    );
    // One failing module is enough to change the outcome: the message names Dio and says nothing
    // of Port, whose fix ran.
    fixFails.add('Dio');
    await tool(view, 'tool-fix');
    expect(deps.toast.error).toHaveBeenCalledWith(
      'Fix Version Issues failed for Dio: see the application log',
    );
  });

  it('offers generate_PC and generate_PB disabled, and exports a module definition from the menu', async () => {
    const view = await mountView([PORT], ['Port']);
    await view.loadAll(['Port']);
    await view.wrapper.find('[data-test="menu-Port"]').trigger('contextmenu');
    for (const test of ['entry-generate-pc', 'entry-generate-pb'])
      expect(view.wrapper.find(`[data-test="${test}"]`).classes()).toContain('disabled');
    await view.wrapper.find('[data-test="entry-export-definition"]').trigger('click');
    await flushPromises();
    // The editor returns the path in parts, and the message joins them with slashes.
    expect(deps.toast.success).toHaveBeenCalledWith(
      'Module definition written to /p/board/output/Port_Def.arxml',
    );
    expect(view.wrapper.find('[data-test="entry-menu"]').exists()).toBe(false);
  });
});

describe('McalView when the configuration worker ends', () => {
  // Counts the host calls made under one command name since the mocks were last cleared.
  const calls = (name: string) => vi.mocked(deps.invoke).mock.calls.filter((c) => c[0] === name).length;

  it('starts it again and loads the modules from the unsaved data, keeping the tabs, without validating', async () => {
    const view = await mountView([RESOURCE, PORT, DIO], ['Port', 'Dio']);
    await view.loadAll(['Resource', 'Port', 'Dio']);
    view.comm.gotoIndex('Dio', 'Dio/X');
    await flushPromises();
    const edited = { Port: { PortGeneral: { PortPinCount: 7 } } };
    // Changed in the store only, never saved. After the restart the modules must load from this
    // data, or the user's work would be lost.
    view.data.data.Port.data = edited;
    const firstEditors = editors.filter((e) => e.alive);
    for (const editor of firstEditors) editor.aDataValid.mockClear();
    vi.mocked(deps.alert).mockClear();
    xdm.loadResource.mockClear();
    // Two problems with different fates: the one that begins with WORKER_LOST goes away once the
    // reload has succeeded, while the ordinary validation problem 'Port/A' stays.
    view.log.addErrorWithId(
      'Port',
      'Port',
      `${WORKER_LOST}: globalDataValid ran longer than 30 s and was stopped`,
    );
    view.log.addErrorWithId('Port/A', 'Port', 'bad A');

    // Every request of the ended worker fails: the view reloads once.
    workerEnds();
    workerEnds();
    await flushPromises();
    // One start at the mount and one for the two reports together. Restarting once per report
    // would give 3.
    expect(xdm.initTest).toHaveBeenCalledTimes(2);
    expect(firstEditors.every((e) => !e.alive)).toBe(true);
    expect(view.masked()).toBe(true);
    // The masks closed before stay in the page until their fade ends.
    expect([...document.querySelectorAll('.el-loading-text')].at(-1)?.textContent).toBe(RELOADING);
    expect(xdm.set_work_dir).toHaveBeenLastCalledWith('/p');
    expect(xdm.loadResource).toHaveBeenCalledExactlyOnceWith('text of /pkg/Resource/res_a.txt');
    expect(deps.alert).not.toHaveBeenCalled();

    await view.loadAll(['Resource', 'Port']);
    expect(view.masked()).toBe(true);
    await view.loadAll(['Dio']);
    expect(view.masked()).toBe(false);
    expect(deps.alert).toHaveBeenCalledWith(RELOADED);
    expect(Object.keys(view.log.errors.Port)).toEqual(['Port/A']);
    expect(view.data.data.Port.data).toEqual(edited);
    expect(view.wrapper.find('[data-test="tab-Dio"]').exists()).toBe(true);
    // The request that failed (here a validation) is not run again by itself.
    for (const name of ['Resource', 'Port', 'Dio'])
      expect(view.live(name)!.aDataValid).not.toHaveBeenCalled();
    // One call for each of the three folders, all from the mount: the restart reuses the
    // descriptors and does not read the packages again.
    expect(calls('getPluginInfo')).toBe(3);

    // A later end is a new one: reloaded again.
    workerEnds();
    await flushPromises();
    await view.loadAll(['Resource', 'Port', 'Dio']);
    expect(xdm.initTest).toHaveBeenCalledTimes(3);
    expect(deps.alert).toHaveBeenLastCalledWith(RELOADED);
  });

  it('stays down and says so when the fresh worker ends too while the modules load', async () => {
    const view = await mountView([PORT], ['Port']);
    await view.loadAll(['Port']);
    workerEnds();
    await flushPromises();
    // The second end arrives before the reloaded editor has finished, so it counts as a failed
    // restart and not as a new loss. In the test above, an end after a completed reload starts the
    // worker again.
    workerEnds();
    await view.loadAll(['Port']);
    expect(deps.alert).toHaveBeenCalledWith(STILL_DOWN);
    expect(view.masked()).toBe(false);
    // Once the view has given up, a further report starts nothing: the count stays at 2, the mount
    // and the one restart. This keeps a worker that ends at each start from being restarted
    // without end.
    workerEnds();
    await flushPromises();
    expect(xdm.initTest).toHaveBeenCalledTimes(2);
  });
});
