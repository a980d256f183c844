// @vitest-environment jsdom
// A guided tour through the real module editor, parameter form and configuration worker: it
// runs on a fresh configuration and either keeps what it built or puts the user's data back.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountModuleEditor, PORT_INFO, unmountAll } from '../../../../test/support/module-editor-mount.ts';
import { useDataStore } from '../../../shell/ui/stores/data.ts';
import * as deps from '../mcal-deps.ts';
import type { DriverItem } from './tour-steps.ts';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import; a statically imported helper would not be ready yet. The real module goes into the
// helper, and the toasts that come back record their calls for the checks below.
vi.mock('../mcal-deps.ts', async (original) =>
  (await import('../../../../test/support/mcal-deps-mock.ts')).mcalDepsMock(await original()),
);

const G = 'Port/PortGeneral';
/**
 * The first step is listed for KVR71 only, so with the mounted project it never becomes a popover.
 * The last one writes false when Next is pressed on it, not when it is shown.
 */
const TOUR: DriverItem = {
  name: 'Port',
  desc: 'Sets up the general part',
  steps: [
    { url: 'Port/PortConfigSet', type: 'tree', title: 'Other chips only', family: { KVR71: true } },
    { url: G, type: 'tree', title: 'General', desc: 'The general part', action: [{ cmd: 'click' }] },
    {
      url: `${G}/PortVersionInfoApi`,
      type: 'form',
      title: 'Version API',
      action: [{ cmd: 'input', val: false }],
    },
  ],
};
const INFO = { ...PORT_INFO, driver: [TOUR] };

// Clearing the recorded calls matters for the checks that a toast was not raised: a call left from
// an earlier test would fail them.
afterEach(() => {
  unmountAll();
  vi.clearAllMocks();
});

const mountEditor = (stored?: unknown) => mountModuleEditor({ info: INFO, stored, saved: true });

/**
 * Looks the container up in the store on each call. Starting a tour deletes the module's entry and
 * loads another, so a reference kept from before would show outdated values.
 */
const general = () =>
  (useDataStore().data.Port.data as { Port: { PortGeneral: Record<string, unknown> } }).Port.PortGeneral;

