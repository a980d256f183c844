/*
 * Mounts ToolView inside a host component that provides the main height and records every
 * `collapse` event. Fake dialogs are put in the shared `sideMenuDialogs` registry, and each adds
 * its name to `opened` when the menu calls it, so that list shows which dialogs were opened and in
 * what order. The registry and the list outlive a single test and are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import ToolView from './ToolView.vue';
import { sideMenuDialogs, useUserStore } from './deps.ts';
import { MAIN_H } from './sizes.ts';

const opened = vi.hoisted(() => [] as string[]);
/**
 * Exposes `openDialog()` and nothing else, so a menu entry that needed more of its dialog would
 * fail here.
 */
function fakeDialog(name: string) {
  return defineComponent({
    setup(_props, { expose }) {
      expose({ openDialog: () => opened.push(name) });
      return () => h('i');
    },
  });
}

/**
 * Register the dialogs before calling this: `sideMenuDialogs` is a plain object, not a reactive
 * one, so adding to it later triggers no new render.
 */
function mountMenu() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const collapses: boolean[] = [];
  const Host = defineComponent({
    setup() {
      provide(MAIN_H, ref(658));
      return () => h(ToolView, { onCollapse: (c: boolean) => collapses.push(c) });
    },
  });
  const wrapper = mount(Host, { global: { plugins: [pinia, ElementPlus] } });
  return { wrapper, collapses, user: useUserStore() };
}

beforeEach(() => {
  opened.length = 0;
  // The keys are deleted in place because an imported binding cannot be reassigned, and the
  // component must go on seeing the same object.
  for (const key of Object.keys(sideMenuDialogs)) delete sideMenuDialogs[key as keyof typeof sideMenuDialogs];
});

describe('side menu', () => {
  it('opens the mounted dialogs and ignores entries whose dialog is missing', async () => {
    sideMenuDialogs.setting = fakeDialog('setting');
    sideMenuDialogs.support = fakeDialog('support');
    const { wrapper } = mountMenu();
    await wrapper.find('[data-test="menu-setting"]').trigger('click');
    // No `api` dialog is registered. The click sits between the two others to show that it neither
    // records anything nor stops the next entry from working.
    await wrapper.find('[data-test="menu-api"]').trigger('click');
    await wrapper.find('[data-test="menu-support"]').trigger('click');
    expect(opened).toEqual(['setting', 'support']);
  });

  it('starts collapsed and reports each toggle', async () => {
    const { wrapper, collapses } = mountMenu();
    expect(wrapper.find('.el-menu--collapse').exists()).toBe(true);
    await wrapper.find('[data-test="menu-toggle"]').trigger('click');
    await wrapper.find('[data-test="menu-toggle"]').trigger('click');
    // The event carries the new state: from collapsed, the first toggle reports false and the
    // second true.
    expect(collapses).toEqual([false, true]);
  });

  it('ends the column with the settings block, the entries above it in a block of their own', () => {
    const { wrapper } = mountMenu();
    const blocks = wrapper.findAll('.tool-view > .el-menu');
    expect(blocks.map((b) => b.classes().includes('bottom-block'))).toEqual([false, true]);
    expect(blocks[1]!.find('[data-test="menu-setting"]').exists()).toBe(true);
    expect(blocks[0]!.find('[data-test="menu-support"]').exists()).toBe(true);
  });

  // The rows fix the precedence: an account's name wins over Loading, even while `loading` is
  // still true, and Loading wins over Login.
  it.each([
    { state: {}, label: 'Login', picture: false },
    { state: { loading: true }, label: 'Loading', picture: false },
    {
      state: { loading: true, account: { displayName: 'Ada', avatar: 'a.png' } },
      label: 'Ada',
      picture: true,
    },
    // an account without a picture shows no broken image
    { state: { account: { displayName: 'Bo', avatar: '' } }, label: 'Bo', picture: false },
  ])('labels the account entry $label', async ({ state, label, picture }) => {
    const { wrapper, user } = mountMenu();
    // The menu starts collapsed, so it is expanded before the label is read.
    await wrapper.find('[data-test="menu-toggle"]').trigger('click');
    user.$patch(state);
    await flushPromises();
    expect(wrapper.find('[data-test="menu-account"]').text()).toBe(label);
    expect(wrapper.find('[data-test="menu-account"] img').exists()).toBe(picture);
  });
});
