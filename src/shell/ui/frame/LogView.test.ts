/*
 * Mounts LogView inside a small host component that provides the shared height ref and records
 * each `change` event, then drives it through the real log and comm stores. Entries go in through
 * the store's add methods, and mouse events on the rendered rows, buttons and top edge do the
 * rest. Results are read from the rendered text and classes, the stores, the height ref or the
 * recorded changes. A store change reaches the DOM only after an update, hence the
 * `flushPromises()` between adding an entry and looking for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import LogView from './LogView.vue';
import { useCommStore, useLogStore } from './deps.ts';
import { LOG_H } from './sizes.ts';

/**
 * The Pinia made active here is also the one installed in the mounted app, so the stores returned
 * at the end are the very ones the component reads. The height starts at 200, which the collapse
 * and drag tests count from.
 */
function mountLog() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const logH = ref(200);
  const changes: number[] = [];
  const Host = defineComponent({
    setup() {
      provide(LOG_H, logH);
      return () => h(LogView, { onChange: (height: number) => changes.push(height) });
    },
  });
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [pinia, ElementPlus] } });
  return { wrapper, logH, changes, log: useLogStore(), comm: useCommStore() };
}

async function rightClick(wrapper: ReturnType<typeof mountLog>['wrapper'], id: string) {
  await wrapper.find(`[data-test="log-entry-${id}"]`).trigger('contextmenu', { clientX: 10, clientY: 10 });
}

/**
 * The press goes to the handle, but the move and the release go to `document`, since a real
 * pointer soon leaves the thin edge. All three events run synchronously: the height ref can be
 * read at once, while rendered output needs a flush first.
 */
function dragTop(wrapper: ReturnType<typeof mountLog>['wrapper'], fromY: number, toY: number) {
  const handle = wrapper.find('[data-resize-handle="top"]').element;
  handle.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientY: fromY, bubbles: true }));
  document.dispatchEvent(new MouseEvent('mousemove', { clientY: toY }));
  document.dispatchEvent(new MouseEvent('mouseup'));
}

beforeEach(() => {
  // Each test mounts into `document.body` without unmounting, so what an earlier test left there
  // is dropped first.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('problems panel', () => {
  it('counts entries, not groups, and colours the label by the worst category', async () => {
    const { wrapper, log } = mountLog();
    expect(wrapper.find('[data-test="log-label"]').classes()).toContain('is-neutral');
    // The same three ids under two sources make 2 x 3 = 6 entries in 2 groups. The counter must
    // therefore show W:6 while the tree node shows [2], and equal ids from different sources must
    // not overwrite each other.
    for (const source of ['clock', 'pins'])
      for (const id of ['a', 'b', 'c']) log.addWarnWithId(id, source, 'w');
    log.addInfoWithId('i', 'PM', 'i');
    await flushPromises();
    expect(wrapper.find('[data-test="log-counters"]').text()).toBe('E:0 W:6 I:1');
    expect(wrapper.find('[data-test="log-node-1"]').text()).toBe('Warns [2]');
    expect(wrapper.find('[data-test="log-node-0"]').text()).toBe('Errors');
    expect(wrapper.find('[data-test="log-label"]').classes()).toContain('is-warning');
    log.addErrorWithId('name-0', 'PM', { message: 'bad', loc: { start: { line: 2, column: 5 } } });
    await flushPromises();
    expect(wrapper.find('[data-test="log-label"]').classes()).toContain('is-error');
    // A form's own field id says nothing to the user; a parameter's path does.
    expect(wrapper.find('[data-test="log-entry-name-0"]').text()).toBe('(2:5) bad');
    log.addErrorWithId('Port/PortGeneral/PortPins', 'Port', 'too many');
    await flushPromises();
    expect(wrapper.find('[data-test="log-entry-Port/PortGeneral/PortPins"]').text()).toBe(
      '[Port/PortGeneral/PortPins]: too many',
    );
  });

  it('jumps to an error through the comm store, and offers no clear for errors', async () => {
    const { wrapper, log, comm } = mountLog();
    log.addErrorWithId('name-0', 'PM', 'Name is empty');
    await flushPromises();
    await rightClick(wrapper, 'name-0');
    expect(wrapper.find('[data-test="log-clear"]').exists()).toBe(false);
    await wrapper.find('[data-test="log-jump"]').trigger('click');
    expect(comm.log).toEqual({ name: 'PM', label: 'name-0', index: 1 });
    await rightClick(wrapper, 'name-0');
    await wrapper.find('[data-test="log-jump"]').trigger('click');
    // Jumping twice to the same entry leaves name and label equal, so the rising index is the only
    // thing that tells the second request from the first.
    expect(comm.log.index).toBe(2);
  });

  // Each row pairs an add method with the store map it fills, so the last check can read the ids
  // left under the `clock` source.
  it.each([
    ['warning', 'addWarnWithId', 'warns'],
    ['info', 'addInfoWithId', 'infos'],
  ] as const)('clears a %s and offers no jump for it', async (_kind, add, map) => {
    const { wrapper, log } = mountLog();
    log[add]('x', 'clock', 'm');
    log[add]('y', 'clock', 'm');
    await flushPromises();
    await rightClick(wrapper, 'x');
    expect(wrapper.find('[data-test="log-jump"]').exists()).toBe(false);
    await wrapper.find('[data-test="log-clear"]').trigger('click');
    expect(Object.keys(log[map].clock)).toEqual(['y']);
  });

  it('copies the shown message text', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // `configurable` keeps the property open to being defined again, which a plain
    // `defineProperty` would refuse.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { wrapper, log } = mountLog();
    log.addWarnWithId('w', 'clock', { message: 'm', loc: { start: { line: 1, column: 2 } } });
    await flushPromises();
    await rightClick(wrapper, 'w');
    await wrapper.find('[data-test="log-copy"]').trigger('click');
    // The copy has the location prefix as well, not just the stored message `m`.
    expect(writeText).toHaveBeenCalledWith('(1:2) m');
  });

  it('stays collapsed when a new entry arrives, and Open restores the earlier height', async () => {
    const { wrapper, log, logH, changes } = mountLog();
    await wrapper.find('[data-test="log-collapse"]').trigger('click');
    expect(logH.value).toBe(33);
    log.addErrorWithId('e', 'PM', 'x');
    await flushPromises();
    expect(logH.value).toBe(33);
    expect(wrapper.find('[data-test="log-open"]').exists()).toBe(true);
    await wrapper.find('[data-test="log-open"]').trigger('click');
    expect(logH.value).toBe(200);
    // The collapse and the reopening each report a height once; the entry that arrived in between
    // reports none.
    expect(changes).toEqual([33, 200]);
  });

  it('collapses when its top edge is dragged down to 33 px or less', async () => {
    const { wrapper, logH, changes } = mountLog();
    // The panel's top is 0 in the test DOM: height = 200 + 0 - (pointer - grab).
    dragTop(wrapper, 0, -100);
    // The pointer moves up by 100, so the height is 200 - (-100) = 300.
    expect(logH.value).toBe(300);
    // From 300 the pointer moves down by 290, which would leave 10. That is under the limit, so
    // the panel takes the collapsed height of 33 and offers Open.
    dragTop(wrapper, 0, 290);
    await flushPromises();
    expect(logH.value).toBe(33);
    expect(wrapper.find('[data-test="log-open"]').exists()).toBe(true);
    expect(changes).toEqual([300, 33]);
  });
});
