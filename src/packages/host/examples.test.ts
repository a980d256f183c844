/*
 * Checks the example tree and the cloning of a project on real files in a temporary folder.
 * Listing tests describe a package root as a map from path to text, write it to disk and compare
 * the resulting nodes, often reduced to their labels. Cloning tests look at the returned path and
 * at what is on disk afterwards, including that a refused clone leaves nothing behind. The
 * temporary root is renewed for each test, so helpers that use it must run inside a test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExampleNode } from '../common/examples.ts';
import { sdkRoot } from '../../../test/support/fixtures.ts';
import { cloneExample, listExample } from './examples.ts';

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kvr-examples-'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/** Writes files (path -> text) under the temporary root. */
function lay(files: Record<string, string>): string {
  for (const [path, content] of Object.entries(files)) {
    // Parent folders are made as needed, so a map lists files only; an empty folder has to be made
    // separately.
    mkdirSync(dirname(join(tmp, path)), { recursive: true });
    writeFileSync(join(tmp, path), content);
  }
  // The returned root is a non-empty string, which lets callers chain with && after laying files.
  return tmp;
}

/**
 * The empty component list is there because a descriptor without that member is skipped. Fields
 * come last and can replace it.
 */
const descriptor = (fields: Record<string, unknown>) => JSON.stringify({ component: [], ...fields });
/**
 * One project in the layout the listing expects: project("A", "a1") gives
 * FAM_1_0_0/Examples/FAM/A/KPW/a1/a1.kpw. The results are spread into a files map.
 */
const project = (group: string, name: string, family = 'FAM', example = 'Examples') => ({
  [`FAM_1_0_0/${example}/${family}/${group}/KPW/${name}/${name}.kpw`]: '{}',
});
/** The tree as labels, children nested. */
const shape = (nodes: ExampleNode[]): unknown =>
  nodes.map((n) => (n.children.length ? { [n.label]: shape(n.children) } : n.label));

describe('listExample', () => {
  // In the third row the files are taken as rtos, sdk, usb. The rtos and sdk packages share
  // version 1_0_0, while usb has version dev and opens a DEV node. RtosEx has a single group, so
  // its task sits directly under RTOS. In the last row FAM_1_0_1 again declares version 1_0_0 and
  // name x; the first package stays and its project "second" is not listed.
  it.each([
    { what: 'a missing root', files: {}, root: 'absent', tree: [] },
    {
      what: 'one group: its projects directly under the package; a folder without its own .kpw is left out',
      files: {
        'FAM_1_0_0/sdk.json': descriptor({ version: '1_0_0', name: 'Fam sdk' }),
        ...project('Basic', 'blink'),
        'FAM_1_0_0/Examples/FAM/Basic/KPW/loose/other.kpw': '{}',
        'FAM_1_0_0/Examples/FAM/Basic/KPW/ReadMe.md': '# group',
      },
      tree: [{ FAM: [{ '1_0_0': [{ 'FAM SDK': ['blink'] }] }] }],
    },
    {
      what: 'two groups, a base descriptor without name, two add-ons; one without example repeats the examples',
      files: {
        'FAM_1_0_0/sdk.json': descriptor({ version: '1_0_0' }),
        'FAM_1_0_0/rtos.json': descriptor({
          version: '2_0_0',
          sdkVer: '1_0_0',
          name: 'rtos',
          example: 'RtosEx',
        }),
        'FAM_1_0_0/usb.json': descriptor({ version: 'dev', sdkVer: '1_0_0' }),
        ...project('A', 'a1'),
        ...project('B', 'b1'),
        ...project('Only', 'task', 'FAM', 'RtosEx'),
      },
      tree: [
        {
          FAM: [
            { '1_0_0': [{ RTOS: ['task'] }, { SDK: [{ A: ['a1'] }, { B: ['b1'] }] }] },
            { DEV: [{ UNKNOWN_PACKAGE: [{ A: ['a1'] }, { B: ['b1'] }] }] },
          ],
        },
      ],
    },
    {
      what: 'skipped files: no version or component, no examples folder, npm and settings files; a repeated package',
      files: {
        'FAM_1_0_0/sdk.json': descriptor({ version: '1_0_0', name: 'x' }),
        'FAM_1_0_0/package.json': '{ broken',
        'FAM_1_0_0/app-settings.json': '{ broken',
        'FAM_1_0_0/noversion.json': JSON.stringify({ component: [], name: 'y' }),
        'FAM_1_0_0/nodir.json': descriptor({ version: '1_0_0', name: 'z', example: 'Nowhere' }),
        ...project('G', 'first'),
        'FAM_1_0_1/sdk.json': descriptor({ version: '1_0_0', name: 'x' }),
        'FAM_1_0_1/Examples/FAM/G/KPW/second/second.kpw': '{}',
      },
      tree: [{ FAM: [{ '1_0_0': [{ X: ['first'] }] }] }],
    },
  ])('$what', async ({ files, root, tree }) => {
    lay(files);
    // Rows without a root add an empty part, which leaves the temporary folder as the root;
    // "absent" points to a folder that was never made.
    expect(shape(await listExample([tmp, root ?? ''], 'sdk'))).toEqual(tree);
  });

  it('reads both read-mes of projects and of groups, and the add-on version', async () => {
    lay({
      'FAM_1_0_0/mw.json': descriptor({ version: '3_1_0', sdkVer: '1_0_0', name: 'mw' }),
      ...project('A', 'a1'),
      'FAM_1_0_0/Examples/FAM/A/KPW/a1/ReadMe.md': '# en',
      'FAM_1_0_0/Examples/FAM/A/KPW/a1/ReadMe_zh.md': '# zh',
      'FAM_1_0_0/Examples/FAM/A/KPW/ReadMe_zh.md': '# group zh',
      ...project('B', 'b1'),
    });
    const [family] = await listExample(tmp, 'sdk');
    // Steps from the family to its only version and then to that version's only package.
    const pkg = family!.children[0]!.children[0]!;
    // The node carries the add-on's own version 3_1_0, not the sdkVer it is grouped under.
    expect(pkg).toMatchObject({ label: 'MW', level: 2, ver: '3_1_0', name: '' });
    const [groupA, groupB] = pkg.children;
    const kpw = join(tmp, 'FAM_1_0_0/Examples/FAM/A/KPW');
    // A group's read-me lies in its KPW folder, beside the projects, and the path field names that
    // folder rather than the file.
    expect(groupA).toMatchObject({ level: 3, readmeZH: '# group zh', readmeZHPath: kpw });
    expect(groupA!.readme).toBeUndefined();
    // An exact comparison, so a field added to project nodes has to be added here too.
    expect(groupA!.children[0]).toEqual({
      label: 'a1',
      level: 2,
      children: [],
      ver: '',
      name: '',
      path: join(kpw, 'a1'),
      readme: '# en',
      readmePath: join(kpw, 'a1'),
      readmeZH: '# zh',
      readmeZHPath: join(kpw, 'a1'),
    });
    expect(groupB!.children[0]!.readme).toBeUndefined();
  });

  it('rejects the whole listing when a descriptor is no JSON', async () => {
    lay({ 'FAM_1_0_0/sdk.json': '{ "version": ', ...project('A', 'a1') });
    // The parser's message alone would not say which descriptor is broken, so the file name has to
    // be part of the error.
    await expect(listExample(tmp, 'sdk')).rejects.toThrow(/sdk\.json/);
  });

  it('lists the fixture SDK with its example groups', async () => {
    const tree = shape(await listExample(sdkRoot, 'sdk'));
    // Both packages show the same two groups. MINRTOS comes first because the descriptor files are
    // taken in name order, minrtos.json before sdk.json.
    const groups = [{ Drivers: ['gpio_blink'] }, { Rtos: ['rtos_tasks'] }];
    expect(tree).toEqual([
      { KVR70C3PS0: [{ '1_2_0': [{ MINRTOS: groups }, { 'KVR70C3PS0 SDK': groups }] }] },
    ]);
  });
});

