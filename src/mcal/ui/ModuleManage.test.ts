/*
 * Checks the dialog that enables and disables modules, and the parameter search. The dialog tests
 * open it on a list of active modules, move entries through the transfer panels and press the
 * apply button; the result is the `addModule` event, which carries the complete new selection.
 * Dialog and question box are looked up in the document, not in the wrapper, so the body is
 * emptied before each of these tests. The search test fills the search store, mounts the search
 * and follows a result into the comm store.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useCommStore } from '../../shell/ui/stores/comm.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { manageButtonLabel } from './common/module-manage.ts';
import ModuleManage from './ModuleManage.vue';
import ParamSearch from './ParamSearch.vue';
import { useMcalSearchStore } from './stores/mcal-search.ts';

/**
 * Port is force-enabled, so its checkbox is disabled; Dio is the module the tests remove, and Adc
 * starts out unused.
 */
const moduleList = new Map([
  ['Setting', { name: 'Setting', label: 'Project Setting' }],
  ['Port', { name: 'Port', label: 'Port', forceEnable: true }],
  ['Dio', { name: 'Dio', label: 'Dio' }],
  ['Adc', { name: 'Adc', label: 'Adc' }],
]);

/**
 * Its `data` is not empty, which makes Dio count as configured and its removal ask first.
 */
const entry = {
  lock: false,
  data: { Dio: { DioGeneral: {} } },
  enable: {},
  version: '/KVR70/Dio',
  updateTime: 1,
};

function openManage(activeModule: string[]) {
  const wrapper = mount(ModuleManage, {
    props: { moduleList, activeModule },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
  // The dialog is not visible on mounting; it has to be opened through the method the component
  // exposes.
  (wrapper.vm as unknown as { open(): void }).open();
  return wrapper;
}

/** Moves one module from the enabled list to the unused one. */
async function untick(name: string): Promise<void> {
  // Panel 0 is the unused list and panel 1 the enabled one.
  const right = document.querySelectorAll('.el-transfer-panel')[1];
  const box = [...right.querySelectorAll('.el-checkbox')].find((el) => el.textContent === name);
  (box as HTMLElement).click();
  await flushPromises();
  // The first transfer button moves the ticked entries to the left, that is, to the unused list.
  // It reacts only after the tick has been taken in, hence the flush in between.
  (document.querySelector('.el-transfer__buttons button') as HTMLElement).click();
  await flushPromises();
}

/** The latest question box (a closed one may still be fading out). */
const question = () => [...document.querySelectorAll('.el-message-box')].at(-1);
const applyButton = () => document.querySelector('[data-test="manage-add"]') as HTMLElement;

describe('ModuleManage', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    // Clears dialogs and question boxes left by an earlier test; otherwise panel index 1 could hit
    // an old dialog, and `question()` an old box.
    document.body.innerHTML = '';
  });

  it.each([
    [{ added: [], removed: [] }, 'Add'],
    [{ added: ['Adc'], removed: [] }, 'Add'],
    [{ added: [], removed: ['Dio'] }, 'Remove'],
    [{ added: ['Adc'], removed: ['Dio'] }, 'Add and Remove'],
  ])('labels the button by what it does: %j', (change, label) => {
    // 'Add' is also the label when nothing changes; 'Remove' appears alone only if modules go and
    // none come.
    expect(manageButtonLabel(change)).toBe(label);
  });

  it('asks before a configured module goes; Cancel keeps it, Remove removes it', async () => {
    // This store entry is what triggers the question; the next test leaves it out and gets none.
    useDataStore().data.Dio = entry;
    const wrapper = openManage(['Setting', 'Port', 'Dio']);
    await flushPromises();
    await untick('Dio');
    expect(applyButton().textContent).toContain('Remove');
    applyButton().click();
    await flushPromises();
    expect(question()?.textContent).toContain('Remove module Dio? Its configuration will be deleted.');
    (question()!.querySelector('.el-message-box__btns button') as HTMLElement).click(); // Cancel
    await flushPromises();
    // Cancel raises no event, and the dialog stays open with Dio still moved out, so the button
    // can be pressed again at once.
    expect(wrapper.emitted('addModule')).toBeUndefined();
    expect(document.querySelector('[data-test="module-manage"]')).not.toBeNull();

    applyButton().click();
    await flushPromises();
    const buttons = question()!.querySelectorAll('.el-message-box__btns button');
    expect([...buttons].map((b) => b.textContent?.trim())).toEqual(['Cancel', 'Remove']);
    (buttons[1] as HTMLElement).click();
    await flushPromises();
    // The event carries all modules that remain active, not the difference, and keeps their order.
    expect(wrapper.emitted('addModule')?.[0]).toEqual([['Setting', 'Port']]);
    wrapper.unmount();
  });

  it('removes a module that holds no configuration without a question', async () => {
    const wrapper = openManage(['Setting', 'Port', 'Dio']);
    await flushPromises();
    await untick('Dio');
    applyButton().click();
    await flushPromises();
    expect(question()).toBeUndefined();
    expect(wrapper.emitted('addModule')?.[0]).toEqual([['Setting', 'Port']]);
    wrapper.unmount();
  });

  it('moves modules, keeps forced ones and raises the selection on Add', async () => {
    const wrapper = openManage(['Setting', 'Port', 'Dio']);
    await flushPromises();
    const panels = document.querySelectorAll('.el-transfer-panel');
    expect(panels[0].textContent).toContain('Unused Modules');
    expect(panels[0].textContent).toContain('Adc');
    expect(panels[1].textContent).toContain('Dio');
    // Port cannot be ticked.
    const portBox = [...panels[1].querySelectorAll('.el-checkbox')].find((el) => el.textContent === 'Port');
    expect(portBox?.classList.contains('is-disabled')).toBe(true);

    // Nothing moved: Add gives back what was active.
    (document.querySelector('[data-test="manage-add"]') as HTMLElement).click();
    await flushPromises();
    // Adc was never moved, so the selection comes back as it went in, with the forced Port
    // included.
    expect(wrapper.emitted('addModule')?.[0]).toEqual([['Setting', 'Port', 'Dio']]);
    wrapper.unmount();
  });
});

describe('ParamSearch', () => {
  it('searches a snapshot and jumps through the comm store', async () => {
    setActivePinia(createPinia());
    const store = useMcalSearchStore();
    // The module's entry has to exist before a value can be written into it on the next line.
    store.buildRule('Dio');
    store.data.Dio['Dio/DioGeneral/DioDevErrorDetect'] = true;
    const wrapper = mount(ParamSearch, { global: { plugins: [ElementPlus] } });
    // Changed after mounting but before the search is typed. The card still shows 'true', so the
    // values were captured on mounting.
    store.data.Dio['Dio/DioGeneral/DioDevErrorDetect'] = false;
    await wrapper.find('input').setValue('DevError');
    const cards = wrapper.findAll('[data-test="search-result"]');
    expect(cards).toHaveLength(1);
    expect(cards[0].text()).toContain('true');
    // The search does not navigate itself: it leaves the module name and the node's url in the
    // comm store's `log`.
    await wrapper.find('[data-test="search-goto-Dio/DioGeneral/DioDevErrorDetect"]').trigger('click');
    expect(useCommStore().log).toMatchObject({
      name: 'Dio',
      label: 'Dio/DioGeneral/DioDevErrorDetect',
      index: 1,
    });
    // One letter gives no results, although 'D' occurs in the url.
    await wrapper.find('input').setValue('D');
    expect(wrapper.findAll('[data-test="search-result"]')).toHaveLength(0);
  });
});
