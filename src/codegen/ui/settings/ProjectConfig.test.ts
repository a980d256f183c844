/*
 * Mounts the project settings panel on real Pinia stores and a stubbed host, and checks what it
 * writes to the project record, the log and the page. `mountConfig` prepares a record, mounts the
 * panel and returns the stores with a reader for the PM log entries; the tests then edit the
 * record or click in the page, let pending promises settle and compare. Dialog and host answers
 * are queued on the mocks before the click that asks for them. Dropdown lists are looked up in the
 * document instead of the wrapper, so the page has to be emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { deepMerge, defaultProjectInfo, type ProjectInfo } from '../../../shell/common/project-record.ts';
import { useLogStore } from '../../../shell/ui/stores/log.ts';
import { useProjectStore } from '../../../shell/ui/stores/project.ts';
import ProjectConfig from './ProjectConfig.vue';
import * as deps from './settings-deps.ts';

// Vitest hoists this call above the imports, so the panel and the `deps` import below both get
// these stubs. A dialog mock with no queued answer returns undefined; `folderEntries` answers an
// empty folder.
vi.mock('./settings-deps.ts', () => ({
  settingsHost: {
    renameProject: vi.fn(),
    parseToolchain: vi.fn(),
    folderEntries: vi.fn(async () => []),
    // Plain functions, not mocks, so paths really are split and joined: '/work/new/fresh.kpw'
    // gives the folder '/work/new' and the base 'fresh.kpw'. Only forward slashes are handled, so
    // test paths must use them.
    parsePath: (path: string) => ({
      dir: path.slice(0, path.lastIndexOf('/')),
      base: path.slice(path.lastIndexOf('/') + 1),
    }),
    joinPath: (...parts: string[]) => parts.join('/'),
  },
  chooseFolder: vi.fn(),
  chooseFile: vi.fn(),
  chooseProjectFile: vi.fn(),
  askNewProjectName: vi.fn(),
  toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
}));

/**
 * Lets a case give just the nested fields it changes, such as `{ generate: { folder: '' } }`, and
 * still have them type-checked.
 */
type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };

/** A saved project that passes every check. */
const GOOD: DeepPartial<ProjectInfo> = {
  name: 'demo',
  path: '/work/demo',
  kpwFileName: 'demo.kpw',
  family: 'KVR70C3PS0',
  partNumber: 'KVR70C3PS01LQ48AB',
  toolchain: 'CMakeGCC',
  linkfile: '${PROJ_DIR}/board/KVR70C3PS0_flash.ld',
};

const mounted: { unmount(): void }[] = [];

/** The GCC and CMake forms are slow to mount and check nothing: only their own tests get them. */
async function mountConfig(
  record: DeepPartial<ProjectInfo>,
  props: Record<string, unknown> = {},
  cmakeForms = false,
) {
  // The new Pinia has to be active before the stores are fetched and the panel is mounted, so that
  // all of them share it. A test that mounts twice gets separate stores for each panel.
  setActivePinia(createPinia());
  const project = useProjectStore();
  // The spread is shallow: a nested object in `record` would replace one of the same key in `GOOD`
  // as a whole. `GOOD` has flat fields only, so nothing is lost.
  deepMerge(project.projectInfo as never, { ...GOOD, ...record } as never);
  // The store holds the project folder apart from the record, and the location tests check both.
  // The lock marks a saved project; tests that choose a location switch it off again.
  project.path = project.projectInfo.path;
  project.lock = true;
  // Attaching to the body matters for the `isVisible` checks and for clicks that open lists
  // elsewhere in the document.
  const wrapper = mount(ProjectConfig, {
    props,
    attachTo: document.body,
    global: {
      plugins: [ElementPlus],
      provide: { mainH: { value: 700 } },
      stubs: cmakeForms ? {} : { CmakeGcc: true, CmakeGen: true },
    },
  });
  mounted.push(wrapper);
  await flushPromises();
  const log = useLogStore();
  // A function, so that each call reads the log as it stands then. It maps entry id to message,
  // and gives an empty object while nothing has been entered under PM.
  const entries = () =>
    Object.fromEntries(Object.values(log.errors.PM ?? {}).map((entry) => [entry.id, entry.msg]));
  return { wrapper, project, log, entries };
}

