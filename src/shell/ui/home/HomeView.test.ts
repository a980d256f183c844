import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h, nextTick } from 'vue';
import HomeView from './HomeView.vue';
import { homeDialogs, useDataStore, useLogStore, useProjectStore } from '../frame/deps.ts';
import { resetStartProject } from './start-project.ts';

const deps = vi.hoisted(() => {
  const history: unknown[] = [];
  return {
    history,
    getProjectHistory: vi.fn(() => structuredClone(history)),
    removeProjectHistory: vi.fn((index: number) => void history.splice(index, 1)),
    clearProjectHistory: vi.fn(() => void history.splice(0)),
    openProjectByPath: vi.fn(async (_path: string) => false),
    pickProjectFile: vi.fn(async (_name: string) => undefined as string | undefined),
  };
});
vi.mock('../frame/deps.ts', async (original) => ({
  ...(await original<typeof import('../frame/deps.ts')>()),
  ...deps,
}));

const argv = vi.hoisted(() => ({ value: ['/usr/bin/kvr70'] }));
vi.mock('../host-client.ts', () => ({ host: { sendSync: () => argv.value, invoke: vi.fn() } }));

const startToConfig = vi.hoisted(() => vi.fn());
vi.mock('./home-starts.ts', () => ({ startToConfig, startTool: vi.fn() }));

function mountHome() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: HomeView }],
  });
  return mount(HomeView, { attachTo: document.body, global: { plugins: [pinia, ElementPlus, router] } });
}

function drop(wrapper: ReturnType<typeof mountHome>, data: { text?: string; files?: { name: string }[] }) {
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.assign(event, {
    dataTransfer: {
      getData: (kind: string) => (kind === 'text/plain' ? (data.text ?? '') : ''),
      files: data.files ?? [],
    },
  });
  wrapper.find('#kpwHome').element.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  document.body.innerHTML = '';
  deps.history.splice(
    0,
    deps.history.length,
    { name: '/p/a.kpw', type: 'sdk' },
    { name: '/p/b.kpw', type: 'mcal' },
    '/p/c.kpw',
  );
  for (const fn of [deps.openProjectByPath, deps.pickProjectFile, startToConfig]) fn.mockClear();
  argv.value = ['/usr/bin/kvr70'];
  resetStartProject();
});

