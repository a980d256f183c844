// The API browser over a real tag listing of test/fixtures/api/board_drv.h: loading, the
// plug-in tree and header tabs, adding calls (the choice box of an args template included),
// and editing, reordering and removing them, down to the main.c the IDE generator writes.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { resetPageHost } from '../../../../test/support/page-host.ts';
import { genMainC } from '../../../idegen/host/main-c.ts';
import type { PackageConfig, TagInput } from '../../../packages/common/types.ts';
import { packagePathsKey } from '../../../packages/ui/package-context.ts';
import { useCommStore } from '../../../shell/ui/stores/comm.ts';
import { useDataStore } from '../../../shell/ui/stores/data.ts';
import { useProjectStore } from '../../../shell/ui/stores/project.ts';
import ApiDialog from './ApiDialog.vue';

// Vitest moves this call above the imports, so the dialog and the stores load the page-host
// fixture instead of the real host client.
vi.mock('../../../shell/ui/host-client.ts', () => import('../../../../test/support/page-host.ts'));

const apiFixtureDir = join(import.meta.dirname, '../../../../test/fixtures/api');
const listing = readFileSync(join(apiFixtureDir, 'board_drv.tags'), 'utf8');
/**
 * Written in the tag listing's layout: padded name, line number, header, declaration and parameter
 * list, separated by bars. Names are padded to 16 characters, and that padding travels on into
 * funcName and the dialog titles.
 */
const gpioListing =
  '"GPIO_Init       |   5|gpio_drv.h      |void GPIO_Init(void);|(void)"\n' +
  '"GPIO_TogglePin  |   4|gpio_drv.h      |void GPIO_TogglePin(gpio_port_t port, unsigned pin);|(gpio_port_t port,unsigned pin)"\n';

/**
 * The order clock, pins, gpio is also the order in which the listing request must name the
 * folders.
 */
const CONFIG: PackageConfig = {
  clockPath: '/pkg/clock',
  pinsPath: '/pkg/pins',
  peripath: ['/pkg/gpio'],
  sdkPath: ['/pkg'],
  hfVer: '',
};
/**
 * Three different cases: clock has an args template for one function, pins declares no API at all,
 * and gpio adds a function of its own through extApi, which gives it a second tab.
 */
const DESCRIPTORS: Record<string, unknown> = {
  '/pkg/clock': {
    name: 'clock',
    includes: ['sources/board_drv.h'],
    args: ['CLOCK_Apply {{#each data.cfgs}}(&{{this}},0u);{{/each}}'],
  },
  '/pkg/pins': { name: 'pins' },
  '/pkg/gpio': {
    name: 'gpio',
    includes: ['sources/gpio_drv.h'],
    extApi: [{ funcName: 'GPIO_Write', name: 'void GPIO_Write(int pin, int level);' }],
  },
};

/**
 * tagCalls gets one entry for each listing request, so its length tells how often the dialog
 * loaded. A set failTag makes the request fail with that text.
 */
interface Fake {
  tagCalls: TagInput[][];
  failTag?: string;
}

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Element Plus puts dialogs, dropdowns and toasts straight into the body. Left there, a toast of
  // one test would be found by messages() in the next.
  document.body.innerHTML = '';
});