// Forgets recorded calls but leaves the implementations in place, so `folderEntries` goes on
// answering an empty list.
beforeEach(() => vi.clearAllMocks());
// Panels are unmounted before the body is emptied. Lists that Element Plus has put straight into
// the body would otherwise be found by the document queries of the next test.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = '';
});

const HIDDEN = {
  showLink: false,
  showVscode: false,
  showCmake: false,
  showDebug: false,
  showIde: false,
  showToolChain: false,
  showCG: false,
  showGit: false,
};

/**
 * Case name, changes to the good record, props of the panel, and the expected log entries by id.
 */
type Check = [string, DeepPartial<ProjectInfo>, Record<string, unknown>, Record<string, string>];

/**
 * An id is the field name and a form number, which is not the section number: form 0 is section 1,
 * form 1 is section 2, form 5 is section 5. Hiding the toolchain, linker or device field also
 * drops its check, while the generate folder and debugger are checked even when their menu entries
 * are absent.
 */
const CHECKS: Check[] = [
  ['a record that passes', {}, {}, {}],
  ['a missing linker file', { linkfile: '' }, {}, { 'linkfile-0': 'This field is required;' }],
  ['a missing linker file while QX-LINK makes it', { linkfile: '' }, { meta: { qxlink: 1 } }, {}],
  ['a missing linker file while the field is hidden', { linkfile: '' }, { showLink: false }, {}],
  [
    'a name with a hyphen and no location',
    { name: 'my-demo', path: '' },
    {},
    { 'name-0': 'Please input correct project name;', 'path-0': 'Please choose project location;' },
  ],
  ['no toolchain', { toolchain: '' }, {}, { 'toolchain-0': 'Please choose a toolchain;' }],
  [
    'an empty generate folder',
    { generate: { folder: '' } },
    {},
    { 'folder-1': 'Please input generate target folder;' },
  ],
  [
    'a generate folder outside the project',
    { generate: { folder: '../elsewhere' } },
    {},
    { 'folder-1': 'Target folder must be a relative path inside the project folder;' },
  ],
  [
    'an absolute generate folder, checked on a page without the generate menu',
    { generate: { folder: '/tmp/board' } },
    HIDDEN,
    { 'folder-1': 'Target folder must be a relative path inside the project folder;' },
  ],
  [
    'no board init name while board init is on',
    { generate: { initBoard: true, initBoardFuncName: '' } },
    {},
    { 'initBoardFuncName-1': 'Please input board init function name;' },
  ],
  [
    'no board init name while board init is off',
    { generate: { initBoard: false, initBoardFuncName: '' } },
    {},
    {},
  ],
  [
    'the debugger on without a GDB server or entry point, its menu entry absent',
    { debug: { enable: true, gdbPath: '', runToEntryPoint: '' } },
    { showDebug: false },
    { 'gdbPath-5': 'This field is required;', 'runToEntryPoint-5': 'This field is required;' },
  ],
  ['the debugger off without a GDB server', { debug: { enable: false, gdbPath: '' } }, {}, {}],
  [
    'only name and location shown: no toolchain, link or device errors',
    { toolchain: '', linkfile: '', partNumber: 'X', ideDeviceName: '', name: 'a b' },
    HIDDEN,
    { 'name-0': 'Please input correct project name;' },
  ],
];

