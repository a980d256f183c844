/*
 * Mounts the real Peri.vue on a fresh Pinia and checks its list, switches, tabs and loading
 * progress, with the sandbox view and the dialog and invoke dependencies replaced by mocks.
 * mountPeri seeds the data store, lets invoke answer a descriptor for each folder, mounts and
 * waits for the pending promises. Each stub sandbox then adds a record of itself to a shared
 * array, through which a test ends a load by hand or looks at the calls made to the plug-in.
 * Results are read from the stores, the emitted events and the data-test attributes. The array and
 * the recorded calls are cleared before each test, so a test must mount before it looks for a
 * sandbox.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onBeforeUnmount, onMounted } from 'vue';
import { useCommStore } from '../../shell/ui/stores/comm.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useLogStore } from '../../shell/ui/stores/log.ts';
import { useProjectStore } from '../../shell/ui/stores/project.ts';
import type { PeriDescriptor } from '../common/peri-rules.ts';
import Peri from './Peri.vue';
import * as deps from './view-deps.ts';

/**
 * Record of one mounted stub. It outlives its component: unmounting turns alive to false and
 * leaves the record in the array, so a test can tell a plug-in that was kept from one that was
 * loaded again.
 */
interface StubSandbox {
  path: string;
  done: () => void;
  gotoField: ReturnType<typeof vi.fn>;
  lockChange: ReturnType<typeof vi.fn>;
  alive: boolean;
}
/**
 * Holds the stubs in the order they were mounted, the unmounted ones included. Counting without
 * the alive check gives the number of loads so far.
 */
const sandboxes: StubSandbox[] = [];

// vi.mock is hoisted above the imports, so the factory must not read the sandboxes constant while
// it runs. It is touched only in a mounted hook, long after the module body has set it.
vi.mock('./Sandbox.vue', () => ({
  default: defineComponent({
    props: { path: { type: String, default: '' } },
    emits: ['initDone'],
    // The path is read once, at setup. A record therefore stands for one component instance with
    // the folder it was created for.
    setup(props, { emit, expose }) {
      const stub: StubSandbox = {
        path: props.path,
        // Nothing emits initDone by itself, so a plug-in counts as loading until the test calls
        // this.
        done: () => emit('initDone'),
        gotoField: vi.fn(),
        lockChange: vi.fn(),
        alive: true,
      };
      // Recorded on mount and not in setup, so a component that never reaches the page leaves no
      // record.
      onMounted(() => sandboxes.push(stub));
      onBeforeUnmount(() => (stub.alive = false));
      // The parent's template ref reaches just what is exposed here. The same mock functions sit
      // in the record, which lets a test see the parent's calls.
      expose({ gotoField: stub.gotoField, lockChange: stub.lockChange });
      return () => h('div', { class: 'stub-sandbox' }, props.path);
    },
  }),
}));

// Both questions answer true by default, as if OK had been pressed. A test of the cancel path
// overrides one answer with mockResolvedValueOnce, so the next call is back to true.
vi.mock('./view-deps.ts', () => ({
  invoke: vi.fn(),
  periFormat: { get: vi.fn(() => 1), set: vi.fn() },
  toast: { info: vi.fn(), error: vi.fn() },
  confirmWarning: vi.fn(async () => true),
  missingModulesBox: vi.fn(async () => true),
}));

/**
 * The one dependency is rtos on adc, which the dependency test needs. The board type is there to
 * show that such a plug-in is not listed.
 */
const descriptors: Record<string, PeriDescriptor> = {
  '/p/gpio': { name: 'gpio', label: 'GPIO', type: 'driver' },
  '/p/adc': { name: 'adc', label: 'ADC', type: 'driver' },
  '/p/rtos': { name: 'rtos', label: 'RTOS', type: 'os', depend: ['adc'] },
  '/p/fatfs': { name: 'fatfs', label: 'FatFs', type: 'middleware' },
  '/p/board': { name: 'board', label: 'Board', type: 'board' },
};
/**
 * The order is deliberately unlike the list's: fatfs comes first here but is listed last, while
 * gpio before adc is the order kept inside the driver type.
 */
const FOLDERS = ['/p/fatfs', '/p/rtos', '/p/gpio', '/p/adc', '/p/board'];