describe('recent projects', () => {
  it('lists them oldest first with their types, plain paths without a tag', () => {
    const wrapper = mountHome();
    const lines = wrapper.findAll('.recent-line');
    expect(lines.map((line) => line.find('.recent-file').text())).toEqual(['a.kpw', 'b.kpw', 'c.kpw']);
    expect(lines.map((line) => line.find('.el-tag').exists() && line.find('.el-tag').text())).toEqual([
      'SDK',
      'MCAL',
      false,
    ]);
    expect(lines.map((line) => line.find('.recent-folder').text().replace('\u200e', ''))).toEqual([
      '/p',
      '/p',
      '/p',
    ]);
  });

  it('keeps the file name apart from its folder, for folders of any length and either separator', () => {
    const long = `/home/user/${'deep/'.repeat(40)}projects`;
    deps.history.splice(0, deps.history.length, `${long}/first.kpw`, 'C:\\work\\second.kpw', 'bare.kpw');
    const lines = mountHome().findAll('.recent-line');
    expect(lines.map((line) => line.find('.recent-file').text())).toEqual([
      'first.kpw',
      'second.kpw',
      'bare.kpw',
    ]);
    expect(lines[0].find('.recent-folder').text()).toContain(long);
    expect(lines[1].find('.recent-folder').text()).toContain('C:\\work');
    expect(lines[2].find('.recent-folder').exists()).toBe(false);
  });

  it('removes the second line from the list and the settings, keeping the order', async () => {
    const wrapper = mountHome();
    await wrapper.findAll('[data-test="recent-remove"]')[1].trigger('click');
    expect(wrapper.findAll('[data-test="recent-entry"] .recent-file').map((e) => e.text())).toEqual([
      'a.kpw',
      'c.kpw',
    ]);
    expect(deps.history).toEqual([{ name: '/p/a.kpw', type: 'sdk' }, '/p/c.kpw']);
  });

  it.each([
    ['Delete', 0, 0],
    ['Cancel', 3, 3],
  ])('clears the list with delete only once the user says %s', async (answer, shown, stored) => {
    const wrapper = mountHome();
    await wrapper.find('[data-test="recent-delete"]').trigger('click');
    const button = () =>
      [...document.querySelectorAll('.el-message-box button')].find((b) => b.textContent?.trim() === answer);
    await vi.waitFor(() => expect(button()).toBeDefined());
    expect(deps.history).toHaveLength(3);
    (button() as HTMLElement).click();
    await flushPromises();
    await vi.waitFor(() => expect(wrapper.findAll('.recent-line')).toHaveLength(shown));
    expect(deps.history).toHaveLength(stored);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('opens a line and starts to config unless the open failed (failed=%s)', async (failed, starts) => {
    deps.openProjectByPath.mockResolvedValueOnce(failed);
    const wrapper = mountHome();
    await wrapper.findAll('[data-test="recent-entry"]')[2].trigger('click');
    await flushPromises();
    expect(deps.openProjectByPath).toHaveBeenCalledWith('/p/c.kpw');
    expect(startToConfig).toHaveBeenCalledTimes(starts);
  });
});

describe('the chip selector', () => {
  // Closes first and raises `choosed` on the next update, as the real selector does.
  const StandIn = defineComponent({
    props: { visible: Boolean },
    emits: ['close', 'choosed'],
    setup(props, { emit }) {
      const choose = async () => {
        emit('close');
        await nextTick();
        emit('choosed');
      };
      return () => (props.visible ? h('button', { 'data-test': 'stand-in-choose', onClick: choose }) : null);
    },
  });

  it('starts to config after the chip is chosen, although the dialog closed first', async () => {
    homeDialogs.ChipSelect = StandIn;
    try {
      const wrapper = mountHome();
      await wrapper.find('#kpwHome .el-button--primary').trigger('click');
      await flushPromises();
      await wrapper.find('[data-test="stand-in-choose"]').trigger('click');
      await flushPromises();
      expect(startToConfig).toHaveBeenCalledTimes(1);
      expect(wrapper.find('[data-test="stand-in-choose"]').exists()).toBe(false);
    } finally {
      delete homeDialogs.ChipSelect;
    }
  });
});

describe('dropping files', () => {
  it.each([
    { case: 'a text ending in .kpw', data: { text: '/x/y.kpw' }, opened: '/x/y.kpw', asked: undefined },
    { case: 'a text in another case', data: { text: '/x/y.KPW' }, opened: undefined, asked: undefined },
    { case: 'another file', data: { files: [{ name: 'notes.txt' }] }, opened: undefined, asked: undefined },
    {
      case: 'a .kpw file, found through the open dialog',
      data: { files: [{ name: 'y.kpw' }] },
      opened: '/found/y.kpw',
      asked: 'y.kpw',
    },
  ])('$case', async ({ data, opened, asked }) => {
    deps.pickProjectFile.mockResolvedValueOnce('/found/y.kpw');
    const wrapper = mountHome();
    const event = drop(wrapper, data);
    await flushPromises();
    expect(event.defaultPrevented).toBe(true);
    if (asked) expect(deps.pickProjectFile).toHaveBeenCalledWith(asked);
    else expect(deps.pickProjectFile).not.toHaveBeenCalled();
    if (opened) expect(deps.openProjectByPath).toHaveBeenCalledWith(opened);
    else expect(deps.openProjectByPath).not.toHaveBeenCalled();
    expect(startToConfig).not.toHaveBeenCalled();
  });
});

describe('start argument', () => {
  it('opens a .kpw second argument on the first showing only', async () => {
    argv.value = ['/usr/bin/kvr70', '/p/start.kpw'];
    mountHome().unmount();
    mountHome();
    await flushPromises();
    expect(deps.openProjectByPath).toHaveBeenCalledTimes(1);
    expect(deps.openProjectByPath).toHaveBeenCalledWith('/p/start.kpw');
    expect(startToConfig).not.toHaveBeenCalled();
  });

  it('ignores another argument', async () => {
    argv.value = ['/usr/bin/kvr70', '/p/start.txt'];
    mountHome();
    await flushPromises();
    expect(deps.openProjectByPath).not.toHaveBeenCalled();
  });
});

describe('chosen project', () => {
  it('shows its buttons, and Close resets the project, data and log stores', async () => {
    const wrapper = mountHome();
    const project = useProjectStore();
    project.$patch({ chosed: true, projectInfo: { name: '', family: 'F' } });
    useLogStore().addErrorWithId('e', 'PM', 'x');
    useDataStore().data = { clock: { data: {}, enable: {}, version: '', updateTime: 0, lock: false } };
    await flushPromises();
    expect(wrapper.find('[data-test="project-heading"]').text().replace(/\s+/g, ' ')).toBe('Untitled - F');
    await wrapper.find('[data-test="close-project"]').trigger('click');
    expect(project.chosed).toBe(false);
    expect(useLogStore().errors).toEqual({});
    expect(useDataStore().data).toEqual({});
    expect(wrapper.text()).toContain('New Project');
  });
});