function mountDialog(fake: Fake) {
  resetPageHost();
  const pinia = createPinia();
  // Must come before the first store is used. The same pinia is also given to the mounted dialog,
  // so test and dialog work on the same stores.
  setActivePinia(pinia);
  const project = useProjectStore();
  // Merged into the default record, so fields not named here, such as initList and generate, keep
  // their starting values.
  Object.assign(project.projectInfo, {
    name: 'demo',
    type: 'sdk',
    family: 'KVR70C3PS0',
    sdkVersion: '1_2_0',
  });
  project.chosed = true;
  const entry = (data: unknown) => ({ data, enable: {}, version: '1_0_0', updateTime: 1, lock: false });
  // gpio has no entry on purpose: adding one of its calls must be refused later. The three cfgs of
  // clock become the three choices of its args template.
  useDataStore().data = { clock: entry({ cfgs: ['clk0', 'clk1', 'clk2'] }), pins: entry({}) };
  const paths = {
    loadPackageConfig: async () => CONFIG,
    // A copy for each request, so changes made by the dialog do not stay in the table that the
    // tests share.
    getPluginInfo: async (folder: string) => structuredClone(DESCRIPTORS[folder]),
    getTag: async (plugins: TagInput[]) => {
      // Recorded before the possible failure, so a failed request counts as well.
      fake.tagCalls.push(plugins);
      if (fake.failTag) throw new Error(fake.failTag);
      return { clock: { 'board_drv.h': listing }, pins: {}, gpio: { 'gpio_drv.h': gpioListing } };
    },
  };
  // Attached to the body because the helpers below search the whole document.
  wrapper = mount(ApiDialog, {
    global: {
      plugins: [ElementPlus, pinia],
      provide: { [packagePathsKey as symbol]: paths, mainH: ref(600) },
    },
    attachTo: document.body,
  });
  return { project, comm: useCommStore(), data: useDataStore() };
}

/**
 * The first flush lets pending requests finish, the tick lets Vue update the page, and the second
 * flush covers work that the update itself started.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

async function open(): Promise<void> {
  // Calls the method the dialog exposes to its parent. The first opening for a project also loads
  // the listing, hence the settle afterwards.
  await (wrapper!.vm as unknown as { openDialog: () => Promise<void> }).openDialog();
  await settle();
}

async function close(): Promise<void> {
  (document.querySelector('.api-dialog .el-dialog__headerbtn') as HTMLElement).click();
  await settle();
}

/**
 * Searches the document rather than the wrapper, since dialogs and dropdowns are not rendered
 * inside the mounted element.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => all(selector).map((e) => e.textContent!.trim());
const tree = () => texts('[data-test="api-plugin"]');
const selectedPlugin = () => document.querySelector('.plugin-node.selected')?.textContent?.trim();
const tabTitles = () => texts('.api-dialog .el-tabs__item');
/** The blocks of the shown tab. */
const blocks = () => all('.api-dialog .el-tab-pane:not([style*="display: none"]) [data-test="api-entry"]');
/**
 * Compares trimmed text because the names are padded. It looks only in the shown tab, so the right
 * plug-in must be selected first.
 */
const block = (funcName: string) =>
  blocks().find((b) => b.querySelector('.el-tag')!.textContent!.trim() === funcName)!;
const messages = () => texts('.el-message');
const sequence = () => texts('[data-test="init-entry"] .init-text');

async function click(element: Element | null | undefined): Promise<void> {
  // A missing element raises an error here, so a wrong selector fails the test instead of being
  // passed over.
  (element as HTMLElement).click();
  await settle();
}

