/*
 * Tests the examples dialog from listing a package root to cloning an example and opening the
 * copy. The fakes write each call to `state.calls` in order and take their outcome from `state`,
 * so a test sets the failures first and then calls `show`, which mounts the dialog and triggers
 * the listing. Cloning needs both a chosen folder and a selected project node, and the clone's
 * returned path is what gets opened. The log therefore shows how far the sequence went.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExampleNode } from '../common/examples.ts';
import ExampleProject from './ExampleProject.vue';
import { packagePathsKey } from './package-context.ts';

const state = vi.hoisted(() => ({
  calls: [] as unknown[][],
  listFailure: undefined as string | undefined,
  cloneFailure: undefined as string | undefined,
  openFails: false,
  folder: undefined as string | undefined,
}));

/**
 * A project leaf differs from the `SDK` group above it by its `path`, not by its level: both have
 * level 2. For `blink` the path is `/sdk/KPW/blink`, which later serves as the clone source.
 */
const project = (label: string): ExampleNode => ({
  label,
  level: 2,
  children: [],
  ver: '',
  name: '',
  path: `/sdk/KPW/${label}`,
});
const TREE: ExampleNode[] = [
  {
    label: 'FAM',
    level: 0,
    ver: '',
    name: '',
    children: [
      {
        label: '1_0_0',
        level: 1,
        ver: '',
        name: '',
        children: [{ label: 'SDK', level: 2, ver: '', name: '', children: [project('blink')] }],
      },
    ],
  },
];

vi.mock('./example-deps.ts', () => ({
  isDark: false,
  listExample: async (...args: unknown[]) => {
    state.calls.push(['listExample', ...args]);
    // The call is logged before this throw, so failed attempts show up in the log too.
    if (state.listFailure) throw new Error(state.listFailure);
    return TREE;
  },
  cloneExample: async (source: string, folder: string) => {
    state.calls.push(['cloneExample', source, folder]);
    if (state.cloneFailure) throw new Error(state.cloneFailure);
    return `${folder}/blink/blink.kpw`;
  },
  openProjectByPath: async (file: string) => {
    state.calls.push(['openProjectByPath', file]);
    // True means that opening failed, so the default `false` is the successful case.
    return state.openFails;
  },
  chooseFolder: async (title: string) => {
    state.calls.push(['chooseFolder', title]);
    // An undefined folder stands for a cancelled choice.
    return state.folder;
  },
}));

const paths = { getSdkRoot: () => ['/sdk'], getMcalRoot: () => ['/mcal'] };
let wrapper: VueWrapper;

beforeEach(async () => {
  Object.assign(state, { calls: [], listFailure: undefined, cloneFailure: undefined, openFails: false });
  // A folder is ready by default, so Browse succeeds unless a test empties this value.
  state.folder = '/out';
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Failures have to be set in `state` before this call, as the listing starts with mounting and has
 * settled when the function returns.
 */
async function show(type: 'sdk' | 'mcal' = 'sdk') {
  wrapper = mount(ExampleProject, {
    props: { visible: true, type },
    global: { plugins: [ElementPlus], provide: { [packagePathsKey as symbol]: paths } },
    attachTo: document.body,
  });
  await flushPromises();
}
const el = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)!;
const click = async (target: HTMLElement) => {
  target.click();
  await flushPromises();
};
/**
 * Compares the whole trimmed label and not a part of it, so a short label such as `SDK` cannot
 * match a longer one.
 */
const node = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-tree-node__content')].find(
    (row) => row.textContent?.trim() === label,
  )!;
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());
const createDisabled = () => (el('clone-create') as HTMLButtonElement).disabled;

describe('examples dialog', () => {
  it.each([
    ['sdk', ['/sdk']],
    ['mcal', ['/mcal']],
  ] as const)('lists the %s root with its type as default name', async (type, root) => {
    await show(type);
    expect(state.calls).toEqual([['listExample', root, type]]);
    expect(document.body.textContent).toContain(`${type.toUpperCase()} Examples`);
  });

  it('shows a failed listing as a toast with an empty tree', async () => {
    state.listFailure = 'sdk.json: Unexpected end of JSON input';
    await show();
    expect(toasts()).toContain('sdk.json: Unexpected end of JSON input');
    expect(document.querySelectorAll('.el-tree-node').length).toBe(0);
    // No endless loading placeholder: the panes say what there is and where it comes from.
    expect(el('example-tree').textContent).toContain('No SDK examples are installed');
    expect(el('example-tree').textContent).not.toContain('No Data');
    expect(el('readme-hint').textContent).toContain('No example to show.');
    expect(document.querySelector('.el-skeleton')).toBeNull();
  });

  it('asks for a choice until an example is clicked', async () => {
    await show();
    expect(el('readme-hint').textContent).toContain('Choose an example on the left');
  });

  it('enables Create only for a project node and a clone path; a cancelled Browse empties the path', async () => {
    await show();
    // The path is chosen first, so from here on the missing project node is the sole reason for
    // Create to stay disabled.
    await click(el('clone-browse'));
    expect(state.calls.at(-1)).toEqual(['chooseFolder', 'Chose Clone Path']);
    // Walks down the tree one level at a time. None of these three nodes is a project, and
    // selecting them must not enable Create.
    await click(node('FAM'));
    await click(node('1_0_0'));
    await click(node('SDK'));
    expect(createDisabled()).toBe(true);
    await click(node('blink'));
    expect(createDisabled()).toBe(false);
    expect(el('clone-create').textContent?.trim()).toBe('Create blink');
    // Browsing again without choosing drops the earlier `/out`, so Create is disabled although
    // `blink` is still selected.
    state.folder = undefined;
    await click(el('clone-browse'));
    expect(createDisabled()).toBe(true);
  });

  it.each([
    { what: 'a clone and open raise choosed', cloneFailure: undefined, openFails: false, choosed: 1 },
    { what: 'a failed open raises nothing', cloneFailure: undefined, openFails: true, choosed: 0 },
    {
      what: 'a failed copy opens nothing',
      cloneFailure: 'The folder /out is not empty',
      openFails: false,
      choosed: 0,
    },
  ])('$what', async ({ cloneFailure, openFails, choosed }) => {
    Object.assign(state, { cloneFailure, openFails });
    await show();
    await click(el('clone-browse'));
    for (const label of ['FAM', '1_0_0', 'SDK', 'blink']) await click(node(label));
    // Forgets the listing and the folder choice, leaving just what Create causes in the log.
    state.calls.length = 0;
    await click(el('clone-create'));
    // The opened file is the path returned by the clone, `/out` + `/blink/blink.kpw`. After a
    // failed copy no open call may follow.
    const opened = cloneFailure ? [] : [['openProjectByPath', '/out/blink/blink.kpw']];
    expect(state.calls).toEqual([['cloneExample', '/sdk/KPW/blink', '/out'], ...opened]);
    // `emitted` gives undefined for an event that was never raised, which counts as 0 here.
    expect(wrapper.emitted('choosed')?.length ?? 0).toBe(choosed);
    if (cloneFailure) expect(toasts()).toContain(cloneFailure);
  });
});
