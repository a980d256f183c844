import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { useCommStore } from '../../shell/ui/stores/comm.ts';
import ModuleManage from './ModuleManage.vue';
import ParamSearch from './ParamSearch.vue';
import { useMcalSearchStore } from './stores/mcal-search.ts';

const moduleList = new Map([
  ['Setting', { name: 'Setting', label: 'Project Setting' }],
  ['Port', { name: 'Port', label: 'Port', forceEnable: true }],
  ['Dio', { name: 'Dio', label: 'Dio' }],
  ['Adc', { name: 'Adc', label: 'Adc' }],
]);

describe('ModuleManage', () => {
  it('moves modules, keeps forced ones and raises the selection on Add', async () => {
    const wrapper = mount(ModuleManage, {
      props: { moduleList, activeModule: ['Setting', 'Port', 'Dio'] },
      global: { plugins: [ElementPlus] },
      attachTo: document.body,
    });
    (wrapper.vm as unknown as { open(): void }).open();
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
    expect(wrapper.emitted('addModule')?.[0]).toEqual([['Setting', 'Port', 'Dio']]);
    wrapper.unmount();
  });
});

describe('ParamSearch', () => {
  it('searches a snapshot and jumps through the comm store', async () => {
    setActivePinia(createPinia());
    const store = useMcalSearchStore();
    store.buildRule('Dio');
    store.data.Dio['Dio/DioGeneral/DioDevErrorDetect'] = true;
    const wrapper = mount(ParamSearch, { global: { plugins: [ElementPlus] } });
    store.data.Dio['Dio/DioGeneral/DioDevErrorDetect'] = false;
    await wrapper.find('input').setValue('DevError');
    const cards = wrapper.findAll('[data-test="search-result"]');
    expect(cards).toHaveLength(1);
    expect(cards[0].text()).toContain('true');
    await wrapper.find('[data-test="search-goto-Dio/DioGeneral/DioDevErrorDetect"]').trigger('click');
    expect(useCommStore().log).toMatchObject({
      name: 'Dio',
      label: 'Dio/DioGeneral/DioDevErrorDetect',
      index: 1,
    });
    await wrapper.find('input').setValue('D');
    expect(wrapper.findAll('[data-test="search-result"]')).toHaveLength(0);
  });
});