/**
 * A new object on each call, so that data and saveData never share an entry and a change to one
 * cannot show up in the other.
 */
const entry = () => ({ data: {}, enable: {}, version: '1', updateTime: 0, lock: false });
const live = (path: string) => sandboxes.filter((s) => s.path === path && s.alive);

/**
 * Each name in data gets an entry in both data and saveData, which makes the plug-in an enabled
 * one. The extra record is keyed by folder, not by name, and its fields win over those of the
 * descriptor.
 */
async function mountPeri(data: string[], extra: Record<string, Partial<PeriDescriptor>> = {}) {
  // Must come before the first useDataStore call and before the mount: Pinia is not among the
  // mount's plug-ins, so the component finds its stores through the active instance.
  setActivePinia(createPinia());
  const store = useDataStore();
  for (const name of data) {
    store.data[name] = entry();
    store.saveData[name] = entry();
  }
  // Answers by folder and ignores the command name. It is set again on each mount, so an
  // implementation that a test installs before calling mountPeri would be lost.
  vi.mocked(deps.invoke).mockImplementation(async (_name, folder) => ({
    ...descriptors[folder as string],
    ...extra[folder as string],
  }));
  // FOLDERS is passed at the time of the call, so a folder pushed before mountPeri is part of this
  // mount.
  const wrapper = mount(Peri, {
    attachTo: document.body,
    props: { path: FOLDERS, meta: { rtos: 'none' } },
    global: { plugins: [ElementPlus], provide: { mainW: { value: 1200 }, mainH: { value: 700 } } },
  });
  // Lets the descriptor reads settle and the sandboxes of the enabled plug-ins mount. Without it
  // the list and the records would still be empty.
  await flushPromises();
  return {
    wrapper,
    data: store,
    log: useLogStore(),
    project: useProjectStore(),
    comm: useCommStore(),
    // The first argument of each initDone event in order. A view that has emitted none gives an
    // empty list and not undefined.
    percents: () => (wrapper.emitted('initDone') ?? []).map((e) => e[0]),
    // Matches by prefix, in page order. The lock mark's own data-test, peri-tab-lock, has the same
    // prefix, so use this on views without a locked tab.
    tabs: () => wrapper.findAll('[data-test^="peri-tab-"]').map((t) => t.attributes('data-test')),
    active: () => (wrapper.vm as unknown as { getActivePeri(): string }).getActivePeri(),
  };
}

/**
 * Finds the switch anew on each call, so its classes are those of the latest render.
 */
function switchOf(wrapper: Awaited<ReturnType<typeof mountPeri>>['wrapper'], name: string) {
  return wrapper.find(`[data-test="peri-item-${name}"] .el-switch`);
}

beforeEach(() => {
  // Emptied in place, because the stub component pushes to this very array.
  sandboxes.length = 0;
  // Clears the recorded calls but keeps the implementations, so the two questions still answer
  // true in the next test.
  vi.clearAllMocks();
});