describe('loading', () => {
  it('loads once per project, again on Refresh, and shows the plug-in the view showed last', async () => {
    const fake: Fake = { tagCalls: [] };
    const { project, comm } = mountDialog(fake);
    comm.activePlugin = 'gpio';
    await open();
    expect(fake.tagCalls).toHaveLength(1);
    // One request carries all three folders; there is no request per plug-in.
    expect(fake.tagCalls[0]!.map((p) => p.path)).toEqual(['/pkg/clock', '/pkg/pins', '/pkg/gpio']);
    expect(document.querySelector('.api-dialog .el-dialog__header')!.textContent).toContain(' SDK API ');
    // Sorted by name, unlike the request above, which keeps the order of the package
    // configuration.
    expect(tree()).toEqual(['clock', 'gpio', 'pins']);
    expect(selectedPlugin()).toBe('gpio');
    expect(tabTitles()).toEqual(['gpio_drv.h', 'External API']);
    // "Init" names first.
    expect(blocks().map((b) => b.querySelector('.el-tag')!.textContent!.trim())).toEqual([
      'GPIO_Init',
      'GPIO_TogglePin',
    ]);

    await close();
    comm.activePlugin = 'clock';
    await open();
    // The same project was opened again, so the loaded listing is reused and only the selected
    // plug-in changes.
    expect(fake.tagCalls).toHaveLength(1);
    expect(selectedPlugin()).toBe('clock');
    expect(tabTitles()).toEqual(['board_drv.h']);
    // CLOCK_Apply has an args template and gets the dark tag; CLOCK_Stop has none and stays plain.
    expect(block('CLOCK_Apply').querySelector('.el-tag')!.className).toContain('el-tag--dark');
    expect(block('CLOCK_Stop').querySelector('.el-tag')!.className).toContain('el-tag--plain');
    // The line number keeps the leading blanks of its column in the listing.
    expect(block('CLOCK_Apply').querySelector('.api-line')!.textContent).toBe('  11');

    await click(document.querySelector('[data-test="api-refresh"]'));
    expect(fake.tagCalls).toHaveLength(2);

    await click(all('[data-test="api-plugin"]').find((n) => n.textContent!.trim() === 'pins'));
    expect(selectedPlugin()).toBe('pins');
    expect(document.querySelector('[data-test="api-empty"]')!.textContent).toContain(
      'The plug-in "pins" declares no API headers',
    );

    await close();
    // A different project name makes the loaded listing out of date, so the next opening asks a
    // third time.
    project.projectInfo.name = 'other';
    await open();
    expect(fake.tagCalls).toHaveLength(3);
  });

  it('shows a failed listing in a toast and in the pane, and repeats it only on Refresh', async () => {
    const fake: Fake = { tagCalls: [], failTag: 'Get tag failed' };
    mountDialog(fake);
    await open();
    expect(messages()).toContain('Get tag failed');
    expect(document.querySelector('[data-test="api-empty"]')!.textContent).toContain('Get tag failed');
    // The mask must be gone after a failure too, or the dialog would stay blocked and Refresh
    // could not be reached.
    expect(document.querySelector('.api-dialog .el-loading-mask:not([style*="display: none"])')).toBeNull();
    await close();
    await open();
    // The failed attempt counts as the load for this project, so reopening does not ask again.
    expect(fake.tagCalls).toHaveLength(1);
    await click(document.querySelector('[data-test="api-refresh"]'));
    expect(fake.tagCalls).toHaveLength(2);
  });

  it('shows only "Open a project" while no project is chosen', async () => {
    const fake: Fake = { tagCalls: [] };
    const { project } = mountDialog(fake);
    // Changed after mounting but before opening, which is when the dialog decides whether to load.
    project.chosed = false;
    project.projectInfo.name = '';
    await open();
    expect(document.querySelector('.api-dialog .el-empty')!.textContent).toContain('Open a project');
    expect(document.querySelector('[data-test="api-refresh"]')).toBeNull();
    // The listing needs a project, so nothing may be requested here.
    expect(fake.tagCalls).toHaveLength(0);
  });
});

