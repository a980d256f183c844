/*
 * Mounts the real ProjectView with the sandbox and peripheral panel replaced by stubs, and checks
 * the loading sequence, the action buttons, the tab menus and the jumps to a problem. mountView
 * prepares the stores and the package configuration, mounts, and returns helpers that read the
 * page and the stubs. Loading is a chain: pins must report done before clock is mounted, and clock
 * before the panel, so a test that needs a ready view calls loadAll first. The stubs record
 * themselves in two shared arrays that are cleared before each test. Wrappers, timers and the
 * message box are cleaned up after each one.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElMessageBox } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onBeforeUnmount, onMounted } from 'vue';
import { pageTemplates } from '../../codegen/ui/templates.ts';
import { packagePathsKey } from '../../packages/ui/package-context.ts';
import { saveProject } from '../../shell/ui/project/project-files.ts';
import { useCommStore } from '../../shell/ui/stores/comm.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useLogStore } from '../../shell/ui/stores/log.ts';
import { useProjectStore } from '../../shell/ui/stores/project.ts';
import ProjectView from './ProjectView.vue';
import { fillViewParts } from '../../../test/support/view-parts.ts';
import { projectViewParts } from './project-view-parts.ts';
import * as deps from './view-deps.ts';

/**
 * One record per mounted instance. A reload sets alive to false on the old record and adds a new
 * one, so comparing records by identity tells whether a part was reloaded.
 */
interface Stub {
  path: string;
  done: (percent?: number) => void;
  gotoField: ReturnType<typeof vi.fn>;
  lockChange: ReturnType<typeof vi.fn>;
  alive: boolean;
}
const sandboxes: Stub[] = [];
/**
 * Panel stubs are kept apart from the sandboxes and also carry the missing-module question, which
 * the view calls on the panel.
 */
const panels: (Stub & { getMissingModuleName: ReturnType<typeof vi.fn> })[] = [];

// The factory is hoisted above the imports; the sandboxes array is read only in the mounted hook,
// when it exists.
vi.mock('./Sandbox.vue', () => ({
  default: defineComponent({
    props: { path: { type: String, default: '' } },
    emits: ['initDone'],
    setup(props, { emit, expose }) {
      const stub: Stub = {
        path: props.path,
        done: () => emit('initDone'),
        gotoField: vi.fn(),
        lockChange: vi.fn(),
        alive: true,
      };
      onMounted(() => sandboxes.push(stub));
      onBeforeUnmount(() => (stub.alive = false));
      expose({ gotoField: stub.gotoField, lockChange: stub.lockChange });
      return () => h('div', { class: 'stub-sandbox' });
    },
  }),
}));
// Unlike a sandbox, the panel reports a percentage, so a test can hold the loading just short of
// its end with done(99).
vi.mock('./Peri.vue', () => ({
  default: defineComponent({
    emits: ['initDone', 'activeChange'],
    setup(_, { emit, expose }) {
      const stub = {
        path: 'peri',
        done: (percent = 100) => emit('initDone', percent),
        gotoField: vi.fn(),
        lockChange: vi.fn(),
        getMissingModuleName: vi.fn(),
        alive: true,
      };
      onMounted(() => panels.push(stub));
      onBeforeUnmount(() => (stub.alive = false));
      expose({
        gotoField: stub.gotoField,
        // Fixed to gpio, so a test can tell this answer from the tab's own name, peri.
        getActivePeri: () => 'gpio',
        getMissingModuleName: stub.getMissingModuleName,
      });
      return () => h('div', { class: 'stub-peri' });
    },
  }),
}));
vi.mock('./view-deps.ts', () => ({ invoke: vi.fn(), toast: { info: vi.fn(), error: vi.fn() } }));
// An empty services object is enough here, because the stubbed sandbox uses none of them.
vi.mock('./page-sandbox-services.ts', () => ({ pageSandboxServices: () => ({}) }));
vi.mock('../../shell/ui/project/project-files.ts', () => ({ saveProject: vi.fn() }));
vi.mock('../../codegen/ui/templates.ts', () => ({ pageTemplates: { render: vi.fn() } }));

/**
 * Wrappers that afterEach still has to unmount, so that a failed test does not leave its window
 * listeners to the next one.
 */
const mounted: { unmount(): void }[] = [];
/**
 * Shared by the tests and compared by its fields, so treat it as read-only. The last part of each
 * path is the plug-in's name.
 */
const CONFIG = {
  clockPath: '/pkg/clock',
  pinsPath: '/pkg/pins',
  peripath: ['/pkg/gpio'],
  meta: { rtos: 'none' },
  sdkPath: ['/pkg'],
  hfVer: '1',
};
const entry = () => ({ data: {}, enable: {}, version: '1', updateTime: 0, lock: false });

/**
 * The loader is a parameter so that a test can pass one that throws, or keep hold of it to count
 * its calls.
 */