describe('Peri loading', () => {
  // With no entry there is no sandbox to wait for, so the total must be reported without any done
  // call.
  it('reports 100 at once and opens no tab when nothing is enabled', async () => {
    const { percents, tabs } = await mountPeri([]);
    expect(percents()).toEqual([100]);
    expect(tabs()).toEqual([]);
  });

  // The types come as driver, os, middleware. From the folders fatfs, rtos, gpio, adc, board this
  // gives gpio, adc, rtos, fatfs, and the last enabled one of these, fatfs, ends up active.
  it('lists by type in folder order, opens the enabled ones and ends on the last as active', async () => {
    const { wrapper, percents, active, comm } = await mountPeri(['gpio', 'fatfs', 'rtos']);
    const items = wrapper.findAll('[data-test^="peri-item-"]').map((i) => i.attributes('data-test'));
    expect(items).toEqual(['peri-item-gpio', 'peri-item-adc', 'peri-item-rtos', 'peri-item-fatfs']);
    expect(active()).toBe('fatfs');
    expect(comm.activePlugin).toBe('fatfs');
    expect(wrapper.emitted('activeChange')?.at(-1)).toEqual(['fatfs']);
    // Mounting a sandbox is not progress; a percentage appears only after a stub reports done.
    expect(percents()).toEqual([]);
    for (const path of ['/p/gpio', '/p/rtos', '/p/fatfs']) live(path)[0].done();
    // Shares of three are cut, not rounded: 1/3 gives 33 and 2/3 = 66.67 gives 66. The last one
    // must be exactly 100.
    expect(percents()).toEqual([33, 66, 100]);
  });

  it('enables a forceEnable plug-in without an entry, and its switch cannot be turned off', async () => {
    const { wrapper, tabs } = await mountPeri([], { '/p/adc': { forceEnable: true } });
    expect(tabs()).toEqual(['peri-tab-adc']);
    expect(switchOf(wrapper, 'adc').classes()).toContain('is-disabled');
  });

  // No listed folder is named clock, pins or old, yet only old is asked about: clock and pins are
  // names the panel must leave alone.
  it('asks about data no listed plug-in owns; OK removes it from data and saveData', async () => {
    const { wrapper, data, project } = await mountPeri(['gpio', 'clock', 'pins', 'old']);
    await (wrapper.vm as unknown as { getMissingModuleName(): Promise<void> }).getMissingModuleName();
    expect(deps.missingModulesBox).toHaveBeenCalledWith(['old']);
    expect(project.projectDirty).toBe(true);
    expect(Object.keys(data.data)).toEqual(['gpio', 'clock', 'pins']);
    // The saved copy loses the entry as well, unlike on a plain disable, where saveData keeps it.
    expect(Object.keys(data.saveData)).toEqual(['gpio', 'clock', 'pins']);
  });

  it('keeps the data when the missing-modules box is dismissed', async () => {
    vi.mocked(deps.missingModulesBox).mockResolvedValueOnce(false);
    const { wrapper, data } = await mountPeri(['gpio', 'old', 'older']);
    await (wrapper.vm as unknown as { getMissingModuleName(): Promise<void> }).getMissingModuleName();
    expect(Object.keys(data.data)).toEqual(['gpio', 'old', 'older']);
  });

  // Mounts by hand, since mountPeri would replace the failing invoke with its own. No data is
  // seeded, so nothing is enabled either.
  it('lists the rest when a descriptor cannot be read, with a problem for the folder', async () => {
    vi.mocked(deps.invoke).mockImplementation(async (_name, folder) => {
      if (folder === '/p/rtos') throw new Error('"plugin.json" fails the schema');
      return descriptors[folder as string];
    });
    setActivePinia(createPinia());
    const wrapper = mount(Peri, {
      props: { path: FOLDERS },
      global: { plugins: [ElementPlus], provide: { mainW: { value: 1200 }, mainH: { value: 700 } } },
    });
    await flushPromises();
    expect(deps.toast.error).toHaveBeenCalledWith('"plugin.json" fails the schema');
    // The descriptor could not be read, so the problem is filed under the last part of the folder
    // path.
    expect(useLogStore().errors.rtos['Plugin-load'].msg).toBe('"plugin.json" fails the schema');
    // Five folders less the failing rtos and the unlisted board leave three.
    expect(wrapper.findAll('[data-test^="peri-item-"]')).toHaveLength(3);
    // A failed descriptor must not hold up the loading: 100 is still reported, and once.
    expect(wrapper.emitted('initDone')).toEqual([[100]]);
  });

  // The second folder's descriptor claims the name gpio, which is also the key of the first one's
  // data, tab and list item. The folder that comes first in the list keeps the name.
  it("refuses a second plug-in of a taken name, and keeps the first one's data and tab", async () => {
    descriptors['/q/gpio-copy'] = { name: 'gpio', label: 'Not GPIO', type: 'driver' };
    FOLDERS.push('/q/gpio-copy');
    try {
      const { wrapper, data, log, tabs } = await mountPeri(['gpio']);
      expect(tabs()).toEqual(['peri-tab-gpio']);
      expect(live('/p/gpio')).toHaveLength(1);
      expect(live('/q/gpio-copy')).toHaveLength(0);
      expect(wrapper.findAll('[data-test="peri-item-gpio"]')).toHaveLength(1);
      expect(wrapper.text()).not.toContain('Not GPIO');
      // Filed under the folder's last part, gpio-copy, so that the problem does not land on the
      // plug-in that rightly holds the name gpio.
      const problem = log.errors['gpio-copy']['Plugin-load'].msg;
      expect(problem).toContain('/q/gpio-copy');
      expect(problem).toContain('/p/gpio');
      // Runs even when an assertion fails, as later tests use the same folder list and
      // descriptors.
      expect(data.data.gpio).toEqual(entry());
    } finally {
      FOLDERS.pop();
      delete descriptors['/q/gpio-copy'];
    }
  });
});

