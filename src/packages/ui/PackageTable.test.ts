/*
 * Mounts the package table with its host functions replaced by mocks, and checks what installing
 * and removing request, which messages appear and how the rows change. A test that works on rows
 * calls setup to build the path rules and mount the table, then openFamily to expand the family,
 * then press to click a button in one row; that order matters because press expects its row to be
 * in the table already. The mocks in `deps` are shared between the tests, so a test that needs a
 * different getPackage answer sets it after setup, which installs the default one.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tagRemoteMiddleware, tagRemotePackages } from '../common/package-layout.ts';
import type { PackagePaths } from '../common/package-paths.ts';
import PackageTable from './PackageTable.vue';
import { packagePathsKey } from './package-context.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet when the table is imported.
 */
const deps = vi.hoisted(() => ({
  getPackage: vi.fn(),
  removePackage: vi.fn(),
  existFile: vi.fn(),
  openWikiLink: vi.fn(async () => undefined),
  showProgressBox: vi.fn(),
}));
vi.mock('./manager-deps.ts', () => deps);

const F = 'KVR70C3PS0';
const object = (name: string) => ({ name, size: 10, lastModified: '2026-06-01' });

/** A family with 1_2_0 (hotfixes 1 and 2, the minrtos middleware) on a disk holding `installed`. */
function setup(line: 'sdk' | 'mcal', installed: string[] = [], over: Partial<PackagePaths> = {}) {
  const kind = line;
  // A partial object, hence the cast: a method left out here is undefined at run time, so a table
  // that starts to use another one needs it added. An entry of `installed` has the form
  // KVR70C3PS0_1_2_0/sdk.json, which is what packageFileExists puts together. `over` is spread
  // last so that it wins over these defaults.
  const paths = {
    getChipList: vi.fn(async () => [{ family: F, desc: [] }]),
    listRemotePackages: vi.fn(async () =>
      tagRemotePackages(
        [`${F}_1_2_0.zip`, `${F}_1_2_0_HF1.hf`, `${F}_1_2_0_HF2.hf`].map((n) => object(`${F}/${kind}/${n}`)),
      ),
    ),
    getOssPrefix: vi.fn(async () => [`${F}/x/minrtos/`]),
    listRemoteMiddleware: vi.fn(async () =>
      tagRemoteMiddleware([object(`${F}/x/minrtos/minrtos_(1_2_0)1_0_0.zip`)]),
    ),
    packageFileExists: vi.fn(async (file: string, family: string, version: string) =>
      installed.includes(`${family}_${version}/${file}`),
    ),
    // Roots are lists of path parts. Installing passes the list whole, while a removal descriptor
    // starts with its parts, as in /root/sdk, KVR70C3PS0_1_2_0, sdk.json.
    getSdkRoot: () => ['/root/sdk'],
    getMcalRoot: () => ['/root/mcal'],
    ...over,
  } as unknown as PackagePaths;
  const box = { close: vi.fn() };
  deps.showProgressBox.mockReturnValue(box);
  // Set again at each setup, because clearing the mocks drops recorded calls but keeps
  // implementations: the rejection from the failing download test would otherwise carry over into
  // later tests.
  deps.getPackage.mockResolvedValue(undefined);
  const wrapper = mount(PackageTable, {
    props: { line },
    attachTo: document.body,
    global: { plugins: [ElementPlus], provide: { [packagePathsKey as symbol]: paths } },
  });
  return { wrapper, paths, box };
}

/**
 * The families come from a promise, so the header exists only after the first flush. Expanding
 * loads the rows asynchronously too, which is why the child table is waited for.
 */
async function openFamily(wrapper: ReturnType<typeof setup>['wrapper']) {
  await flushPromises();
  await wrapper.find('.el-collapse-item__header').trigger('click');
  await vi.waitFor(() => expect(wrapper.find('[data-test="child-rows"]').exists()).toBe(true));
}