describe('the checks of the project settings', () => {
  it('enters each failing field under PM, for every record and set of show switches', async () => {
    // One panel per set of switches; each record replaces the one before, as opening does.
    const panels = new Map<string, Awaited<ReturnType<typeof mountConfig>>>();
    for (const [name, record, props, expected] of CHECKS) {
      // Cases with equal props share a panel: every case with `{}` uses the one mounted first.
      // This saves mounting the slow panel again for each record.
      const key = JSON.stringify(props);
      if (!panels.has(key)) panels.set(key, await mountConfig({}, props));
      const panel = panels.get(key)!;
      // Starting from the defaults each time keeps one case's values out of the next. The record
      // is replaced as a whole, so the panel must follow a new object and not just changed fields.
      const next = defaultProjectInfo();
      // The device name stands before `...record`, so a case can still blank it, as the last one
      // does.
      deepMerge(next as never, { ...GOOD, ideDeviceName: 'KVR70C3PS01', ...record } as never);
      panel.project.projectInfo = next;
      await flushPromises();
      // The whole map is compared, so an entry too many fails as well as one missing. The case
      // name labels the failure.
      expect(panel.entries(), name).toEqual(expected);
    }
  }, 240_000);

  it('keeps the device empty with no suggestion and then reports it', async () => {
    // The good part number passes without a device name in the record; this part number has no
    // suggestion to fill the gap, so the field stays empty and is reported.
    const { entries, project } = await mountConfig({ partNumber: 'OTHER-PART', ideDeviceName: '' });
    expect(project.projectInfo.ideDeviceName).toBe('');
    expect(entries()).toEqual({ 'ideDeviceName-0': 'This field is required;' });
  });

  it('a GHS record without supportGHS: the choice is greyed and its empty default link file is missing', async () => {
    const { entries, wrapper } = await mountConfig({ toolchain: 'CMakeGHS', linkfile: '' });
    // Only the linker file is reported: a greyed toolchain that the record already holds is no
    // problem of its own.
    expect(entries()).toEqual({ 'linkfile-0': 'This field is required;' });
    await wrapper.find('[data-test="toolchain"] .el-select__wrapper').trigger('click');
    await flushPromises();
    // The options are drawn outside the panel's own element, hence the search by the list's class
    // in the whole document.
    const options = [...document.querySelectorAll('.toolchain-options .el-select-dropdown__item')];
    const greyed = options.filter((o) => o.classList.contains('is-disabled')).map((o) => o.textContent);
    expect(greyed).toEqual(['CMake+VSCode(GHS)', 'EclipseDeprecated']);
    // A missing placeholder attribute counts the same as an empty one.
    expect(wrapper.find('input[data-test="linkfile"]').attributes('placeholder') ?? '').toBe('');
  });

  it('core and FPU follow family and float ABI at once; a hard float the core cannot take adds no problem', async () => {
    const { wrapper, entries, project } = await mountConfig({}, {}, true);
    // Family, float ABI, expected core, expected FPU, and whether the hard option is greyed. With
    // 'KVR70C3PS0' the FPU goes from 'fpv5-sp-d16' to 'NULL' when hard becomes soft, while the
    // core stays 'cortex-m7'. The last family yields an empty core, which greys the hard option
    // too.
    const cases: [string, string, string, string, boolean][] = [
      ['KVR70C3RJ0', '-mfloat-abi=hard', 'cortex-m33+nodsp', 'UNKNOWN', true],
      ['KVR70C3PS0', '-mfloat-abi=hard', 'cortex-m7', 'fpv5-sp-d16', false],
      ['KVR70C3PS0', '-mfloat-abi=soft', 'cortex-m7', 'NULL', false],
      ['KVR70C3GN1', '-mfloat-abi=hard', 'cortex-m0plus', 'UNKNOWN', true],
      ['KVR70C3PS1', '', '', 'NULL', true],
    ];
    for (const [family, floatABI, core, fpu, hardGreyed] of cases) {
      // The device name is kept filled along with the family, so that a missing device cannot add
      // an entry and spoil the empty log expected below.
      Object.assign(project.projectInfo, { family, ideDeviceName: family || 'x' });
      project.projectInfo.cmakeGcc.floatABI = floatABI;
      await flushPromises();
      // Core and FPU are read before the list is opened; `hardGreyed` is only a placeholder until
      // the options can be inspected.
      const seen = {
        fpu: wrapper.find('[data-test="fpu-type"]').text(),
        core: wrapper.find('[data-test="arm-core"]').text(),
        hardGreyed: false,
      };
      await wrapper.find('[data-test="float-abi"] .el-select__wrapper').trigger('click');
      await flushPromises();
      const hard = [...document.querySelectorAll('.float-abi-options .el-select-dropdown__item')].find(
        (o) => o.textContent === 'FP (hard)',
      );
      seen.hardGreyed = !!hard?.classList.contains('is-disabled');
      expect(seen, family).toEqual({ fpu, core, hardGreyed });
      // Greying the option must not rewrite the record: in the first row the ABI is still
      // '-mfloat-abi=hard' although the core cannot take it.
      expect(project.projectInfo.cmakeGcc.floatABI).toBe(floatABI);
      expect(entries()).toEqual({});
    }
  });
});