async function mountView(loadPackageConfig = vi.fn(async () => CONFIG)) {
  setActivePinia(createPinia());
  const project = useProjectStore();
  // Set before the mount: with chosed false the actions stay disabled even when everything has
  // loaded.
  project.chosed = true;
  project.projectInfo.type = 'sdk';
  // Derives the name from the folder's last part: /pkg/clock answers clock. That is why problems
  // and data in these tests use the short names.
  vi.mocked(deps.invoke).mockImplementation(async (_name, folder) => ({
    name: String(folder).split('/').pop(),
  }));
  const wrapper = mount(ProjectView, {
    attachTo: document.body,
    global: {
      plugins: [ElementPlus],
      provide: {
        [packagePathsKey as symbol]: { loadPackageConfig },
        mainW: { value: 1200 },
        mainH: { value: 700 },
      },
    },
  });
  // Registered before the wait below, so the view is unmounted even if that wait fails.
  mounted.push(wrapper);
  await flushPromises();
  // Looks up the array on each call and skips unmounted stubs, so after a refresh it returns the
  // new instance, and undefined while there is none.
  const live = (path: string) => sandboxes.find((s) => s.path === path && s.alive);
  return {
    wrapper,
    project,
    data: useDataStore(),
    log: useLogStore(),
    comm: useCommStore(),
    live,
    panel: () => panels.find((p) => p.alive),
    // The order is fixed by the view: the clock stub does not exist until pins is done, nor the
    // panel until clock is done. Each flush lets the next part mount; without it the lookup would
    // give undefined and the call would throw.
    async loadAll() {
      live('/pkg/pins')!.done();
      await flushPromises();
      live('/pkg/clock')!.done();
      await flushPromises();
      panels.find((p) => p.alive)!.done(100);
      await flushPromises();
    },
    // Visibility needs the view to be in the document, which attachTo takes care of. Hidden panes
    // stay mounted and are filtered out here.
    visiblePane: () =>
      wrapper
        .findAll('[data-test^="pane-"]')
        .filter((p) => p.isVisible())
        .map((p) => p.attributes('data-test')),
    // In the order import, save, generate. An enabled button has no disabled attribute at all, so
    // the test is against undefined.
    buttonsDisabled: () =>
      ['import', 'save', 'generate'].map(
        (b) => wrapper.find(`[data-test="${b}"]`).attributes('disabled') !== undefined,
      ),
  };
}

beforeEach(() => {
  sandboxes.length = 0;
  panels.length = 0;
  vi.clearAllMocks();
  // Runs before the test body, so a test that puts its own part into projectViewParts does so
  // after this and before mountView.
  fillViewParts();
});
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // The first loading test fakes the timeouts, and later tests need the real ones.
  vi.useRealTimers();
  // The box is drawn in the document body, outside the view, so unmounting the view does not
  // remove it.
  ElMessageBox.close();
  document.body.innerHTML = '';
});

