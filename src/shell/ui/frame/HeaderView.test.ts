import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus, { ElMessageBox } from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import HeaderView from './HeaderView.vue';
import { useProjectStore } from './deps.ts';

const sent = vi.hoisted(() => [] as string[]);
vi.mock('../host-client.ts', () => ({ host: { send: (name: string) => sent.push(name) } }));

const notify = vi.hoisted(() => vi.fn());
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElNotification: notify,
}));

const listing = vi.hoisted(() => vi.fn());
vi.mock('./deps.ts', async (original) => ({
  ...(await original<typeof import('./deps.ts')>()),
  listRemotePackages: listing,
}));

function mountHeader() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: { template: '<i/>' } }],
  });
  const wrapper = mount(HeaderView, {
    global: { plugins: [pinia, ElementPlus, router], stubs: { transition: false } },
  });
  return { wrapper, project: useProjectStore() };
}

beforeEach(() => {
  sent.length = 0;
  notify.mockReset();
  listing.mockReset().mockResolvedValue([]);
  document.title = 'QX CONFIG TOOL';
});
afterEach(() => vi.restoreAllMocks());

describe('title bar texts', () => {
  it.each([
    { case: 'no project', patch: { chosed: false }, tag: undefined, title: undefined },
    {
      case: 'an unnamed project with a family',
      patch: {
        chosed: true,
        projectInfo: { name: '', family: 'KVR70C3PS0', type: 'sdk' as const, sdkVersion: '1_2_0' },
      },
      tag: 'SDK 1_2_0',
      title: 'Untitled : KVR70C3PS0',
    },
    {
      case: 'a named project without a family or version',
      patch: { chosed: true, projectInfo: { name: 'demo', type: 'uds' as const } },
      tag: 'UDS',
      title: 'demo',
    },
  ])('$case', async ({ patch, tag, title }) => {
    const { wrapper, project } = mountHeader();
    project.$patch(patch);
    await flushPromises();
    const typeTag = wrapper.find('[data-test="type-tag"]');
    const titleTag = wrapper.find('[data-test="title-tag"]');
    expect(typeTag.exists() ? typeTag.text() : undefined).toBe(tag);
    expect(titleTag.exists() ? titleTag.text() : undefined).toBe(title);
    expect(document.title).toBe(`QX Config Tool ${title ?? ''}`.trim());
  });

  it('keeps the page title until the first change, and empties it after a reset', async () => {
    const { project } = mountHeader();
    await flushPromises();
    expect(document.title).toBe('QX CONFIG TOOL');
    project.$patch({ chosed: true, projectInfo: { name: 'p' } });
    await flushPromises();
    expect(document.title).toBe('QX Config Tool p');
    project.$reset();
    await flushPromises();
    // The page title drops the trailing blank of "QX Config Tool ".
    expect(document.title).toBe('QX Config Tool');
  });

  it('colours the title as a warning while the project is dirty', async () => {
    const { wrapper, project } = mountHeader();
    project.$patch({ chosed: true, projectDirty: true, projectInfo: { name: 'p' } });
    await flushPromises();
    expect(wrapper.find('[data-test="title-tag"]').classes()).toContain('el-tag--warning');
    project.projectDirty = false;
    await flushPromises();
    expect(wrapper.find('[data-test="title-tag"]').classes()).not.toContain('el-tag--warning');
  });
});

describe('window buttons', () => {
  it('sends minimize and maximize', async () => {
    const { wrapper } = mountHeader();
    await wrapper.find('[data-test="minimize"]').trigger('click');
    await wrapper.find('[data-test="maximize"]').trigger('click');
    expect(sent).toEqual(['minimizeWindow', 'maximizeWindow']);
  });

  it.each([
    { dirty: false, answer: 'confirm', asked: false, closes: true },
    { dirty: true, answer: 'confirm', asked: true, closes: true },
    { dirty: true, answer: 'cancel', asked: true, closes: false },
    { dirty: true, answer: 'close', asked: true, closes: false },
  ])('close with dirty=$dirty and answer $answer', async ({ dirty, answer, asked, closes }) => {
    const confirm = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockImplementation(
        () => (answer === 'confirm' ? Promise.resolve('confirm') : Promise.reject(answer)) as never,
      );
    const { wrapper, project } = mountHeader();
    project.projectDirty = dirty;
    await wrapper.find('[data-test="close"]').trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked)
      expect(confirm).toHaveBeenCalledWith('You have unsaved changes, do you want to close KPW?', 'Warning', {
        type: 'warning',
        confirmButtonText: 'Yes',
        cancelButtonText: 'No',
      });
    expect(sent).toEqual(closes ? ['closeWindow'] : []);
  });
});