describe('editing the settings', () => {
  it('marks the project dirty and checks again on every change of the record', async () => {
    const { project, entries, wrapper } = await mountConfig({});
    // Cleared so that the flag found set further down can only come from the edit.
    project.projectDirty = false;
    await wrapper.find('[data-test="config-menu-2"]').trigger('click');
    await wrapper.find('input[data-test="generate-folder"]').setValue('../out');
    await flushPromises();
    expect(project.projectDirty).toBe(true);
    expect(entries()).toEqual({
      'folder-1': 'Target folder must be a relative path inside the project folder;',
    });
    // The form shows its own message later than the log gets its entry, so this polls. The text is
    // matched without the semicolon that ends the log message.
    await vi.waitFor(() =>
      expect(wrapper.find('[data-test="config-section-2"]').text()).toContain(
        'Target folder must be a relative path inside the project folder',
      ),
    );
    // A change elsewhere in the page counts as well.
    project.projectDirty = false;
    // Written straight to the record without touching an input: one tick must be enough for the
    // flag, the check and the removal of the old entry.
    project.projectInfo.generate.folder = 'board';
    await nextTick();
    expect(project.projectDirty).toBe(true);
    expect(entries()).toEqual({});
  });

  it('picking a toolchain clears its folder, version and linker file', async () => {
    const { project, wrapper, entries } = await mountConfig({ toolchainPath: '/usr/bin', toolchainVer: '9' });
    await wrapper.find('[data-test="toolchain"] .el-select__wrapper').trigger('click');
    await flushPromises();
    // The text is compared as a whole, because a CMake option may mention the same toolchain in
    // its label.
    const keil = [
      ...document.querySelectorAll<HTMLElement>('.toolchain-options .el-select-dropdown__item'),
    ].find((o) => o.textContent === 'KEIL');
    keil!.click();
    await flushPromises();
    expect(project.projectInfo).toMatchObject({
      toolchain: 'KEIL',
      toolchainPath: '',
      toolchainVer: '',
      linkfile: '',
    });
    // This entry follows from the clearing: the old '.ld' path was valid until the toolchain
    // changed.
    expect(entries()).toEqual({ 'linkfile-0': 'This field is required;' });
    await wrapper.find('[data-test="default-linkfile"]').trigger('click');
    await nextTick();
    // The default is built for the new toolchain and the record's family: a '.scf' file under
    // '../board', where the good record had a '.ld' file under the project folder variable.
    expect(project.projectInfo.linkfile).toBe('../board/KVR70C3PS0_flash.scf');
    expect(entries()).toEqual({});
  });

  it('follows the installed package on creation without marking the project dirty', async () => {
    // The record and the installed package disagree on purpose. Mounting must turn `useQxLink` on
    // and drop the linker file, which no longer applies.
    const on = await mountConfig(
      { useQxLink: false, linkfile: 'a_flash.ld', ideDeviceName: 'KVR70C3PS01' },
      { meta: { qxlink: '1' } },
    );
    expect(on.project.projectInfo).toMatchObject({ useQxLink: true, linkfile: '' });
    expect(on.wrapper.find('[data-test="qxlink-tag"]').text()).toBe('LINK File Generated by QX-LINK');
    // The correction on mounting is not an edit by the user, so it must not ask for a save.
    expect(on.project.projectDirty).toBe(false);
    // The opposite disagreement: with no package the flag goes off, but the linker file stays,
    // since it is needed again.
    const off = await mountConfig({ useQxLink: true, linkfile: 'a_flash.ld' }, {});
    expect(off.project.projectInfo).toMatchObject({ useQxLink: false, linkfile: 'a_flash.ld' });
  });

  it('locks the GCC options unless the toolchain is CMake with GCC, keeping the values; clearing the level empties it', async () => {
    // The third argument mounts the real CMake forms; with the usual stubs there would be no
    // optimisation field to find.
    const { wrapper, project } = await mountConfig(
      { toolchain: 'KEIL', cmakeGcc: { optimization: '-O2' } },
      {},
      true,
    );
    // Looked up anew on each call, so the classes are those of the current page.
    const optimization = () => wrapper.find('[data-test="optimization"] .el-select__wrapper');
    expect(optimization().classes().join(' ')).toMatch(/is-disabled/);
    project.projectInfo.toolchain = 'CMakeGCC';
    await nextTick();
    expect(optimization().classes().join(' ')).not.toMatch(/is-disabled/);
    expect(project.projectInfo.cmakeGcc.optimization).toBe('-O2');
    // Cleared, the optimisation level is the empty text.
    await wrapper.find('[data-test="optimization"]').trigger('mouseenter');
    // Element Plus draws the clear icon while the pointer is over the select, which is why the
    // mouse enters it first.
    await wrapper.find('[data-test="optimization"] .el-select__clear').trigger('click');
    await flushPromises();
    expect(project.projectInfo.cmakeGcc.optimization).toBe('');
  });
});

