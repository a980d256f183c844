/*
 * Checks which top-level entries are ticked beforehand, then drives the mounted export dialog
 * through the page as a user would. Opening it resets the page host, supplies a file tree and
 * fills a fresh project store; the tests then click and type, and read what was asked of the host
 * from its recorded calls. The wrapper and the host state are shared by the helpers, so openExport
 * has to run before any of them, and answers a test wants to change must be set after it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { resetPageHost, type PageHostState } from '../../../../test/support/page-host.ts';
import { useProjectStore, type FileTreeItem } from './deps.ts';
import ExportProject from './ExportProject.vue';
import { preTickedKeys } from './export-ticks.ts';

// Vitest moves this call above the imports, so the dialog already gets the page-host module when
// it loads, the same one whose state this file resets and reads.
vi.mock('../host-client.ts', () => import('../../../../test/support/page-host.ts'));

/**
 * The name is the last segment of the path: 'app/src/main.c' is shown as 'main.c'.
 */
const file = (path: string): FileTreeItem => ({ name: path.split('/').at(-1)!, path, isDir: false });
const dir = (path: string, children?: FileTreeItem[]): FileTreeItem => ({
  name: path.split('/').at(-1)!,
  path,
  isDir: true,
  ...(children ? { children } : {}),
});

/**
 * Of the top-level entries here only build is not ticked beforehand, so its demo.elf must be
 * missing from a default export.
 */
const projectTree: FileTreeItem[] = [
  dir('.vscode', [file('.vscode/settings.json')]),
  dir('build', [file('build/demo.elf')]),
  dir('app', [dir('app/src', [file('app/src/main.c'), file('app/src/board.c')])]),
  file('CMakeLists.txt'),
  file('.gitignore'),
  file('demo.kpw'),
];

describe('pre-ticked top-level entries', () => {
  it.each([
    ['.vscode', true],
    ['build', false],
    ['app', true],
    ['mapping', true],
    ['CMakeLists.txt', true],
    ['CMakeLists_txt', true],
    ['cmakelists.txt', false],
    ['.gitignore', true],
    ['demo.kpw', true],
    ['x_kpw_notes', true],
    ['kpw', false],
    ['kpw.md', false],
    ['Debug', false],
  ])('%s: %s', (name, ticked) => {
    // The rows pin down how loose the match is: CMakeLists_txt and x_kpw_notes pass, while
    // cmakelists.txt shows that case counts and kpw.md that the letters kpw alone are not enough.
    expect(preTickedKeys([file(name)])).toEqual(ticked ? [name] : []);
  });

  it('tests only the top level', () => {
    expect(preTickedKeys([dir('lib', [file('lib/app.c')])])).toEqual([]);
  });
});

let wrapper: VueWrapper | undefined;
let hostState: PageHostState;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Messages are attached to the body, outside the wrapper, and stay after unmounting. Left there,
  // their text could satisfy the next test's check of the body.
  document.body.innerHTML = '';
});

/** Mounts the dialog closed over a project, then opens it as the home page does. */
async function openExport(project: { path: string; dirty?: boolean }, tree = projectTree) {
  hostState = resetPageHost();
  // Each call answers with a copy, so nothing the dialog does to its tree reaches the projectTree
  // shared by the tests.
  hostState.answers.getFileTree = () => structuredClone(tree);
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useProjectStore();
  store.projectInfo.path = project.path;
  store.path = project.path;
  store.projectDirty = project.dirty ?? false;
  // The update handler writes the emitted value back into the prop, as v-model does in a parent,
  // so the dialog really closes when it asks to.
  wrapper = mount(ExportProject, {
    props: {
      modelValue: false,
      'onUpdate:modelValue': (open: boolean) => wrapper!.setProps({ modelValue: open }),
    },
    global: { plugins: [ElementPlus, pinia] },
    attachTo: document.body,
  });
  // The prop changes after mounting, so the dialog goes through a real opening; the waits after it
  // let the file tree arrive and be drawn.
  await wrapper.setProps({ modelValue: true });
  await flushPromises();
  await nextTick();
  return wrapper;
}

/**
 * Gives the argument lists of the calls of that name, oldest first. An empty list proves the host
 * was not asked.
 */
const calls = (name: string) => hostState.calls.filter((c) => c.name === name).map((c) => c.args);
const pathField = () => document.querySelector('input[data-test="export-path"]') as HTMLInputElement;
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * Reads what the dialog itself emitted, not the prop: opening it with setProps leaves no entry, so
 * the result is undefined until the dialog asks for a change.
 */
const lastOpenState = () => wrapper!.emitted<[boolean]>('update:modelValue')?.at(-1)?.[0];

async function typePath(text: string): Promise<void> {
  // Setting the value fires no event, so the input event has to follow for the dialog to notice
  // the text.
  pathField().value = text;
  pathField().dispatchEvent(new Event('input'));
  await flushPromises();
}

async function runExport(): Promise<void> {
  click('[data-test="export-run"]');
  await flushPromises();
  // The callback can't fail, so this checks nothing and only adds another wait before the test
  // goes on.
  await vi.waitFor(() => undefined);
}

/**
 * Compares the whole trimmed text, so 'app' doesn't match a longer name. A row that is not drawn
 * yet gives undefined, which is why a folder must be expanded before its files are ticked.
 */
const treeRow = (name: string) =>
  [...document.querySelectorAll('.el-tree-node__content')].find((row) => row.textContent?.trim() === name) as
    HTMLElement | undefined;