describe('the board-init sequence', () => {
  async function openClock() {
    const stores = mountDialog({ tagCalls: [] });
    stores.comm.activePlugin = 'clock';
    await open();
    return stores;
  }

  it('adds calls, with the choice box for a function of an args template', async () => {
    const { project, comm } = await openClock();
    await click(block('CLOCK_Apply'));
    // Nothing added yet: the choice box is open.
    expect(project.projectDirty).toBe(false);
    // The choice box is a second dialog in the same document, so the later lookups start from its
    // own frame.
    const box = document.querySelector('[data-test="api-choice"]')!.closest('.el-dialog')!;
    // The title holds the padded name: CLOCK_Apply has 11 characters, so 5 blanks of padding and 1
    // separating blank follow.
    expect(box.querySelector('.el-dialog__title')!.textContent).toBe('CLOCK_Apply      parameters config');
    // The first choice is already selected when the box opens.
    expect(box.querySelector('.el-select')!.textContent).toContain('CLOCK_Apply(&clk0,0u);');
    await click(box.querySelector('.el-select__wrapper'));
    expect(texts('.el-select-dropdown__item')).toEqual([
      'CLOCK_Apply(&clk0,0u);',
      'CLOCK_Apply(&clk1,0u);',
      'CLOCK_Apply(&clk2,0u);',
    ]);
    // Takes the second entry, so the stored value must name clk1 and not the preselected clk0.
    await click(all('.el-select-dropdown__item')[1]);
    await click(document.querySelector('[data-test="api-choice-ok"]'));
    expect(project.projectDirty).toBe(true);
    // Dismissed: nothing added.
    await click(block('CLOCK_Apply'));
    await click(document.querySelector('[data-test="api-choice-cancel"]'));

    await click(block('CLOCK_Stop'));
    await click(block('CLOCK_GetFreq'));
    // Without a template the call is built from the declaration: no parameters give "();", while
    // parameters stay as placeholders in angle brackets until someone edits them. New entries
    // start without an error handler and with the success label "0".
    expect(
      project.projectInfo.initList.map((e) => [e.funcName, e.value, e.errorHandler, e.successLabel]),
    ).toEqual([
      ['CLOCK_Apply     ', 'CLOCK_Apply(&clk1,0u);', false, '0'],
      ['CLOCK_Stop      ', 'CLOCK_Stop();', false, '0'],
      ['CLOCK_GetFreq   ', 'CLOCK_GetFreq(<uint8_t src>,<uint32_t * out>);', false, '0'],
    ]);
    const ids = project.projectInfo.initList.map((e) => e.id);
    // The entries need ids of their own, because the same function may be added more than once.
    expect(new Set(ids).size).toBe(3);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(sequence()).toEqual([
      '1:CLOCK_Apply(&clk1,0u);',
      '2:CLOCK_Stop();',
      '3:CLOCK_GetFreq(<uint8_t src>,<uint32_t * out>);',
    ]);
    expect(document.querySelector('[data-test="init-sequence"] h4')!.textContent).toContain(
      ' SDK API Init Sequence ',
    );

    // A plug-in without a DataEntry, then the board-init function switched off.
    comm.activePlugin = 'gpio';
    // The dialog takes over the active plug-in when it opens, so it is closed and opened again
    // after the change.
    await close();
    await open();
    await click(block('GPIO_Init'));
    expect(messages()).toContain("The module doens't enable");
    // With the board-init function off, a call is refused even for clock, which does have a data
    // entry.
    project.projectInfo.generate.initBoard = false;
    await click(all('[data-test="api-plugin"]').find((n) => n.textContent!.trim() === 'clock'));
    await click(block('CLOCK_Stop'));
    expect(messages()).toContain('Please enable Generate init board function feature in Project Config');
    // Still the three calls from before: neither refused click added one.
    expect(project.projectInfo.initList).toHaveLength(3);
  });

  it('copies a declaration to the clipboard from the block menu', async () => {
    const writeText = vi.fn(async () => undefined);
    // The browser's clipboard property is read-only, so a plain assignment would not replace it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { project } = await openClock();
    block('CLOCK_GetFreq').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await settle();
    await click(document.querySelector('[data-test="api-copy"]'));
    expect(writeText).toHaveBeenCalledWith('uint32_t CLOCK_GetFreq(uint8_t src,uint32_t * out);');
    expect(messages()).toContain('Copied to clipboard');
    // The menu closes once its entry has been used.
    expect(document.querySelector('[data-test="api-copy"]')).toBeNull();
    // Copying must neither add a call nor mark the project as changed.
    expect(project.projectInfo.initList).toEqual([]);
    expect(project.projectDirty).toBe(false);
  });

  it('edits, reorders and removes calls, and main.c follows the list and compiles', async () => {
    const { project } = await openClock();
    // These four calls take the positions 0 to 3, which the steps below use as indexes.
    for (const name of ['CLOCK_DRV_Init', 'CLOCK_Stop', 'CLOCK_GetFreq', 'CLOCK_SysInit'])
      await click(block(name));
    const entries = () => all('[data-test="init-entry"]');
    const edit = async (index: number) => {
      // A double click on an entry opens its edit box; the index counts from 0, while the shown
      // numbers count from 1.
      entries()[index]!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      await settle();
      return document.querySelector('[data-test="init-edit"]')!.closest('.el-dialog')!;
    };
    const input = (box: Element, test: string) =>
      box.querySelector<HTMLInputElement>(`input[data-test="${test}"]`)!;
    const type = async (field: HTMLInputElement, text: string) => {
      field.value = text;
      // Setting the value alone goes unnoticed by Vue; the input event carries it into the form.
      field.dispatchEvent(new Event('input'));
      await settle();
    };

    // Two parameters still to fill in: marked; OK without changes keeps them so.
    let box = await edit(2);
    expect(box.querySelector('.el-dialog__title')!.textContent).toBe('Change CLOCK_GetFreq    params');
    expect(texts('[data-test="init-edit"] .el-form-item__label')).toEqual([
      'Param0',
      'Param1',
      'Enable error handler',
      'Success label',
    ]);
    await click(box.querySelector('[data-test="init-edit-ok"]'));
    expect(project.projectInfo.initList[2]!.value).toBe('CLOCK_GetFreq(<uint8_t src>,<uint32_t * out>);');
    // A placeholder still stands in the call, so the entry remains marked as unfinished.
    expect(entries()[2]!.className).toContain('unfilled');

    // Edited arguments; then dismissed edits are dropped.
    box = await edit(2);
    await type(input(box, 'init-param-0'), 'CLK_SRC_PLL');
    await type(input(box, 'init-param-1'), '&freq');
    await click(box.querySelector('[data-test="init-edit-ok"]'));
    box = await edit(2);
    await type(input(box, 'init-param-0'), 'dropped');
    await click(box.querySelector('[data-test="init-edit-cancel"]'));
    // Cancel drops "dropped" and keeps the arguments stored by the OK before it. With no
    // placeholder left, the mark is gone.
    expect(project.projectInfo.initList[2]!.value).toBe('CLOCK_GetFreq(CLK_SRC_PLL,&freq);');
    expect(entries()[2]!.className).not.toContain('unfilled');

    // No parameters: the trimmed name and "();".
    box = await edit(1);
    expect(box.querySelectorAll('[data-test^="init-param-"]')).toHaveLength(0);
    await click(box.querySelector('[data-test="init-edit-ok"]'));
    expect(project.projectInfo.initList[1]!.value).toBe('CLOCK_Stop();');

    // The error handler needs a success label.
    box = await edit(0);
    // The label field can be used only while the error handler is switched on.
    expect(input(box, 'init-success-label').disabled).toBe(true);
    await click(box.querySelector('[data-test="init-error-handler"]'));
    expect(input(box, 'init-success-label').disabled).toBe(false);
    await type(input(box, 'init-success-label'), '');
    await type(input(box, 'init-param-0'), '&clockConfig');
    await click(box.querySelector('[data-test="init-edit-ok"]'));
    expect(messages()).toContain('Please input success label');
    // The new argument is stored although the OK was refused, while the error handler stays off
    // until a label is given.
    expect(project.projectInfo.initList[0]).toMatchObject({
      value: 'CLOCK_DRV_Init(&clockConfig);',
      errorHandler: false,
    });
    box = await edit(0);
    await click(box.querySelector('[data-test="init-error-handler"]'));
    await type(input(box, 'init-success-label'), 'CLOCK_OK');
    await click(box.querySelector('[data-test="init-edit-ok"]'));
    expect(project.projectInfo.initList[0]).toMatchObject({ errorHandler: true, successLabel: 'CLOCK_OK' });
    expect(entries()[0]!.className).toContain('with-handler');

    // The inner folder does not exist yet, so the generator has to create it, and both folder
    // names contain blanks.
    const dir = join(mkdtempSync(join(tmpdir(), 'api main c ')), 'my project');
    const generate = async () => {
      // Going through JSON turns the store's reactive record into plain data, as the generator on
      // the host side would get it.
      const info = { ...JSON.parse(JSON.stringify(project.projectInfo)), path: dir };
      expect(await genMainC(info, false, (file) => `/* ${file} */\r\n`)).toEqual({ warnings: [] });
      return readFileSync(join(dir, 'app', 'main.c'), 'utf8');
    };
    // Lists the called functions in file order, whether a call stands alone or inside the error
    // check. The line "    if(CLOCK_OK != CLOCK_DRV_Init(&clockConfig))" gives CLOCK_DRV_Init.
    const calls = (text: string) =>
      [...text.matchAll(/^ {4}(?:if\(CLOCK_OK != )?(CLOCK_\w+) *\(/gm)].map((match) => match[1]);

    // Dragged: the last call first; then one removed.
    const drag = async (from: number, to: number) => {
      // These plain events carry no transfer data, so the dialog has to remember by itself which
      // entry is being dragged.
      entries()[from]!.dispatchEvent(new Event('dragstart'));
      entries()[to]!.dispatchEvent(new Event('drop', { cancelable: true }));
      await settle();
    };
    // Moves CLOCK_SysInit from the end to the front; the other three keep their order and move
    // down by one.
    await drag(3, 0);
    expect(sequence()).toEqual([
      '1:CLOCK_SysInit();',
      '2:CLOCK_DRV_Init(&clockConfig);',
      '3:CLOCK_Stop();',
      '4:CLOCK_GetFreq(CLK_SRC_PLL,&freq);',
    ]);
    let mainC = await generate();
    expect(calls(mainC)).toEqual(['CLOCK_SysInit', 'CLOCK_DRV_Init', 'CLOCK_Stop', 'CLOCK_GetFreq']);
    // The call with an error handler is wrapped in a comparison with its success label, and the
    // line ends with CR LF.
    expect(mainC).toContain('    if(CLOCK_OK != CLOCK_DRV_Init(&clockConfig))\r\n');

    // Moving entry 1 to position 3 gives SysInit, Stop, GetFreq, DRV_Init. Removing entry 1 then
    // takes out CLOCK_Stop.
    await drag(1, 3);
    await click(all('[data-test="init-remove"]')[1]);
    expect(sequence()).toEqual([
      '1:CLOCK_SysInit();',
      '2:CLOCK_GetFreq(CLK_SRC_PLL,&freq);',
      '3:CLOCK_DRV_Init(&clockConfig);',
    ]);
    mainC = await generate();
    expect(calls(mainC)).toEqual(['CLOCK_SysInit', 'CLOCK_GetFreq', 'CLOCK_DRV_Init']);

    // The generated file compiles against the header the listing came from.
    copyFileSync(join(apiFixtureDir, 'board_drv.h'), join(dir, 'app', 'board_drv.h'));
    // Supplies the names that the edited calls use: CLOCK_OK, CLK_SRC_PLL, clockConfig and freq.
    // Without them the compiler would reject main.c for undeclared names.
    writeFileSync(
      join(dir, 'app', 'sdk_project_config.h'),
      '#include "board_drv.h"\n#define CLOCK_OK 0\n#define CLK_SRC_PLL 1u\nstatic const clock_cfg_t clockConfig = { 8000000u };\nstatic uint32_t freq;\n',
    );
    // Checks the code without producing an object file. Warnings count as errors, and a failing
    // compiler makes this call throw, so no further expectation is needed. The Arm compiler must
    // be on the search path.
    execFileSync('arm-none-eabi-gcc', ['-fsyntax-only', '-Wall', '-Werror', '-mcpu=cortex-m33', 'main.c'], {
      cwd: join(dir, 'app'),
    });
  });
});