/** Clicks a button of the table row that holds a cell with exactly `cell`. */
async function press(
  wrapper: ReturnType<typeof setup>['wrapper'],
  table: string,
  cell: string,
  button: string,
) {
  // The cell must equal the text, not contain it: '2' has to find hotfix 2 without matching 1_2_0.
  // A missing row or button makes the click below throw, so the test stops there.
  const row = wrapper
    .findAll(`[data-test="${table}"] tr.el-table__row`)
    .find((tr) => tr.findAll('td').some((td) => td.text() === cell));
  await row!
    .findAll('button')
    .find((b) => b.text() === button)!
    .trigger('click');
  await flushPromises();
}

/**
 * Element Plus renders message boxes into the body, outside the wrapper, so they are searched in
 * the document. The result is undefined when no such button is shown, which the removal tests rely
 * on.
 */
const messageBoxButton = (text: string) =>
  [...document.querySelectorAll('.el-message-box button')].find((b) => b.textContent?.trim() === text) as
    HTMLElement | undefined;
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

// Boxes and toasts live in the body, so emptying it keeps one test's messages out of the next
// one's queries. The recorded calls must go too, since several tests compare the complete call
// list.
afterEach(() => {
  document.body.innerHTML = '';
  vi.clearAllMocks();
});

describe('the families', () => {
  it('that cannot be listed leave the table empty with a message', async () => {
    const { wrapper } = setup('sdk', [], {
      getChipList: () => Promise.reject(new Error('connect ECONNREFUSED')),
    });
    await flushPromises();
    // The user sees the general network message, not the text of the rejection. openFamily is not
    // used here because there is no family header to click.
    await vi.waitFor(() => expect(toasts()).toContain("Can't access network"));
    expect(wrapper.findAll('.el-collapse-item')).toHaveLength(0);
  });
});

describe('installing a base version that has hotfixes', () => {
  // A request lists getPackage's arguments: kind, family, version, root parts and name, where the
  // name of a base or hotfix is the family itself. The first case expects 1_2_0_HF2 although the
  // 1_2_0 row is clicked, because 2 is the newer of hotfixes 1 and 2.
  it.each([
    [
      '"Install HotFix" installs the newest hotfix',
      'Install HotFix',
      [['sdk', F, '1_2_0_HF2', ['/root/sdk'], F]],
    ],
    [
      'the second button installs the base itself',
      'Still Install Latest SDK',
      [['sdk', F, '1_2_0', ['/root/sdk'], F]],
    ],
    ['closing the question installs nothing', 'close', []],
  ])('%s', async (_case, answer, requests) => {
    const { wrapper } = setup('sdk');
    await openFamily(wrapper);
    await press(wrapper, 'base-rows', '1_2_0', 'Install');
    await vi.waitFor(() => expect(document.body.textContent).toContain('latest hotfix version 2 for 1_2_0'));
    // 'close' is no button text but stands for the header icon, which has to be found by its
    // class.
    if (answer === 'close') (document.querySelector('.el-message-box__headerbtn') as HTMLElement).click();
    else messageBoxButton(answer)!.click();
    // The question's answer arrives once the box has closed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await flushPromises();
    // Comparing the complete list also catches an extra request, such as the base next to its
    // hotfix.
    expect(deps.getPackage.mock.calls).toEqual(requests);
    // The hotfix replaces the base only once it is downloaded: the table never removes first.
    expect(deps.removePackage).not.toHaveBeenCalled();
  });
});