describe('cloneExample', () => {
  // A project with a nested file, so that a copy of the top level alone would be noticed. It is
  // laid when called, since tmp changes per test.
  const source = () => {
    lay({ 'src/demo/demo.kpw': '{"a":1}', 'src/demo/sub/main.c': 'int main;' });
    return join(tmp, 'src/demo');
  };

  it('copies the project into an empty or missing folder and answers its project file', async () => {
    // The first folder exists and is empty; the second is missing together with its parent, so
    // both levels must be created.
    for (const folder of [join(tmp, 'empty'), join(tmp, 'made/deep')]) {
      if (folder.endsWith('empty')) mkdirSync(folder);
      expect(await cloneExample(source(), folder)).toBe(join(folder, 'demo', 'demo.kpw'));
      expect(existsSync(join(folder, 'demo', 'sub', 'main.c'))).toBe(true);
    }
  });

  // The second column builds the target from the temporary root, laying a blocking file first
  // where the case needs one.
  it.each([
    [
      'a folder that is not empty',
      (f: string) => lay({ 'full/keep.txt': 'x' }) && join(f, 'full'),
      /not empty/,
    ],
    ['a file', (f: string) => lay({ 'file.txt': 'x' }) && join(f, 'file.txt'), /not a folder/],
    ['a relative path', () => 'relative/place', /full folder path/],
  ])('refuses %s and writes nothing', async (_what, folderOf, message) => {
    const from = source();
    const folder = folderOf(tmp);
    // Taken after the source and the blocking files are laid, so any difference later comes from
    // the refused clone.
    const before = readdirSync(tmp, { recursive: true }).sort();
    await expect(cloneExample(from, folder)).rejects.toThrow(message);
    expect(readdirSync(tmp, { recursive: true }).sort()).toEqual(before);
  });

  it('refuses a folder that is no example project', async () => {
    lay({ 'plain/readme.txt': 'x' });
    await expect(cloneExample(join(tmp, 'plain'), join(tmp, 'out'))).rejects.toThrow(/no example project/);
    // The project file is checked before the target folder is created, so a refusal must not leave
    // an empty folder.
    expect(existsSync(join(tmp, 'out'))).toBe(false);
  });
});