describe('Peri enabling and disabling', () => {
  // rtos has an entry and adc has none, so its dependency is unmet. The error id is built from the
  // dependency's name, which gives depends-adc.
  it('raises a dependency error on a disabled driver and clears it when the driver is enabled', async () => {
    const { wrapper, log } = await mountPeri(['rtos']);
    expect(Object.keys(log.errors.rtos)).toEqual(['depends-adc']);
    await switchOf(wrapper, 'adc').trigger('click');
    await flushPromises();
    // When its last error goes, the source's whole key goes too, rather than leaving an empty
    // object.
    expect(log.errors.rtos).toBeUndefined();
    expect(live('/p/adc')).toHaveLength(1);
  });

  // The switch must still look checked after the click, so its state follows the data entry and
  // not the click.
  it('changes nothing when the disable question is cancelled', async () => {
    vi.mocked(deps.confirmWarning).mockResolvedValueOnce(false);
    const { wrapper, data, tabs } = await mountPeri(['gpio']);
    await switchOf(wrapper, 'gpio').trigger('click');
    await flushPromises();
    expect(deps.confirmWarning).toHaveBeenCalledWith('Disable will lost all data. Continue?');
    expect(data.data.gpio).toBeDefined();
    expect(tabs()).toEqual(['peri-tab-gpio']);
    expect(switchOf(wrapper, 'gpio').classes()).toContain('is-checked');
  });

  it('on OK removes the entry, the problems, the tab and the sandbox', async () => {
    const { wrapper, data, log, project, tabs } = await mountPeri(['gpio']);
    // One warning and one error, because the two live in separate records and both must be
    // cleared.
    log.addWarnWithId('w', 'gpio', 'a warning');
    log.addErrorWithId('e', 'gpio', 'an error');
    await switchOf(wrapper, 'gpio').trigger('click');
    await flushPromises();
    expect(data.data.gpio).toBeUndefined();
    // The entry is dropped from the working data alone; the saved copy stays as it was.
    expect(data.saveData.gpio).toBeDefined();
    expect(project.projectDirty).toBe(true);
    expect([log.errors.gpio, log.warns.gpio]).toEqual([undefined, undefined]);
    expect(tabs()).toEqual([]);
    expect(live('/p/gpio')).toHaveLength(0);
  });

  // The same button moves from primary to danger when an error is added from outside, so the
  // colour must follow the log store reactively.
  it('colours a plug-in by its state: not enabled, enabled, enabled with errors', async () => {
    const { wrapper, log } = await mountPeri(['gpio']);
    const type = (name: string) => wrapper.find(`[data-test="peri-item-${name}"] .peri-button`).classes();
    expect(type('adc')).toContain('el-button--info');
    expect(type('gpio')).toContain('el-button--primary');
    log.addErrorWithId('x', 'gpio', 'broken');
    await flushPromises();
    expect(type('gpio')).toContain('el-button--danger');
  });

  it('tells to enable first on a click of a plug-in that is not enabled', async () => {
    const { wrapper, tabs } = await mountPeri([]);
    await wrapper.find('[data-test="peri-item-adc"] .peri-button').trigger('click');
    expect(deps.toast.info).toHaveBeenCalledWith('Enable it firstly.');
    expect(tabs()).toEqual([]);
  });

  it('filters by search text and by "Enabled only"', async () => {
    const { wrapper } = await mountPeri(['gpio']);
    const items = () => wrapper.findAll('[data-test^="peri-item-"]').map((i) => i.attributes('data-test'));
    // The quote is part of the search text. The name fatfs also contains an a, yet this text must
    // leave adc alone in the list.
    await wrapper.find('.peri-list > .el-input input').setValue('"a');
    expect(items()).toEqual(['peri-item-adc']);
    // The text is cleared first, so that the checkbox is the only filter at work in the next
    // check.
    await wrapper.find('.peri-list > .el-input input').setValue('');
    await wrapper.find('.peri-tools .el-checkbox input').setValue(true);
    expect(items()).toEqual(['peri-item-gpio']);
  });

  it('stores a new list format', async () => {
    const { wrapper } = await mountPeri([]);
    // The mocked format starts at 1; the second radio button, index 1, stands for format 2, in
    // which the items have a checkbox.
    await wrapper.findAll('[data-test="peri-format"] input')[1].setValue(true);
    expect(deps.periFormat.set).toHaveBeenCalledWith(2);
    expect(wrapper.find('[data-test="peri-item-gpio"] .el-checkbox').exists()).toBe(true);
  });
});