describe('a download', () => {
  it('that fails says so and closes its box', async () => {
    // The base must be on disk, because the table refuses an add-on whose base is absent.
    const { wrapper, box } = setup('sdk', [`${F}_1_2_0/sdk.json`]);
    deps.getPackage.mockRejectedValue(new Error('Download package KVR70C3PS0_(1_2_0)1_0_0.zip failed!'));
    await openFamily(wrapper);
    await press(wrapper, 'child-rows', 'minrtos', 'Install');
    await vi.waitFor(() => expect(box.close).toHaveBeenCalled());
    // The first argument is the onClose callback and is left out. The rest are the title, the OK
    // button switch and the download's identity, by which the box picks its own progress events.
    expect(deps.showProgressBox.mock.calls[0]!.slice(1)).toEqual([
      'Downloading minrtos_1_0_0',
      true,
      `package/middleware/${F}/minrtos_(1_2_0)1_0_0`,
    ]);
    await vi.waitFor(() =>
      expect(toasts()).toContain('Download package KVR70C3PS0_(1_2_0)1_0_0.zip failed!'),
    );
  });

  it('of an add-on whose base is not installed is not asked for', async () => {
    const { wrapper } = setup('mcal');
    await openFamily(wrapper);
    await press(wrapper, 'child-rows', 'minrtos', 'Install');
    await vi.waitFor(() => expect(toasts()).toContain('Please install MCAL 1_2_0 firstly'));
    expect(deps.getPackage).not.toHaveBeenCalled();
  });

  it('that completes in the MCAL table marks the row and its base without listing again', async () => {
    const { wrapper, paths } = setup('mcal');
    await openFamily(wrapper);
    await press(wrapper, 'child-rows', '2', 'Install');
    messageBoxButton('Install HotFix')?.click();
    // The progress box is a mock without an OK button, so the test takes the callback the table
    // handed over and calls it with 100, the percent of a complete download.
    const onClose = deps.showProgressBox.mock.calls[0]![0] as (percent: number) => void;
    onClose(100);
    await flushPromises();
    expect(toasts()).toContain(`Download ${F}_1_2_0_HF2 successfully`);
    // Reduces a row to its first and last non-empty cells. The texts of neighbouring buttons run
    // together, which gives 'Release NotesInstall' or 'Release NotesRemove'.
    const operations = wrapper
      .findAll('tr.el-table__row')
      .map((tr) => tr.findAll('td').map((td) => td.text()))
      .map((cells) => cells.filter((c) => c !== ''))
      .map((cells) => `${cells[0]} ${cells.at(-1)}`);
    // Installing hotfix 2 turns both its own row and the base to Remove, while the other hotfix
    // and minrtos still offer Install.
    expect(operations).toEqual([
      `${F} Release NotesRemove`,
      `${F}_1_2_0_HOTFIX Release NotesInstall`,
      `${F}_1_2_0_HOTFIX Release NotesRemove`,
      'minrtos Release NotesInstall',
    ]);
    // The one call comes from opening the family; a refresh after the download would make it two.
    expect(paths.listRemotePackages).toHaveBeenCalledTimes(1);
  });
});

describe('removing', () => {
  it.each([
    [
      'an installed version removes it once the user agrees',
      true,
      'Remove',
      [[['/root/sdk', `${F}_1_2_0`, 'sdk.json']]],
      `Removed ${F}_1_2_0`,
      'Install',
    ],
    ['a cancelled question removes nothing', true, 'Cancel', [], undefined, 'Remove'],
    [
      'a version that is no longer on disk removes nothing, without a question',
      false,
      undefined,
      [],
      `${F}_1_2_0 is not installed`,
      'Install',
    ],
  ])('%s', async (_case, onDisk, answer, removals, toast, button) => {
    // Two answers about the disk are kept apart: the installed list gives the row its Remove
    // button when the family opens, and existFile replies when that button is clicked. The third
    // case makes them disagree.
    const { wrapper } = setup('sdk', [`${F}_1_2_0/sdk.json`]);
    deps.existFile.mockResolvedValue(onDisk);
    await openFamily(wrapper);
    await press(wrapper, 'base-rows', '1_2_0', 'Remove');
    if (answer) {
      await vi.waitFor(() => expect(messageBoxButton(answer)).toBeDefined());
      expect(document.querySelector('.el-message-box')?.textContent).toContain(`Remove ${F}_1_2_0?`);
      messageBoxButton(answer)!.click();
      await flushPromises();
    } else expect(messageBoxButton('Remove')).toBeUndefined();
    await vi.waitFor(() => expect(deps.removePackage.mock.calls).toEqual(removals));
    if (toast) await vi.waitFor(() => expect(toasts()).toContain(toast));
    // In the third case nothing is removed, yet the button turns to Install, because the row
    // follows what was found on disk.
    await vi.waitFor(() =>
      expect(wrapper.findAll('[data-test="base-rows"] button').map((b) => b.text())).toContain(button),
    );
  });
});
