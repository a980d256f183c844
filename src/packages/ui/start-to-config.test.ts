import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { router } from '../../shell/ui/router.ts';
import { useProjectStore, useUserStore } from './start-deps.ts';
import { startToConfig, startTool } from './start-to-config.ts';

// A view other than the home page loads with its route, which takes a while in the test page.
const VIEW_LOAD = { timeout: 15_000 };

const deps = vi.hoisted(() => ({
  packageFileExists: vi.fn(),
  getPackageInfo: vi.fn(),
  showProgressBox: vi.fn(),
  getSdkRoot: vi.fn(),
  getMcalRoot: vi.fn(),
}));
vi.mock('./start-deps.ts', async (original) => ({
  ...(await original<typeof import('./start-deps.ts')>()),
  ...deps,
}));

const invoke = vi.hoisted(() => vi.fn());
vi.mock('../../shell/ui/host-client.ts', () => ({ host: { invoke } }));

const toast = vi.hoisted(() => ({ error: vi.fn() }));
const box = vi.hoisted(() => ({ close: vi.fn() }));
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessage: toast,
  ElMessageBox: box,
}));

function project(info: Record<string, string>) {
  const store = useProjectStore();
  store.$patch((state) => {
    state.chosed = true;
    Object.assign(state.projectInfo, { family: 'F', sdkVersion: '1_2_0', ...info });
  });
  return store;
}

beforeEach(async () => {
  setActivePinia(createPinia());
  for (const fn of [...Object.values(deps), invoke, toast.error, box.close]) fn.mockReset();
  invoke.mockResolvedValue(undefined);
  deps.getSdkRoot.mockReturnValue(['/data', 'sdk']);
  deps.getMcalRoot.mockReturnValue(['/data', 'mcal']);
  await router.push('/');
});

describe('startToConfig', () => {
  it.each([
    ['sdk', 'sdk.json', '/project'],
    ['mcal', 'mcal.json', '/mcal'],
  ])('routes an installed %s project and takes the installed version', async (type, file, path) => {
    deps.packageFileExists.mockResolvedValue(true);
    deps.getPackageInfo.mockResolvedValue({ version: '1_2_3' });
    const store = project({ type });
    await startToConfig();
    await flushPromises();
    expect(deps.packageFileExists).toHaveBeenCalledWith(file, 'F', '1_2_0', type);
    expect(store.projectInfo.sdkVersion).toBe('1_2_3');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path), VIEW_LOAD);
    expect(invoke).not.toHaveBeenCalled();
  });

  it.each([
    [100, '/project', undefined],
    [60, '/', 'Download package canceled'],
  ])('downloads a missing package; the box closed at %i%%', async (percent, path, error) => {
    deps.packageFileExists.mockResolvedValue(false);
    deps.getPackageInfo.mockResolvedValue({ version: '1_2_0' });
    useUserStore().access_token = 'tok';
    project({ type: 'sdk' });
    await startToConfig();
    expect(invoke).toHaveBeenCalledWith('getPackage', 'sdk', 'F', '1_2_0', ['/data', 'sdk'], 'F', 'tok');
    const onClose = deps.showProgressBox.mock.calls[0][0] as (p: number) => void;
    onClose(percent);
    await flushPromises();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path), VIEW_LOAD);
    if (error) expect(toast.error).toHaveBeenCalledWith(error);
    else expect(toast.error).not.toHaveBeenCalled();
    expect(useProjectStore().chosed).toBe(true);
  });

  it('shows a failed download and closes the progress box', async () => {
    deps.packageFileExists.mockResolvedValue(false);
    invoke.mockRejectedValue(new Error('No such package'));
    const progress = { close: vi.fn() };
    deps.showProgressBox.mockReturnValue(progress);
    project({ type: 'mcal' });
    await startToConfig();
    await flushPromises();
    expect(toast.error).toHaveBeenCalledWith('No such package');
    expect(progress.close).toHaveBeenCalled();
    expect(useProjectStore().chosed).toBe(true);
  });

  it('resets the project when a step throws', async () => {
    deps.packageFileExists.mockRejectedValue(new Error('broken'));
    project({ type: 'sdk' });
    await startToConfig();
    expect(toast.error).toHaveBeenCalledWith('broken');
    expect(useProjectStore().chosed).toBe(false);
  });

  it('routes nothing for an unknown type', async () => {
    project({ type: 'other' });
    await startToConfig();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
    expect(deps.packageFileExists).not.toHaveBeenCalled();
  });
});

describe('tool starts', () => {
  it.each([
    ['uds', '/uds'],
    ['vq', '/vq'],
  ] as const)('%s starts a fresh unsaved project on every system', async (type, path) => {
    const store = project({ type: 'sdk', name: 'old' });
    startTool(type);
    await flushPromises();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path), VIEW_LOAD);
    expect(store.$state).toMatchObject({
      chosed: true,
      projectDirty: true,
      projectInfo: { type, name: '', sdkVersion: '', family: '' },
    });
  });
});

describe('routes', () => {
  it('sends any unknown path home', async () => {
    await router.push('/anything/else');
    expect(router.currentRoute.value.name).toBe('home');
  });

  it.each(['/mcal', '/project', '/uds', '/vq'])('sends %s home while no project is active', async (path) => {
    await router.push(path);
    expect(router.currentRoute.value.name).toBe('home');
  });
});