describe('a guided tour in the module editor', () => {
  // Each row runs the same tour up to its last step and ends it differently. PortDevErrorDetect
  // tells the two apart: the user has true, the fresh configuration false. Keeping leaves false,
  // closing brings true back.
  it.each([
    [
      '"Keep Data" keeps what the tour built',
      'keep',
      { PortDevErrorDetect: false, PortVersionInfoApi: false },
    ],
    [
      'closing it mid-tour brings the user data back',
      'close',
      { PortDevErrorDetect: true, PortVersionInfoApi: true },
    ],
  ])('%s', async (_, ending, expected) => {
    const { wrapper, channel } = await mountEditor();
    const store = useDataStore();
    // The user's own configuration, as saved.
    general().PortDevErrorDetect = true;
    // A deep copy, so that later changes to the live entry do not reach the saved one.
    store.saveData.Port = JSON.parse(JSON.stringify(store.data.Port));
    // A press starts asynchronous work that a click does not wait for. The helper waits until the
    // loading mask is gone and then lets pending promises finish.
    const press = async (test: string) => {
      await wrapper.find(`[data-test="${test}"]`).trigger('click');
      await vi.waitFor(() => expect(wrapper.find('.el-loading-mask').exists()).toBe(false));
      await flushPromises();
    };
    const title = () => wrapper.find('[data-test="tour-title"]').text();

    // Raises the menu's event directly, so the test does not depend on opening the dropdown.
    await wrapper.findComponent({ name: 'TourMenu' }).vm.$emit('start', TOUR);
    await vi.waitFor(() => expect(wrapper.find('[data-test="tour"]').exists()).toBe(true));
    expect(title()).toBe('Port Guide Start');
    // The tour runs on the defaults, the user's value waits aside.
    expect(general().PortDevErrorDetect).toBe(false);

    // The step left out for this family is skipped: Next goes to the general container.
    await press('tour-next');
    // Polling is needed because the popover changes only after the step's element was found and
    // the settle time of 100 ms has passed.
    await vi.waitFor(() => expect(title()).toBe('General'));
    await press('tour-next');
    await vi.waitFor(() => expect(title()).toBe('Version API'));
    // The id is the step's type, a dash and its url, the same form the tour waits for.
    expect(wrapper.find(`[id="form-${G}/PortVersionInfoApi"]`).exists()).toBe(true);

    // Closing here happens while "Version API" is shown, before its input action has run.
    if (ending === 'close') {
      await press('tour-close');
    } else {
      await press('tour-next');
      await vi.waitFor(() => expect(title()).toBe('Port Guide Done'));
      expect(general().PortVersionInfoApi).toBe(false);
      // The value has to reach the configuration worker as well as the store. The worker answers
      // with the text 'false', while the store holds the boolean.
      await vi.waitFor(async () =>
        expect(
          await (channel.worker.methods() as unknown as { getValue(u: string): Promise<unknown> }).getValue(
            `${G}/PortVersionInfoApi`,
          ),
        ).toBe('false'),
      );
      await press('tour-keep');
    }
    await vi.waitFor(() => expect(wrapper.find('[data-test="tour"]').exists()).toBe(false));
    expect(general()).toMatchObject(expected);
    // Restoring the user's entry raises this toast; keeping the data only closes the tour and
    // stays silent.
    if (ending === 'close') expect(deps.toast.success).toHaveBeenCalledWith('Restore data success');
    else expect(deps.toast.success).not.toHaveBeenCalled();
    expect(deps.toast.error).not.toHaveBeenCalled();
  });

  it("runs the steps' actions: adds a list item once, types a value, opens a field's menu and resets it", async () => {
    const { wrapper } = await mountEditor();
    const V = `${G}/PortVersionInfoApi`;
    const tour: DriverItem = {
      name: 'Actions',
      steps: [
        { url: 'Port/PortConfigSet', type: 'tree', title: 'Sets', action: [{ cmd: 'add' }] },
        { url: V, type: 'form', title: 'Off', action: [{ cmd: 'input', val: false }] },
        { url: V, type: 'action', title: 'Menu', action: [{ cmd: 'menu' }, { cmd: 'default' }] },
      ],
    };
    const sets = () =>
      Object.keys((useDataStore().data.Port.data as { Port: { PortConfigSet: object } }).Port.PortConfigSet);
    const title = () => wrapper.find('[data-test="tour-title"]').text();
    // Waits for the expected title, since a step's actions and the search for the next element
    // both run before the popover moves on.
    const next = async (expected: string) => {
      await wrapper.find('[data-test="tour-next"]').trigger('click');
      await vi.waitFor(() => expect(title()).toBe(expected));
      await flushPromises();
    };
    await wrapper.findComponent({ name: 'TourMenu' }).vm.$emit('start', tour);
    await vi.waitFor(() => expect(title()).toBe('Actions Guide Start'));
    // Counted after the start, because the tour has by then replaced the configuration with a
    // fresh one.
    const before = sets().length;
    await next('Sets');
    await next('Off');
    // The add action belongs to "Sets" and runs when that popover is left, so the new item is
    // visible once "Off" is shown.
    expect(sets()).toHaveLength(before + 1);
    await next('Menu');
    expect(general().PortVersionInfoApi).toBe(false);
    // Going back undoes nothing. The following Next runs the input of "Off" again, which writes
    // the same false.
    await wrapper.find('[data-test="tour-previous"]').trigger('click');
    await vi.waitFor(() => expect(title()).toBe('Off'));
    await next('Menu');
    // Leaving "Menu" runs its two actions in order: the dropdown opens, then the default command
    // sets the parameter back to true.
    await next('Actions Guide Done');
    expect(general().PortVersionInfoApi).toBe(true);
    // The menu step opened the field's dropdown.
    const reset = [...document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].find((e) =>
      e.textContent?.includes('Reset'),
    );
    await vi.waitFor(() => expect(reset?.closest<HTMLElement>('.el-popper')?.style.display).not.toBe('none'));
    expect(sets()).toHaveLength(before + 1);
    expect(deps.toast.error).not.toHaveBeenCalled();
  });

  it('offers no tour while the migrate view is shown', async () => {
    // The saved entry lacks parameters of the definition: the load shows the migrate view.
    const { wrapper } = await mountEditor({ Port: { PortGeneral: { PortVersionInfoApi: false } } });
    await vi.waitFor(() => expect(wrapper.find('[data-test="migrate-tag"]').exists()).toBe(true));
    // The attribute is undefined when absent and may be an empty string when present, so being
    // defined is what proves the button disabled.
    expect(wrapper.find('[data-test="tour-menu"]').attributes('disabled')).toBeDefined();
  });
});
