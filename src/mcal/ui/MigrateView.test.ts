/*
 * Mounts the migrate view over a patch computed from two plain configuration objects and checks
 * the rows it draws, the assignment of an old value to a chosen target, and the commit event. A
 * shared setup fills the data store, provides a fake xdm instance and returns helpers that click
 * and then wait for pending promises. An assignment needs a source row clicked first and a target
 * put into `selected` second, before assign is pressed. Its effect is read from the xdm mock, the
 * store and the emitted events.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElMessageBox } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { XDM_INST } from '../model/ui/xdm-inst.ts';
import { newDataEntry } from '../../shell/common/project-record.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { comparePatch } from './common/json-patch.ts';
import * as deps from './mcal-deps.ts';
import MigrateView from './MigrateView.vue';

vi.mock('./mcal-deps.ts', () => ({
  toast: { success: vi.fn(), info: vi.fn(), error: vi.fn(), warning: vi.fn() },
}));

/**
 * Against `loaded`, Clock is replaced (16 becomes 32), General/Old is removed and Moved/Old is
 * added, so one pair of objects covers all three kinds of change.
 */
const saved = { Can: { General: { Clock: 16, Old: 'x' } } };
const loaded = { Can: { General: { Clock: 32 }, Moved: { Old: 'default' } } };

function setup(before: unknown = saved, after: unknown = loaded) {
  setActivePinia(createPinia());
  const dataStore = useDataStore();
  // The saved flag of General/Old is false and the loaded flag of Moved/Old is true, so a flag
  // carried over by an assignment shows up as a change.
  dataStore.saveData = { Can: { ...newDataEntry('v'), data: before, enable: { 'Can/General/Old': false } } };
  // An assignment writes into this data. Without the clone it would alter the shared `loaded`
  // constant and leak into later tests.
  dataStore.data = {
    Can: { ...newDataEntry('v'), data: structuredClone(after), enable: { 'Can/Moved/Old': true } },
  };
  // The view reads this ref through the provided moduleEditor; tests write to it in place of a
  // selection in the tree.
  const selected = ref<{ label: string; url: string; nodeName: string }>();
  const xdm = { isVisible: () => true, setValue: vi.fn(async () => {}), setEnable: vi.fn(async () => {}) };
  const wrapper = mount(MigrateView, {
    props: { patchList: comparePatch(before, after) },
    global: {
      plugins: [ElementPlus],
      provide: {
        [XDM_INST]: xdm,
        info: { name: 'Can' },
        treeRef: ref({ getNode: () => undefined }),
        moduleEditor: { selected },
      },
    },
  });
  const click = async (url: string) => {
    await wrapper.find(`[data-url="${url}"]`).trigger('click');
    await flushPromises();
  };
  const assign = async () => {
    await wrapper.find('[data-test="migrate-assign"]').trigger('click');
    await flushPromises();
  };
  return { wrapper, dataStore, selected, xdm, click, assign };
}

// Puts back ElMessageBox.confirm, which two of the tests spy on.
beforeEach(() => vi.restoreAllMocks());

describe('migrate view', () => {
  it('lists the saved value of a replaced and a moved parameter', () => {
    const { wrapper } = setup();
    const rows = wrapper.findAll('.diff-row').map((r) => r.text());
    // Row text runs label and value together: 'Clock16' is Clock with the saved 16, not the loaded
    // 32, while the added 'Olddefault' has only a loaded value to show.
    expect(rows).toEqual(['Can', 'General', 'Oldx', 'Clock16', 'Moved', 'Olddefault']);
  });

  it('draws only the rows in sight of a list of thousands of added items', () => {
    // Fully unfolded this makes 15,002 rows: Can, Channel, and 5000 items of three rows each. Item
    // 0 has P0 = '0' and P1 = '1', hence 'P00' and 'P11' below.
    const items = Object.fromEntries(
      Array.from({ length: 5000 }, (_, i) => [`Ch_${i}`, { P0: String(i), P1: String(i + 1) }]),
    );
    const { wrapper } = setup({ Can: {} }, { Can: { Channel: items } });
    const rows = wrapper.findAll('.diff-row').map((r) => r.text());
    expect(rows.slice(0, 5)).toEqual(['Can', 'Channel', 'Ch_0', 'P00', 'P11']);
    expect(rows.length).toBeLessThan(100);
  });

  it('assigns a removed value to the moved parameter after confirmation', async () => {
    const { wrapper, dataStore, selected, xdm, click, assign } = setup();
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    await click('Can/General/Old');
    expect(wrapper.emitted('nodeClick')).toEqual([['Can/General/Old']]);
    selected.value = { label: 'Old', url: 'Can/Moved/Old', nodeName: 'v:var' };
    await assign();
    expect(confirm).toHaveBeenCalledOnce();
    expect(xdm.setValue).toHaveBeenCalledWith('Can/Moved/Old', 'x');
    // The enable flag goes to xdm as the text 'false', but the store keeps a boolean.
    expect(xdm.setEnable).toHaveBeenCalledWith('Can/Moved/Old', 'false');
    expect(dataStore.data.Can.data).toEqual({ Can: { General: { Clock: 32 }, Moved: { Old: 'x' } } });
    expect(dataStore.data.Can.enable['Can/Moved/Old']).toBe(false);
    expect(wrapper.emitted('dataChange')).toEqual([['Can/Moved/Old', 'x']]);
  });

  it('restores a replaced value at once onto the same parameter, and Cancel changes nothing', async () => {
    const { wrapper, dataStore, selected, xdm, click, assign } = setup();
    const confirm = vi.spyOn(ElMessageBox, 'confirm');
    await click('Can/General/Clock');
    selected.value = { label: 'Clock', url: 'Can/General/Clock', nodeName: 'v:var' };
    await assign();
    // Source and target are the same url here, so no question is asked. The setup saved no enable
    // flag for Clock, and none is sent.
    expect(confirm).not.toHaveBeenCalled();
    expect(xdm.setEnable).not.toHaveBeenCalled();
    expect(dataStore.data.Can.data).toMatchObject({ Can: { General: { Clock: 16 } } });

    // The message box reports Cancel by rejecting its promise. Clock is still the source, so the
    // target now differs and the question comes up; the counts of one below stem from the first
    // assignment.
    confirm.mockRejectedValue('cancel');
    selected.value = { label: 'Old', url: 'Can/Moved/Old', nodeName: 'v:var' };
    await assign();
    expect(xdm.setValue).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('dataChange')).toHaveLength(1);
  });

  // The last column tells whether the target table still shows a row: a parameter is listed even
  // without a source, a container or a list is not.
  it.each([
    ['no source', undefined, { label: 'Old', url: 'Can/Moved/Old', nodeName: 'v:var' }, true],
    ['a container target', 'Can/General/Old', { label: 'Moved', url: 'Can/Moved', nodeName: 'v:ctr' }, false],
    ['a list target', 'Can/General/Old', { label: 'L', url: 'Can/L', nodeName: 'v:lst' }, false],
  ])('warns with %s', async (_, source, target, targetShown) => {
    const { wrapper, selected, xdm, click, assign } = setup();
    if (source) await click(source);
    selected.value = target;
    await assign();
    expect(deps.toast.warning).toHaveBeenCalledWith('Please select source/target node');
    expect(xdm.setValue).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="migrate-target"] tbody tr').exists()).toBe(targetShown);
  });

  it('raises commit', async () => {
    const { wrapper } = setup();
    await wrapper.find('[data-test="migrate-commit"]').trigger('click');
    expect(wrapper.emitted('commit')).toHaveLength(1);
  });
});