describe('the panel frame', () => {
  const menu = async (props: Record<string, unknown>) => {
    const { wrapper } = await mountConfig({}, props);
    return {
      wrapper,
      titles: wrapper.findAll('[data-test="config-menu"] .el-menu-item').map((i) => i.text()),
    };
  };

  // `showCmake` governs both CMake entries at once, while `showDebug` governs the debugger entry
  // alone.
  it.each([
    [{}, ['Project', 'Code Generate', 'CMake General', 'CMake GCC', 'Vscode Debug']],
    [{ showCmake: false }, ['Project', 'Code Generate', 'Vscode Debug']],
    [{ showCmake: false, showDebug: false }, ['Project', 'Code Generate']],
  ])('menu with %o', async (props, titles) => {
    expect((await menu(props)).titles).toEqual(titles);
  });

  it('without a menu shows only the project name and location across the width', async () => {
    const { wrapper } = await mountConfig({}, HIDDEN);
    expect(wrapper.find('[data-test="config-menu"]').exists()).toBe(false);
    // Element Plus divides a row into 24 columns, so this class means the full width that the menu
    // would otherwise share.
    expect(wrapper.find('.el-col-24').exists()).toBe(true);
    const labels = wrapper
      .findAll('[data-test="config-section-1"] .el-form-item__label')
      .map((l) => l.text());
    expect(labels).toEqual(['Project Name', 'Project Location']);
  });

  it('shows the CMake GCC pane for its entry, which stands below CMake General', async () => {
    const { wrapper } = await mountConfig({}, {}, true);
    await wrapper.find('[data-test="config-menu-3"]').trigger('click');
    // Sections that are not chosen may still be in the page, so they are filtered by visibility.
    // The GCC pane is number 3 although its entry comes fourth in the menu: the numbers are
    // identifiers, not positions.
    const shown = wrapper.findAll('[data-test^="config-section-"]').filter((s) => s.isVisible());
    expect(shown.map((s) => s.attributes('data-test'))).toEqual(['config-section-3']);
  });

  // Entry id, section expected to show, `data-field` of the element scrolled to, and the menu
  // entry number.
  it.each([
    ['linkfile-0', 'config-section-1', 'linkfile', '1'],
    ['folder-1', 'config-section-2', 'folder', '2'],
    ['gdbPath-5', 'config-section-5', 'gdbPath', '5'],
  ])('gotoField(%s) shows its section and scrolls to the field', async (id, section, key, entry) => {
    // With these switches off, sections 2 and 5 must still open for a problem reported there, so
    // only the Project row is checked for an active menu entry.
    const { wrapper } = await mountConfig({}, { showCG: false, showDebug: false });
    const scrolled: string[] = [];
    // Records which field was scrolled to instead of scrolling. It has to be a `function`, since
    // an arrow would not receive the element as `this`. The replacement stays on the prototype for
    // the tests that follow.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.getAttribute('data-field') ?? '');
    };
    await (wrapper.vm as unknown as { gotoField(id: string): Promise<void> }).gotoField(id);
    const shown = wrapper.findAll('[data-test^="config-section-"]').filter((s) => s.isVisible());
    expect(shown.map((s) => s.attributes('data-test'))).toEqual([section]);
    expect(scrolled).toEqual([key]);
    if (entry === '1') expect(wrapper.find('.el-menu-item.is-active').text()).toBe('Project');
  });

  it('gotoField with another form number changes nothing', async () => {
    const { wrapper } = await mountConfig({});
    // Form 3 is not one that `gotoField` acts on, so the panel stays at its first section.
    await (wrapper.vm as unknown as { gotoField(id: string): Promise<void> }).gotoField('floatABI-3');
    expect(wrapper.find('[data-test="config-section-1"]').isVisible()).toBe(true);
  });
});

