/*
 * Mounts the patch tool with its host requests replaced by recorders, and checks the starting tabs
 * and folders, the request a button sends and the toast that follows. The replacements write to
 * the shared `calls` and take their outcome from `answers`, so a test sets an answer first and
 * clicks afterwards. Both are reset before each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_IAR_FOLDER, DEFAULT_JLINK_FOLDER, KEIL_PACK_URL } from '../common/patch.ts';
import PatchTool from './PatchTool.vue';

const calls: unknown[][] = [];
const answers = { failure: undefined as string | undefined, folder: undefined as string | undefined };

// This factory runs while the imports load, before `calls` and `answers` are initialised. That
// works because they are read inside the returned functions, at click time; reading one while
// building the object would throw.
vi.mock('./patch-deps.ts', () => {
  const request = (name: string) => async (tool: string, folder?: string) => {
    // Recorded before the possible failure, so a rejected request is listed as well. A folder that
    // is not passed is stored as undefined, as the Keil case expects.
    calls.push([name, tool, folder]);
    if (answers.failure) throw new Error(answers.failure);
  };
  return {
    installPatch: request('installPatch'),
    removePatch: request('removePatch'),
    chooseFolder: async (title: string) => {
      calls.push(['chooseFolder', title]);
      // Undefined stands for a cancelled dialog, which is also the state each test starts in.
      return answers.folder;
    },
  };
});

let wrapper: VueWrapper;

beforeEach(() => {
  calls.length = 0;
  answers.failure = undefined;
  answers.folder = undefined;
  wrapper = mount(PatchTool, { global: { plugins: [ElementPlus] }, attachTo: document.body });
});
// Unmounting comes first so that Vue removes its nodes while they are still in place; emptying the
// body then clears the toasts left outside the component.
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

const click = async (test: string) => {
  (document.querySelector(`[data-test="${test}"]`) as HTMLElement).click();
  await flushPromises();
};
const folder = (test: string) =>
  (document.querySelector(`input[data-test="${test}"]`) as HTMLInputElement).value;
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

describe('patch tool', () => {
  it('shows the J-Link tab first with the usual install folders and the Keil catalogue address', () => {
    const tabs = [...document.querySelectorAll('.el-tabs__item')].map((t) => t.textContent?.trim());
    expect(tabs).toEqual(['JLink', 'IAR', 'KEIL']);
    expect(document.querySelector('.el-tabs__item.is-active')?.textContent?.trim()).toBe('JLink');
    expect(document.body.textContent).toContain('Device Installed in APPDATA, JLINK version should > v7.0');
    expect(folder('jlink-folder')).toBe(DEFAULT_JLINK_FOLDER);
    // The IAR input is found while the JLink tab is active, so inactive panes are in the document
    // too. The other tests depend on this when they click IAR and Keil buttons without switching
    // tabs.
    expect(folder('iar-folder')).toBe(DEFAULT_IAR_FOLDER);
    expect(document.querySelector('[data-test="keil-url"]')?.textContent).toBe(KEIL_PACK_URL);
  });

  it.each([
    ['jlink-patch', ['installPatch', 'jlink', DEFAULT_JLINK_FOLDER], 'Install J-LINK patch ok'],
    ['jlink-remove', ['removePatch', 'jlink', DEFAULT_JLINK_FOLDER], 'Remove J-LINK patch ok'],
    ['iar-patch', ['installPatch', 'iar', DEFAULT_IAR_FOLDER], 'Install IAR patch ok'],
    ['iar-remove', ['removePatch', 'iar', DEFAULT_IAR_FOLDER], 'Remove IAR patch ok'],
    [
      'keil-open',
      ['installPatch', 'keil', undefined],
      'Please download keil package manually and install it.',
    ],
  ])('%s sends its request and shows its toast, or the failure', async (button, request, success) => {
    await click(button);
    expect(calls).toEqual([request]);
    expect(toasts()).toEqual([success]);
    // The first toast is taken out by hand, since it would still be in the document and the exact
    // comparison after the second click must see the failure alone.
    document.body.querySelectorAll('.el-message').forEach((m) => m.remove());
    answers.failure = 'C:\\JLink\\JLinkDLLUpdater.exe not found';
    await click(button);
    expect(toasts()).toEqual(['C:\\JLink\\JLinkDLLUpdater.exe not found']);
  });

  it('takes a browsed folder for the next request; a cancelled choice changes nothing', async () => {
    // No folder is set yet, so this first browse counts as cancelled and the default stays.
    await click('iar-browse');
    expect(folder('iar-folder')).toBe(DEFAULT_IAR_FOLDER);
    answers.folder = '/opt/iar/ewarm-9.40';
    await click('iar-browse');
    expect(folder('iar-folder')).toBe('/opt/iar/ewarm-9.40');
    expect(folder('jlink-folder')).toBe(DEFAULT_JLINK_FOLDER);
    await click('iar-patch');
    // The cancelled choice is recorded like the successful one, hence two chooseFolder entries
    // before the install, which carries the browsed folder instead of the default.
    expect(calls).toEqual([
      ['chooseFolder', 'Choose path'],
      ['chooseFolder', 'Choose path'],
      ['installPatch', 'iar', '/opt/iar/ewarm-9.40'],
    ]);
  });
});