describe('Peri tabs', () => {
  // Picks the entry by its exact text, since Close is also the start of Close Others and Close
  // All. A missing entry makes the click throw, so a wrong label fails the test at once.
  async function menu(wrapper: Awaited<ReturnType<typeof mountPeri>>['wrapper'], name: string, item: string) {
    await wrapper.find(`[data-test="peri-tab-${name}"]`).trigger('contextmenu');
    const entry = wrapper.findAll('.peri-menu-item').find((e) => e.text() === item);
    await entry!.trigger('click');
    await flushPromises();
  }

  it('keeps the sandbox of a closed tab, and Clean Cache loads the plug-in afresh', async () => {
    const { wrapper, tabs } = await mountPeri(['gpio', 'rtos']);
    await menu(wrapper, 'gpio', 'Close');
    expect(tabs()).toEqual(['peri-tab-rtos']);
    await wrapper.find('[data-test="peri-item-gpio"] .peri-button').trigger('click');
    await flushPromises();
    // Counts closed records too: still one load in all means the closed tab's sandbox was shown
    // again and not created anew.
    expect(sandboxes.filter((s) => s.path === '/p/gpio')).toHaveLength(1);
    const log = useLogStore();
    log.addErrorWithId('System-0', 'gpio', 'boom');
    await menu(wrapper, 'gpio', 'Clean Cache');
    expect(live('/p/gpio')).toHaveLength(0);
    expect(log.errors.gpio).toBeUndefined();
    await wrapper.find('[data-test="peri-item-gpio"] .peri-button').trigger('click');
    await flushPromises();
    // Two loads in all but one alive: the cleaned sandbox was unmounted and the click created a
    // second one.
    expect(sandboxes.filter((s) => s.path === '/p/gpio')).toHaveLength(2);
    expect(live('/p/gpio')).toHaveLength(1);
  });

  it('locks and unlocks an entry, tells its sandbox and marks the project dirty', async () => {
    const { wrapper, data, project } = await mountPeri(['gpio']);
    await menu(wrapper, 'gpio', 'Lock');
    expect(data.data.gpio.lock).toBe(true);
    // The sandbox is told as well as the store, since the plug-in's page has to react to the lock
    // itself.
    expect(live('/p/gpio')[0].lockChange).toHaveBeenCalledWith(true);
    expect(project.projectDirty).toBe(true);
    expect(wrapper.find('[data-test="peri-tab-lock"]').exists()).toBe(true);
    await menu(wrapper, 'gpio', 'Unlock');
    expect(data.data.gpio.lock).toBe(false);
  });

  // With no tab left the active name is an empty string, not undefined.
  it('closes the other tabs or all of them', async () => {
    const { wrapper, tabs, active } = await mountPeri(['gpio', 'adc', 'rtos']);
    await menu(wrapper, 'adc', 'Close Others');
    expect([tabs(), active()]).toEqual([['peri-tab-adc'], 'adc']);
    await menu(wrapper, 'adc', 'Close All');
    expect([tabs(), active()]).toEqual([[], '']);
  });

  // Loading leaves rtos active, as it is listed after gpio, so the first jump really has to change
  // the tab.
  it('goes to a field of a listed plug-in and ignores an unknown name', async () => {
    const { wrapper, active } = await mountPeri(['gpio', 'rtos']);
    const vm = wrapper.vm as unknown as { gotoField(name: string, label: string): void };
    vm.gotoField('gpio', 'PTA0');
    await flushPromises();
    expect(active()).toBe('gpio');
    expect(live('/p/gpio')[0].gotoField).toHaveBeenCalledWith('PTA0');
    // An unknown name must leave the active tab as it is and must not throw.
    vm.gotoField('nothing', 'x');
    expect(active()).toBe('gpio');
  });
});