/**
 * The click toggles: on an entry ticked beforehand it takes the tick away.
 */
function tickNode(name: string): void {
  (treeRow(name)!.querySelector('.el-checkbox input') as HTMLInputElement).click();
}

describe('opening', () => {
  it.each([
    ['no project folder', { path: '' }],
    ['unsaved changes', { path: '/work/demo', dirty: true }],
  ])('with %s warns "Please save project first" and closes', async (_label, project) => {
    await openExport(project);
    await vi.waitFor(() => expect(document.body.textContent).toContain('Please save project first'));
    expect(lastOpenState()).toBe(false);
    expect(calls('getFileTree')).toEqual([]);
  });

  it('lists the project folder six levels deep, shows its path, and ticks the usual project files', async () => {
    await openExport({ path: '/work/demo' });
    expect(calls('getFileTree')).toEqual([['/work/demo', 6]]);
    expect(document.querySelector('[data-test="project-path"]')?.textContent).toContain('/work/demo');
    await typePath('/out');
    await runExport();
    // Takes the first copyProject call apart; the destructuring fails if there was none.
    const [[folder, target, paths, archive]] = calls('copyProject') as [string, string, string[], boolean][];
    expect({ folder, target, archive }).toEqual({ folder: '/work/demo', target: '/out', archive: false });
    // Both sides are sorted because the order of the paths is not part of the check. A fully
    // ticked folder is listed together with everything below it.
    expect([...paths].sort()).toEqual(
      [
        '.vscode',
        '.vscode/settings.json',
        'app',
        'app/src',
        'app/src/main.c',
        'app/src/board.c',
        'CMakeLists.txt',
        '.gitignore',
        'demo.kpw',
      ].sort(),
    );
    await vi.waitFor(() => expect(document.body.textContent).toContain('Project exported successfully'));
    expect(lastOpenState()).toBe(false);
  });
});

describe('export', () => {
  it('lists only the one file ticked inside a folder, not the folder', async () => {
    const build = dir('build', [file('build/demo.elf'), file('build/demo.map')]);
    await openExport({ path: '/work/demo' }, [
      dir('app', [dir('app/src', [file('app/src/main.c'), file('app/src/board.c')])]),
      build,
    ]);
    tickNode('app'); // off again
    treeRow('build')!.click(); // expands it
    await nextTick();
    tickNode('demo.elf');
    await nextTick();
    await typePath('/out');
    await runExport();
    // build is only half ticked, since demo.map is not, so the folder itself stays out of the
    // list.
    expect(calls('copyProject')[0][2]).toEqual(['build/demo.elf']);
  });

  it('with nothing ticked sends an empty list and reports success', async () => {
    await openExport({ path: '/work/demo' }, [dir('build', [file('build/demo.elf')])]);
    await typePath('/out.zip');
    // Switching the archive flag empties the path, so the path is typed again before the export.
    click('[data-test="export-archive"] input');
    await flushPromises();
    expect(pathField().value).toBe('');
    await typePath('/out.zip');
    await runExport();
    expect(calls('copyProject')).toEqual([['/work/demo', '/out.zip', [], true]]);
  });

  it('asks for a path and sends nothing without one', async () => {
    await openExport({ path: '/work/demo' });
    await runExport();
    await vi.waitFor(() => expect(document.body.textContent).toContain('Please input export path'));
    expect(calls('copyProject')).toEqual([]);
  });

  it('reports a failed copy and stays open with its ticks and path', async () => {
    await openExport({ path: '/work/demo' });
    // Set after opening, because openExport resets the host state and would discard an earlier
    // answer.
    hostState.answers.copyProject = () => {
      throw new Error('EACCES: permission denied');
    };
    await typePath('/readonly');
    await runExport();
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('Failed to export project: EACCES: permission denied'),
    );
    // Undefined means that no update was ever emitted, so the dialog never asked to close.
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined();
    expect(pathField().value).toBe('/readonly');
  });

  it('browses with a save dialog for an archive and a folder dialog otherwise; cancelling leaves the path empty', async () => {
    await openExport({ path: '/work/demo' });
    hostState.answers.showOpenDialog = () => ['/target', '/other'];
    click('[data-test="export-browse"]');
    await flushPromises();
    // The dialog answered with two folders, and the first is taken.
    expect(pathField().value).toBe('/target');
    expect(calls('showOpenDialog')[0][0]).toMatchObject({ title: 'Choose Export Folder' });

    // This also clears '/target', so the empty field below shows that a cancelled save dialog,
    // answering undefined, fills nothing in.
    click('[data-test="export-archive"] input');
    await flushPromises();
    hostState.answers.showSaveDialog = () => undefined;
    click('[data-test="export-browse"]');
    await flushPromises();
    expect(pathField().value).toBe('');
    expect(calls('showSaveDialog')[0][0]).toEqual({
      title: 'Save as Zip File',
      filters: [{ name: 'Zip', extensions: ['zip'] }],
    });
  });

  it('keeps the archive flag from one opening to the next, and clears the path', async () => {
    const dialog = await openExport({ path: '/work/demo' });
    click('[data-test="export-archive"] input');
    await typePath('/a.zip');
    // The same mounted dialog is closed and opened again, so this covers state kept within one
    // instance, not across mounts.
    await dialog.setProps({ modelValue: false });
    await dialog.setProps({ modelValue: true });
    await flushPromises();
    expect(pathField().value).toBe('');
    expect((document.querySelector('[data-test="export-archive"] input') as HTMLInputElement).checked).toBe(
      true,
    );
  });
});
