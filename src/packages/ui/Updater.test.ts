// @vitest-environment jsdom
// (happy-dom lets markup through the sanitiser that a browser would not.)
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import Updater from './Updater.vue';
import { useProjectStore } from '../../shell/ui/frame/deps.ts';

const page = vi.hoisted(() => {
  const listeners = new Map<string, (payload: unknown) => void>();
  return {
    listeners,
    sent: [] as unknown[][],
    notes: '<h1>2.10.0</h1><script>window.ran = 1</script><img src="x" onerror="window.ran = 1">',
    emit: (name: string, payload?: unknown) => listeners.get(name)?.(payload),
    wikiError: '',
  };
});
vi.mock('../../shell/ui/host-client.ts', () => ({
  host: {
    on: (name: string, listener: (payload: unknown) => void) => {
      page.listeners.set(name, listener);
      return () => page.listeners.delete(name);
    },
    send: (...args: unknown[]) => void page.sent.push(args),
    invoke: async (name: string) => {
      if (name === 'openWikiLink' && page.wikiError) throw new Error(page.wikiError);
      return name === 'getReleasesNote' ? page.notes : undefined;
    },
    sendSync: () => undefined,
  },
}));
const saved = vi.hoisted(() => ({ ok: true, calls: 0 }));
vi.mock('../../shell/ui/frame/deps.ts', async (original) => ({
  ...(await original<typeof import('../../shell/ui/frame/deps.ts')>()),
  saveProject: async (_silent: boolean, after?: () => void) => {
    saved.calls++;
    if (saved.ok) after?.();
  },
}));

function mountUpdater() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(Updater, {
    props: { visible: false },
    attachTo: document.body,
    global: { plugins: [pinia, ElementPlus] },
  });
  return { wrapper, project: useProjectStore() };
}

const button = (id: string) => document.querySelector(`[data-test="${id}"]`) as HTMLElement | null;
const sentNames = () => page.sent.map(([name]) => name);

beforeEach(() => {
  document.body.innerHTML = '';
  page.sent.length = 0;
  saved.ok = true;
  saved.calls = 0;
  page.wikiError = '';
});

const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

describe('what the updater tells', () => {
  it.each([
    ['a check the user asked for that fails', true, 'updateError', ['The update check failed: no feed']],
    ["Home's own check that fails", false, 'updateError', []],
    [
      'a check the user asked for, already newest',
      true,
      'updateNotAvailable',
      ['KVR70 Studio 2.7.3 is the newest version'],
    ],
  ])('%s', async (_case, byUser, event, shown) => {
    const { wrapper } = mountUpdater();
    if (byUser) {
      await wrapper.setProps({ visible: true });
      await flushPromises();
      button('check-updates')!.click();
    } else (wrapper.vm as unknown as { checkUpdate(): void }).checkUpdate();
    await flushPromises();
    page.emit(event, event === 'updateError' ? 'no feed' : { version: '2.7.3', files: [] });
    await flushPromises();
    expect(toasts()).toEqual(shown);
  });

  it('says why the release notes page could not be opened', async () => {
    const { wrapper } = mountUpdater();
    await wrapper.setProps({ visible: true });
    await flushPromises();
    page.wikiError = 'The release notes of 2.7.3 could not be opened: the documentation wiki did not answer';
    button('release-notes-page')!.click();
    await vi.waitFor(() => expect(toasts()).toEqual([page.wikiError]));
  });
});

describe('the software updater', () => {
  it('opens itself for an offered release with sanitised notes, then downloads and installs', async () => {
    const { wrapper } = mountUpdater();
    page.emit('updateAvailable', { version: '2.10.0', files: [] });
    await flushPromises();
    expect(wrapper.emitted('update')?.[0]).toEqual([{ version: '2.10.0', files: [] }]);
    const notes = button('release-notes')!;
    expect(notes.innerHTML).toContain('2.10.0');
    expect(notes.innerHTML).not.toMatch(/<script|onerror/);
    expect(button('offered-version')!.textContent).toBe('2.10.0');

    button('start-update')!.click();
    await flushPromises();
    expect(sentNames()).toEqual(['startUpdate']);
    page.emit('updateDownloadProgress', { percent: 33.6, transferred: 1, total: 3 });
    await flushPromises();
    expect(button('update-progress')!.textContent).toContain('34%');
    expect(button('install-update')).toBeNull();
    page.emit('updateDownloaded', { version: '2.10.0', files: [] });
    await flushPromises();
    button('install-update')!.click();
    await flushPromises();
    expect(sentNames()).toEqual(['startUpdate', 'installUpdate']);
  });

  it('hides Start while a new check runs, and a release not newer shows the running version', async () => {
    const { wrapper } = mountUpdater();
    page.emit('updateAvailable', { version: '2.10.0', files: [] });
    await flushPromises();
    // The home page's check, through the exposed method.
    (wrapper.vm as unknown as { checkUpdate(): void }).checkUpdate();
    await flushPromises();
    expect(button('start-update')).toBeNull();
    expect(sentNames()).toEqual(['checkUpdate']);
    page.emit('updateNotAvailable', { version: '2.7.3', files: [] });
    await flushPromises();
    expect(button('start-update')).toBeNull();
    expect(button('check-updates')).not.toBeNull();
    expect(button('offered-version')!.textContent).toBe('2.7.3');
  });

  it.each([
    ['Save, and the save succeeds', '.el-message-box__btns .el-button--primary', true, ['installUpdate'], 1],
    ['Save, and the save fails', '.el-message-box__btns .el-button--primary', false, [], 1],
    ["Don't Save", '.el-message-box__btns .el-button:not(.el-button--primary)', true, ['installUpdate'], 0],
    ['the close icon', '.el-message-box__headerbtn', true, [], 0],
  ])('asks about unsaved edits before installing: %s', async (_case, answer, saves, sent, saveCalls) => {
    saved.ok = saves;
    const { project } = mountUpdater();
    project.projectDirty = true;
    page.emit('updateAvailable', { version: '2.10.0', files: [] });
    page.emit('updateDownloaded', { version: '2.10.0', files: [] });
    await flushPromises();
    page.sent.length = 0;
    button('install-update')!.click();
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    (document.querySelector(answer) as HTMLElement).click();
    await vi.waitFor(() => expect(saved.calls).toBe(saveCalls));
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentNames()).toEqual(sent);
  });
});