describe('version check', () => {
  const server = [
    { name: 'F/sdk/F_1_9_0.zip', ver: '1_9_0', ext: '.zip' },
    { name: 'F/sdk/F_1_10_0.zip', ver: '1_10_0', ext: '.zip' },
  ];
  const hotfixes = [
    { name: 'F/sdk/F_1_10_0.zip', ver: '1_10_0', ext: '.zip' },
    { name: 'F/sdk/F_1_10_0_HF9.hf', ver: '9', sdkVer: '1_10_0', ext: '.hf' },
    { name: 'F/sdk/F_1_10_0_HF10.hf', ver: '10', sdkVer: '1_10_0', ext: '.hf' },
  ];
  const handles: { close: ReturnType<typeof vi.fn> }[] = [];
  beforeEach(() => {
    handles.length = 0;
    notify.mockImplementation(() => {
      const handle = { close: vi.fn() };
      handles.push(handle);
      return handle;
    });
  });

  it('lists once per version change, not on other store changes, and shows one closable notice', async () => {
    listing.mockResolvedValue(server);
    const { project } = mountHeader();
    project.$patch({ chosed: true, projectInfo: { family: 'F', type: 'sdk' as const, sdkVersion: '1_9_0' } });
    await flushPromises();
    expect(listing).toHaveBeenCalledTimes(1);
    expect(listing).toHaveBeenCalledWith('F/sdk/', expect.any(AbortSignal));
    project.$patch({ projectDirty: true, projectInfo: { name: 'renamed' } });
    await flushPromises();
    expect(listing).toHaveBeenCalledTimes(1);
    project.projectInfo.hfVersion = '1';
    await flushPromises();
    expect(listing).toHaveBeenCalledTimes(2);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'success',
        title: 'New Version',
        message: 'F/sdk 1_10_0 is available, please update to the latest version',
        duration: 0,
        showClose: true,
        position: 'bottom-right',
      }),
    );
  });

  it('gives at most one notice for two quick changes, closes it with the project and never repeats it', async () => {
    let release: (value: unknown) => void = () => undefined;
    listing.mockImplementation(() => new Promise((resolve) => (release = () => resolve(server))));
    const { project } = mountHeader();
    project.$patch({ projectInfo: { family: 'F', type: 'sdk' as const, sdkVersion: '1_9_0' } });
    await flushPromises();
    const first = release;
    project.$patch({ projectInfo: { sdkVersion: '1_8_0' } });
    await flushPromises();
    first(undefined);
    release(undefined);
    await flushPromises();
    expect(notify).toHaveBeenCalledTimes(1);

    listing.mockResolvedValue(server);
    project.$reset();
    await flushPromises();
    expect(handles[0]!.close).toHaveBeenCalled();
    project.$patch({ projectInfo: { family: 'F', type: 'sdk' as const, sdkVersion: '1_8_0' } });
    await flushPromises();
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('takes the notice away once the newest hotfix is installed, comparing hotfixes by number', async () => {
    listing.mockResolvedValue(hotfixes);
    const { project } = mountHeader();
    project.$patch({
      projectInfo: { family: 'F', type: 'sdk' as const, sdkVersion: '1_10_0', hfVersion: '9' },
    });
    await flushPromises();
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'F/sdk 1_10_0 has a hotfix version 10, you can update to the newest hotfix version',
      }),
    );
    project.projectInfo.hfVersion = '10';
    await flushPromises();
    expect(handles[0]!.close).toHaveBeenCalled();
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the listing fails', async () => {
    listing.mockRejectedValue(new Error('offline'));
    const { project } = mountHeader();
    project.$patch({ projectInfo: { family: 'F', sdkVersion: '1_9_0' } });
    await flushPromises();
    expect(notify).not.toHaveBeenCalled();
  });
});