describe('ProjectView loading', () => {
  it('loads pins, then clock, then the panel and the settings form, and closes the box 200 ms after 100', async () => {
    // Only the timeout functions are faked: the wait before closing can be stepped by hand while
    // promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { live, panel, project, wrapper, buttonsDisabled, visiblePane } = await mountView();
    expect(project.projectInfo.hfVersion).toBe('1');
    expect(pageTemplates.render).toHaveBeenCalledWith("{{setGlobalVar 'meta' this}}", CONFIG.meta);
    expect(document.body.textContent).toContain('Opening project');
    expect(visiblePane()).toEqual(['pane-pins']);
    // Only pins is mounted at first; clock and the panel wait for their turn.
    expect([!!live('/pkg/pins'), !!live('/pkg/clock'), !!panel()]).toEqual([true, false, false]);
    expect(buttonsDisabled()).toEqual([true, true, true]);

    live('/pkg/pins')!.done();
    await flushPromises();
    // One of three parts is done: 33.3 shows as 33%. After clock, 66.7 shows as 67%, so this
    // figure is rounded, whereas the panel's own is cut.
    expect(document.querySelector('.el-progress__text')?.textContent?.trim()).toBe('33%');
    expect([!!live('/pkg/clock'), !!panel()]).toEqual([true, false]);
    live('/pkg/clock')!.done();
    await flushPromises();
    expect(document.querySelector('.el-progress__text')?.textContent?.trim()).toBe('67%');
    expect(wrapper.find('[data-test="part-ProjectConfig"]').exists()).toBe(true);

    // With equal shares, (100 + 100 + 99) / 3 = 99.67 rounds to 100, so the box may close although
    // the panel is not finished. The buttons go by the real end of the loading and stay disabled
    // until the panel reports 100.
    panel()!.done(99);
    await flushPromises();
    expect(buttonsDisabled()).toEqual([true, true, true]);
    // Spied on only now, so that a close call made earlier in the loading does not count. The spy
    // still calls the real function.
    const close = vi.spyOn(ElMessageBox, 'close');
    vi.advanceTimersByTime(200);
    expect(close).toHaveBeenCalled();
    // The question about missing modules comes once, and the panel's later 100 is not needed for
    // it.
    expect(panel()!.getMissingModuleName).toHaveBeenCalledOnce();
    panel()!.done(100);
    await flushPromises();
    expect(buttonsDisabled()).toEqual([false, false, false]);
  });

  // The failure comes before any sandbox is created, so the progress box must be gone too, or it
  // would cover the page with nothing left to end it.
  it('creates nothing and shows the failure when the package configuration cannot be read', async () => {
    const { live, wrapper } = await mountView(
      vi.fn(async () => {
        throw new Error('No package KVR70C3PS0_1_2_0');
      }),
    );
    expect(deps.toast.error).toHaveBeenCalledWith('No package KVR70C3PS0_1_2_0');
    expect(live('/pkg/pins')).toBeUndefined();
    expect(document.body.textContent).not.toContain('Opening project');
    expect(wrapper.find('[data-test="save"]').attributes('disabled')).toBeDefined();
  });

  // Loads everything first, so the missing project is the only reason left for the buttons to be
  // disabled.
  it('keeps the actions disabled when no project is chosen', async () => {
    const view = await mountView();
    await view.loadAll();
    view.project.chosed = false;
    await flushPromises();
    expect(view.buttonsDisabled()).toEqual([true, true, true]);
  });

  // Two errors of gpio and one of PM make 2, not 3: a source counts once however many errors it
  // has.
  it('counts the sources with errors on the Generate button', async () => {
    const { wrapper, log } = await mountView();
    expect(wrapper.find('[data-test="generate"]').text()).toBe('Generate');
    log.addErrorWithId('a', 'gpio', 'x');
    log.addErrorWithId('b', 'gpio', 'y');
    log.addErrorWithId('c', 'PM', 'z');
    await flushPromises();
    expect(wrapper.find('[data-test="generate"]').text()).toBe('Generate (2)');
    expect(wrapper.find('[data-test="generate"]').classes()).toContain('el-button--danger');
  });
});

