/*
 * Checks the documents dialog: when it loads its list, when it looks for downloaded files, and
 * what it passes on when a document is opened. The store, download and file functions are replaced
 * by fakes that log into the shared `state`, while the injected `paths` supply the list and note
 * each load in `loads`. Tests change the family, the account or a failure text, then open the
 * dialog or click tree rows by their text. Call logs are emptied midway where a test cares about
 * the next click alone.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocList } from '../common/types.ts';
import DocTable from './DocTable.vue';
import { packagePathsKey } from './package-context.ts';

/**
 * Hoisted because the `vi.mock` factory below is moved above ordinary declarations. `project` and
 * `user` need no hoisting, as the factory's functions read them only when called.
 */
const state = vi.hoisted(() => ({
  calls: [] as unknown[][],
  existing: new Set<string>(),
  downloadFailure: undefined as string | undefined,
  boxesClosed: 0,
  boxDownloads: [] as unknown[],
}));
const project = reactive({ projectInfo: { family: 'FAM_A' } });
const user = reactive({ account: undefined as Record<string, unknown> | undefined, access_token: 'tok' });

vi.mock('./document-deps.ts', () => ({
  useProjectStore: () => project,
  useUserStore: () => user,
  showProgressBox: (...args: unknown[]) => {
    // The fourth argument is the one recorded; the last test expects it to be `document/` followed
    // by the encoded object name.
    state.boxDownloads.push(args[3]);
    return { close: () => state.boxesClosed++ };
  },
  getOssDocument: async (...args: unknown[]) => {
    state.calls.push(['getOssDocument', ...args]);
    if (state.downloadFailure) throw new Error(state.downloadFailure);
  },
  fileExists: (parts: string[]) => {
    state.calls.push(['fileExists', parts.join('/')]);
    return state.existing.has(parts.join('/'));
  },
}));

/**
 * `Foo_v1.pdf` and `Foo_v2.pdf` are shown under a common node `Foo`, while the third file stands
 * alone. Its space and `&` make missing encoding visible, and its `target` differs so that the
 * download test can tell where the value comes from.
 */
const LIST: DocList = {
  Sheets: [
    { base: 'Foo_v1.pdf', name: 'doc/F/Foo_v1.pdf', size: 4096, target: 'doc' },
    { base: 'Foo_v2.pdf', name: 'doc/F/Foo_v2.pdf', size: 4096, target: 'doc' },
    { base: 'a b&c.pdf', name: 'doc/F/a b&c.pdf', size: 2048, target: 'sdk' },
  ],
};
let listFailure: string | undefined;
const loads: string[] = [];
const paths = {
  getDocRoot: () => ['/user data', 'doc'],
  getDocListV2: async (selector: string) => {
    // Noted before the failure is thrown, so a failed load counts as well.
    loads.push(selector);
    if (listFailure) throw new Error(listFailure);
    return LIST;
  },
};

let wrapper: VueWrapper;
beforeEach(() => {
  // Overwrites the fields of the existing object, because the fakes hold on to that object.
  // `loads` is emptied in place for the same reason.
  Object.assign(state, {
    calls: [],
    existing: new Set(),
    downloadFailure: undefined,
    boxesClosed: 0,
    boxDownloads: [],
  });
  project.projectInfo.family = 'FAM_A';
  user.account = undefined;
  listFailure = undefined;
  loads.length = 0;
  wrapper = mount(DocTable, {
    global: { plugins: [ElementPlus], provide: { [packagePathsKey as symbol]: paths } },
    attachTo: document.body,
  });
});
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

const open = async () => {
  (wrapper.vm as unknown as { openDialog(): void }).openDialog();
  await flushPromises();
};
const row = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-tree-node__content')].find((r) =>
    r.textContent?.includes(text),
  )!;
const click = async (text: string) => {
  row(text).click();
  await flushPromises();
};
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

describe('documents dialog', () => {
  // The list is kept as long as family and login state stay the same. A login loads the same
  // family again, hence `FAM_A` twice.
  it.each([
    { what: 'the same family and login state', change: () => undefined, loads: ['FAM_A'] },
    {
      what: 'another family',
      change: () => (project.projectInfo.family = 'FAM_B'),
      loads: ['FAM_A', 'FAM_B'],
    },
    { what: 'a login', change: () => (user.account = { name: 'u' }), loads: ['FAM_A', 'FAM_A'] },
  ])('opening again after $what loads: $loads', async ({ change, loads: expected }) => {
    await open();
    change();
    await open();
    expect(loads).toEqual(expected);
  });

  it('shows a failed load and loads again at the next opening', async () => {
    listFailure = 'server down';
    await open();
    expect(toasts()).toContain('server down');
    listFailure = undefined;
    await open();
    expect(loads).toEqual(['FAM_A', 'FAM_A']);
    expect(row('Sheets')).toBeDefined();
  });

  it('looks up whether the children of a group are downloaded once', async () => {
    state.existing.add('/user data/doc/Foo_v2.pdf');
    await open();
    await click('Sheets');
    // Opening a group checks its direct children only: the `Foo` node under its common name and
    // the single file. The two versions are not looked up until `Foo` itself is opened.
    expect(state.calls).toEqual([
      ['fileExists', '/user data/doc/Foo'],
      ['fileExists', '/user data/doc/a b&c.pdf'],
    ]);
    state.calls.length = 0;
    await click('Foo');
    expect(state.calls).toEqual([
      ['fileExists', '/user data/doc/Foo_v1.pdf'],
      ['fileExists', '/user data/doc/Foo_v2.pdf'],
    ]);
    expect(row('Foo_v2.pdf').querySelector('[data-test="doc-downloaded"]')).not.toBeNull();
    expect(row('Foo_v1.pdf').querySelector('[data-test="doc-downloaded"]')).toBeNull();
    // This click on the already opened node must add no lookup, so the count stays at 2.
    await click('Foo');
    expect(state.calls).toHaveLength(2);
  });

  it.each([
    { failure: undefined, toast: 'Open document a b&c.pdf ok', marked: true },
    {
      failure: 'Download package x failed!',
      toast: 'Open document failed:Download package x failed!',
      marked: false,
    },
  ])('opens a document, encoded, with the token: $toast', async ({ failure, toast, marked }) => {
    state.downloadFailure = failure;
    await open();
    await click('Sheets');
    state.calls.length = 0;
    await click('a b&c.pdf');
    // The object name is encoded as a whole, turning its slashes into `%2F`. The local path is
    // encoded part by part, so the array keeps its three elements; `/user data` becomes
    // `%2Fuser%20data`.
    expect(state.calls).toEqual([
      ['getOssDocument', 'sdk', 'doc%2FF%2Fa%20b%26c.pdf', ['%2Fuser%20data', 'doc', 'a%20b%26c.pdf'], 'tok'],
    ]);
    expect(toasts()).toContain(toast);
    // The downloaded mark must appear after a successful download without reopening the dialog,
    // and must stay away after a failed one.
    expect(row('a b&c.pdf').querySelector('[data-test="doc-downloaded"]') !== null).toBe(marked);
    // Holds for both cases: the progress box is closed once whether the download succeeds or
    // throws.
    expect(state.boxesClosed).toBe(1);
    expect(state.boxDownloads).toEqual(['document/doc%2FF%2Fa%20b%26c.pdf']);
  });
});
