/*
 * Checks the package manager dialog for both package lines: its title, the line handed to the
 * table, and manual installation into the matching root. The installer is a mock whose result each
 * case sets before clicking the button, and the outcome is read from the toasts on the page. The
 * package table is stubbed, so its own loading plays no part.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PackagePaths } from '../common/package-paths.ts';
import PacakgeManage from './PacakgeManage.vue';
import { packagePathsKey } from './package-context.ts';

const deps = vi.hoisted(() => ({ installPackageManual: vi.fn() }));
vi.mock('./manager-deps.ts', () => deps);

const paths = {
  getSdkRoot: () => ['/root/sdk'],
  getMcalRoot: () => ['/root/mcal'],
} as unknown as PackagePaths;

function open(type: 'sdk' | 'mcal') {
  return mount(PacakgeManage, {
    props: { visible: true, type },
    attachTo: document.body,
    global: {
      plugins: [ElementPlus],
      provide: { [packagePathsKey as symbol]: paths, mainH: { value: 600 } },
      stubs: { PackageTable: { props: ['line'], template: '<div data-test="table">{{ line }}</div>' } },
    },
  });
}

const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

afterEach(() => {
  document.body.innerHTML = '';
  // Clears the recorded calls between cases; each case sets the installer's answer anew.
  vi.clearAllMocks();
});

describe('the package manager dialog', () => {
  it.each([
    ['sdk', 'MCU/MPU SDK Package Install/Remove', '/root/sdk'],
    ['mcal', 'MCU/MPU MCAL Package Install/Remove', '/root/mcal'],
  ] as const)(
    'of the %s line shows its table and installs manually into its root',
    async (type, title, root) => {
      deps.installPackageManual.mockResolvedValue(`KVR70C3PS0/${type}/1_2_0`);
      open(type);
      await flushPromises();
      expect(document.querySelector('.el-dialog__header')?.textContent).toContain(title);
      expect(document.querySelector('[data-test="table"]')?.textContent).toBe(type);
      expect((document.querySelector('.manager-body') as HTMLElement).style.height).toBe('400px');
      (document.querySelector('[data-test="install-manually"]') as HTMLElement).click();
      await flushPromises();
      expect(deps.installPackageManual).toHaveBeenCalledWith([root]);
      await vi.waitFor(() =>
        expect(toasts()).toContain(`Install package KVR70C3PS0/${type}/1_2_0 successfully`),
      );
      // The loading mask may outlast the toast, so its removal is awaited separately, with more
      // time than the default of one second.
      await vi.waitFor(() => expect(document.querySelector('.el-loading-mask')).toBeNull(), {
        timeout: 2000,
      });
    },
  );

  it.each([
    ['a cancelled choice shows nothing', async () => '', undefined],
    ['a failure shows its message', async () => Promise.reject(new Error('Bad archive')), 'Bad archive'],
  ])('%s', async (_case, answer, toast) => {
    // Passing a function creates the rejected promise only at the click, when the dialog is there
    // to handle it.
    deps.installPackageManual.mockImplementation(answer);
    open('sdk');
    await flushPromises();
    (document.querySelector('[data-test="install-manually"]') as HTMLElement).click();
    await flushPromises();
    // Gives a toast time to appear; without the wait, an empty list could merely mean that it was
    // read too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts()).toEqual(toast ? [toast] : []);
  });
});