describe('the dialogs and host requests', () => {
  it('the toolchain folder: its version on success, the field kept on failure or cancel', async () => {
    const { wrapper, project } = await mountConfig({ toolchainPath: '/old' });
    vi.mocked(deps.chooseFolder).mockResolvedValueOnce('/usr/bin');
    // The version ends in a line break, as the output of a command does; the toast and the label
    // below must show it trimmed.
    vi.mocked(deps.settingsHost.parseToolchain).mockResolvedValueOnce({
      toolchain: 'GCC',
      version: '12.2.1\n',
    });
    await wrapper.find('[data-test="browse-toolchain"]').trigger('click');
    await flushPromises();
    expect(deps.settingsHost.parseToolchain).toHaveBeenCalledWith('CMakeGCC', '/usr/bin');
    expect(deps.toast.success).toHaveBeenCalledWith('Toolchain:GCC,version:12.2.1');
    expect(wrapper.find('[data-test="toolchain-version"]').text()).toBe('Version:12.2.1');
    expect(project.projectInfo.toolchainPath).toBe('/usr/bin');

    vi.mocked(deps.chooseFolder).mockResolvedValueOnce('/empty');
    // The refused folder must not reach the record, so the path from the successful choice above
    // is still there afterwards.
    vi.mocked(deps.settingsHost.parseToolchain).mockRejectedValueOnce(
      new Error('No arm-none-eabi-gcc in /empty'),
    );
    await wrapper.find('[data-test="browse-toolchain"]').trigger('click');
    await flushPromises();
    expect(deps.toast.error).toHaveBeenCalledWith('No arm-none-eabi-gcc in /empty');
    expect(project.projectInfo.toolchainPath).toBe('/usr/bin');

    // An undefined answer stands for a cancelled dialog, here and in the other dialog tests.
    vi.mocked(deps.chooseFolder).mockResolvedValueOnce(undefined);
    await wrapper.find('[data-test="browse-toolchain"]').trigger('click');
    await flushPromises();
    expect(project.projectInfo.toolchainPath).toBe('/usr/bin');
  });

  it('the location: chosen file sets folder and file name, a cancel keeps them', async () => {
    const { wrapper, project, entries } = await mountConfig({ path: '', kpwFileName: '', name: 'fresh' });
    // `mountConfig` locks the project as a saved one; choosing a location belongs to a project
    // that is not locked.
    project.lock = false;
    await nextTick();
    expect(entries()).toEqual({ 'path-0': 'Please choose project location;' });
    vi.mocked(deps.chooseProjectFile).mockResolvedValueOnce('/work/new/fresh.kpw');
    // One file in the folder is enough for the overwrite warning; the default answer of an empty
    // list would give none.
    vi.mocked(deps.settingsHost.folderEntries).mockResolvedValueOnce([
      { name: 'x', path: 'x', isDir: false },
    ]);
    await wrapper.find('[data-test="browse-location"]').trigger('click');
    await flushPromises();
    // The dialog proposes the project's own file name.
    expect(deps.chooseProjectFile).toHaveBeenCalledWith('fresh');
    // The store's folder and the record's folder have to move together.
    expect(project.path).toBe('/work/new');
    expect(project.projectInfo).toMatchObject({ path: '/work/new', kpwFileName: 'fresh.kpw' });
    expect(deps.toast.warning).toHaveBeenCalledWith(
      'The folder is not empty. Selecting it may overwrite existing files.',
    );
    expect(entries()).toEqual({});
    // The field shows folder and file name joined, though the record keeps them apart.
    expect((wrapper.find('input[data-test="project-location"]').element as HTMLInputElement).value).toBe(
      '/work/new/fresh.kpw',
    );
    vi.mocked(deps.chooseProjectFile).mockResolvedValueOnce(undefined);
    await wrapper.find('[data-test="browse-location"]').trigger('click');
    await flushPromises();
    expect(project.projectInfo.path).toBe('/work/new');
  });

  // A folder for an answer takes its file name from the project, giving 'fresh.kpw'. An answer
  // that is no folder is split, and '/work/new/other' becomes the folder '/work/new' and the file
  // 'other.kpw'.
  it.each([
    ['a folder', '/work/projects', true, { path: '/work/projects', kpwFileName: 'fresh.kpw' }],
    ['a name without its ending', '/work/new/other', false, { path: '/work/new', kpwFileName: 'other.kpw' }],
  ])('the location: %s for an answer still gives a project file', async (_, answer, isFolder, expected) => {
    const { wrapper, project } = await mountConfig({ path: '', kpwFileName: '', name: 'fresh' });
    project.lock = false;
    await nextTick();
    vi.mocked(deps.chooseProjectFile).mockResolvedValueOnce(answer);
    // Whether the answer is a folder shows in whether it can be listed: the failing listing marks
    // a file, the default empty list a folder.
    if (!isFolder) vi.mocked(deps.settingsHost.folderEntries).mockRejectedValueOnce(new Error('ENOENT'));
    await wrapper.find('[data-test="browse-location"]').trigger('click');
    await flushPromises();
    expect(project.projectInfo).toMatchObject(expected);
    expect(project.path).toBe(expected.path);
  });

  // The third column tells what the host does: undefined means it must not be asked at all, null
  // that it renames, and an error that it refuses.
  it.each([
    ['a cancel', undefined, undefined, 'demo', []],
    ['the same name', 'demo', undefined, 'demo', ['warning', 'Please input different project name']],
    ['a bad name', 'de mo', undefined, 'demo', ['error', 'Please input correct project name']],
    [
      'a host refusal',
      'other',
      new Error('EACCES: demo.eww'),
      'demo',
      ['error', 'Rename project failed: EACCES: demo.eww'],
    ],
    ['a new name', 'other', null, 'other', []],
  ])('rename with %s', async (_, answer, failure, name, toastCall) => {
    const { wrapper, project } = await mountConfig({});
    vi.mocked(deps.askNewProjectName).mockResolvedValueOnce(answer);
    // Set for every row, so that a call the row does not expect is counted instead of failing in
    // some other way.
    vi.mocked(deps.settingsHost.renameProject).mockImplementation(async () => {
      if (failure) throw failure;
    });
    await wrapper.find('[data-test="rename"]').trigger('click');
    await flushPromises();
    // The name changes only after the host has succeeded; a refusal leaves 'demo' in the record.
    expect(project.projectInfo.name).toBe(name);
    const asked = failure !== undefined;
    expect(vi.mocked(deps.settingsHost.renameProject).mock.calls.length).toBe(asked ? 1 : 0);
    // The mock keeps its arguments by reference. In the row that succeeds the record is called
    // 'other' by now, so this matches 'demo' only if the host was given a copy taken before the
    // change.
    if (asked)
      expect(vi.mocked(deps.settingsHost.renameProject).mock.calls[0]).toEqual([
        expect.objectContaining({ name: 'demo', path: '/work/demo' }),
        'other',
      ]);
    // The first word picks the toast function, the second is its exact text; rows with an empty
    // list check no toast.
    if (toastCall.length) {
      const [kind, text] = toastCall as ['warning' | 'error', string];
      expect(deps.toast[kind]).toHaveBeenCalledWith(text);
    }
  });

  it('the GDB server: a chosen file is taken, a cancel keeps the path', async () => {
    const { wrapper, project, entries } = await mountConfig({ debug: { enable: true, gdbPath: '' } });
    expect(entries()).toEqual({ 'gdbPath-5': 'This field is required;' });
    vi.mocked(deps.chooseFile).mockResolvedValueOnce('/opt/jlink/JLinkGDBServerCLExe');
    await wrapper.find('[data-test="browse-gdb"]').trigger('click');
    await flushPromises();
    expect(project.projectInfo.debug.gdbPath).toBe('/opt/jlink/JLinkGDBServerCLExe');
    // Taking the file also clears the entry reported at the start, with no further action in the
    // panel.
    expect(entries()).toEqual({});
    vi.mocked(deps.chooseFile).mockResolvedValueOnce(undefined);
    await wrapper.find('[data-test="browse-gdb"]').trigger('click');
    await flushPromises();
    expect(project.projectInfo.debug.gdbPath).toBe('/opt/jlink/JLinkGDBServerCLExe');
  });
});