describe('ProjectView actions', () => {
  // The first three sources have a pane of their own; gpio stands for a peripheral plug-in, which
  // is reached through the panel. For PM only the pane is checked.
  it.each([
    ['clock', 'pane-clock'],
    ['pins', 'pane-pins'],
    ['PM', 'pane-pm'],
    ['gpio', 'pane-peri'],
  ])('a problem of %s selects %s and goes to its field', async (source, pane) => {
    const view = await mountView();
    await view.loadAll();
    // Moves to clock first, so the other rows start from a different pane. In the clock row the
    // source stays the same and only the field changes, which must still trigger a jump.
    view.comm.gotoIndex('clock', 'x');
    await flushPromises();
    view.comm.gotoIndex(source, 'field-1');
    await flushPromises();
    expect(view.visiblePane()).toEqual([pane]);
    // The last call is checked, because in the clock row the same stub has already been called
    // with x.
    if (source === 'clock' || source === 'pins')
      expect(view.live(`/pkg/${source}`)!.gotoField).toHaveBeenLastCalledWith('field-1');
    // The panel also gets the plug-in's name, since it has to choose among several; a sandbox gets
    // just the field.
    if (source === 'gpio') expect(view.panel()!.gotoField).toHaveBeenCalledWith('gpio', 'field-1');
  });

  it('saves on Ctrl+S, not on Shift+S', async () => {
    await mountView();
    // Must be cancelable, or preventDefault would have no effect and the defaultPrevented check
    // below would fail.
    const ctrl = new KeyboardEvent('keydown', { key: 's', ctrlKey: true, cancelable: true });
    window.dispatchEvent(ctrl);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'S', shiftKey: true }));
    // Counted after both key events, so a single call shows that the Shift one was ignored.
    expect(saveProject).toHaveBeenCalledTimes(1);
    expect(saveProject).toHaveBeenCalledWith(false);
    expect(ctrl.defaultPrevented).toBe(true);
  });

  // The menu entries exist for the tab whose context menu was opened, so the right click has to
  // come first.
  async function menu(view: Awaited<ReturnType<typeof mountView>>, tab: string, item: 'lock' | 'refresh') {
    await view.wrapper.find(`[data-test="tab-${tab}"]`).trigger('contextmenu');
    await view.wrapper.find(`[data-test="tab-menu-${item}"]`).trigger('click');
    await flushPromises();
  }

  it('locks and unlocks the clock plug-in; without an entry only marks the project dirty', async () => {
    const view = await mountView();
    await view.loadAll();
    await menu(view, 'clock', 'lock');
    expect(view.project.projectDirty).toBe(true);
    // There is no data entry for clock yet, so there is no lock to flip and the sandbox is told
    // nothing.
    expect(view.live('/pkg/clock')!.lockChange).not.toHaveBeenCalled();
    // Added after the mount, so the menu must read the store at the time of the click.
    view.data.data.clock = entry();
    await menu(view, 'clock', 'lock');
    expect(view.data.data.clock.lock).toBe(true);
    expect(view.live('/pkg/clock')!.lockChange).toHaveBeenCalledWith(true);
    expect(view.wrapper.find('[data-test="clock-locked"]').exists()).toBe(true);
    await menu(view, 'clock', 'lock');
    expect(view.data.data.clock.lock).toBe(false);
  });

  it('reloads only the clock sandbox on Refresh, dropping its console errors', async () => {
    const view = await mountView();
    await view.loadAll();
    // The first id is one that a refresh drops; the second must survive, as reloading the sandbox
    // does not settle a signature problem.
    view.log.addErrorWithId('System-0', 'clock', 'boom');
    view.log.addErrorWithId('Plugin-sign-verify', 'clock', 'kept');
    // Taken before the refresh to compare by identity afterwards: the same record means the part
    // was never unmounted.
    const [pins, clock, panel] = [view.live('/pkg/pins'), view.live('/pkg/clock'), view.panel()];
    await menu(view, 'clock', 'refresh');
    expect(clock!.alive).toBe(false);
    expect(view.live('/pkg/clock')).toBeDefined();
    expect(view.live('/pkg/pins')).toBe(pins);
    expect(view.panel()).toBe(panel);
    expect(Object.keys(view.log.errors.clock)).toEqual(['Plugin-sign-verify']);
  });

  it('covers the sandbox area with one layer while a mouse button is held', async () => {
    const view = await mountView();
    const area = view.wrapper.find('#sandbox').element;
    window.dispatchEvent(new MouseEvent('mousedown'));
    // A second press without a release between, as with two buttons, must not add a second layer,
    // since one release has to uncover the area.
    window.dispatchEvent(new MouseEvent('mousedown'));
    expect(area.querySelectorAll('#sandboxMask')).toHaveLength(1);
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect(area.querySelectorAll('#sandboxMask')).toHaveLength(0);
  });

  it('opens the Generate Code dialog', async () => {
    const open = vi.fn();
    // Replaced before the mount so that the view picks it up. The view opens the dialog through
    // the exposed open method, so the stub needs nothing else.
    projectViewParts.GenerateCode = defineComponent({
      setup: (_, { expose }) => (expose({ open }), () => h('div')),
    });
    const view = await mountView();
    await view.loadAll();
    await view.wrapper.find('[data-test="generate"]').trigger('click');
    expect(open).toHaveBeenCalledOnce();
  });

  it('loads everything again after an import, reusing the package configuration', async () => {
    const open = vi.fn();
    // Gets its real function in the stub's setup, so it has an effect only once the view has
    // mounted the part.
    let imported = () => {};
    projectViewParts.Import = defineComponent({
      emits: ['imported'],
      setup(_, { emit, expose }) {
        imported = () => emit('imported');
        expose({ open });
        return () => h('div');
      },
    });
    const loadPackageConfig = vi.fn(async () => CONFIG);
    const view = await mountView(loadPackageConfig);
    await view.loadAll();
    await view.wrapper.find('[data-test="import"]').trigger('click');
    expect(open).toHaveBeenCalledOnce();
    // Kept to show that the import replaces both and does not reuse them.
    const before = [view.live('/pkg/pins'), view.panel()];
    imported();
    await flushPromises();
    expect(view.buttonsDisabled()).toEqual([true, true, true]);
    expect(document.body.textContent).toContain('Opening project');
    expect(view.live('/pkg/pins')).not.toBe(before[0]);
    // The chain starts over: clock and the panel are gone until pins reports done again, which is
    // why loadAll is called a second time.
    expect([view.live('/pkg/clock'), view.panel()]).toEqual([undefined, undefined]);
    await view.loadAll();
    expect(view.panel()).not.toBe(before[1]);
    expect(view.buttonsDisabled()).toEqual([false, false, false]);
    // One call over both loads: the second takes the configuration already read.
    expect(loadPackageConfig).toHaveBeenCalledOnce();
  });

  it('sets the active plug-in on a tab choice', async () => {
    const view = await mountView();
    await view.loadAll();
    await view.wrapper.find('[data-test="tab-clock"]').trigger('click');
    expect(view.comm.activePlugin).toBe('clock');
    // The peripheral tab has no plug-in of its own, so the active one is what the panel's
    // getActivePeri gives, here gpio.
    await view.wrapper.find('[data-test="tab-peri"]').trigger('click');
    expect(view.comm.activePlugin).toBe('gpio');
  });
});
