// The memo of a Generate Code run, through the real file lists, template helper set and the
// host's file services on real files: an unchanged re-run renders and writes nothing; any input
// that changed, and any output the user changed on disk, makes it render and write again.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Handlebars from 'handlebars';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getFileList,
  getMoveList,
  listInputs,
  type GenDescriptor,
  type ListServices,
  type PluginLists,
} from '../../common/file-lists.ts';
import { createTemplateHelperSet } from '../../common/template-helper-set.ts';
import type { DataEntry } from '../../../shell/common/project-record.ts';
import {
  deleteCode,
  generateCode,
  getMoveFiles,
  preCode,
  templatesDigest,
} from '../../../shell/host/files/codegen-files.ts';
import { outputsUnchanged } from '../../../shell/host/files/output-records.ts';
import { runGenerate, type RunMemo, type RunProject, type RunServices } from './generate-run.ts';
import type { RenderUses } from './stoppable-renderer.ts';

/**
 * beforeEach rebuilds this shared state. The services read the variables when they are called, so
 * a test can change the record, project or descriptor between two runs and the next run sees it.
 */
let dir: string;
let plugin: string;
let board: string;
let record: DataEntry;
let descriptor: GenDescriptor;
let project: RunProject;
let memo: RunMemo;
let uses: RenderUses;
let start: string;
let writes: string[];
let renders: number;

/**
 * One engine serves all tests, and its callbacks look up the current project and record at render
 * time. The last callback notes which kind of special helper a template used; tick swaps in a new
 * `uses` object, so the notes belong to a single run.
 */
const engine = createTemplateHelperSet(
  {
    handlebars: () => Handlebars,
    projectInfo: () => project,
    dataMap: () => ({ bank: record }),
    log: () => undefined,
  },
  (kind) => (uses[kind] = true),
);
/**
 * Only renders asked for by the lists pass through this counter. The call that clears the globals
 * goes to the engine directly and leaves the count at zero on an unchanged re-run.
 */
const listServices: ListServices = {
  readTemplate: (parts) => preCode(parts),
  render: (template, context) => (renders++, engine.render(template, context)),
  listMoveFiles: getMoveFiles,
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-generate-memo-'));
  plugin = join(dir, 'pkg', 'plugins', 'bank');
  mkdirSync(join(plugin, 'generate'), { recursive: true });
  writeFileSync(join(plugin, 'generate', 'a.h'), 'A = {{data.a}}\n');
  writeFileSync(join(plugin, 'generate', 'b.h'), 'B = {{data.b}} in {{getProjectInfo "name"}}\n');
  // The short form 'a.h' reads generate/a.h and lands in board/a.h. The constant condition 'false'
  // makes old.h an output that a run deletes.
  descriptor = {
    name: 'bank',
    type: 'driver',
    generate: [
      'a.h',
      { from: 'generate/b.h', to: 'cfg/b.h' },
      { from: 'generate/a.h', to: 'old.h', condition: 'false' },
    ],
  };
  record = { data: { a: 1, b: 2 }, enable: {}, version: '1_0_0', updateTime: 1, lock: false };
  project = {
    name: 'demo',
    path: join(dir, 'project'),
    type: 'uds',
    toolchain: 'CMakeGCC',
    generate: { folder: 'board' },
  };
  board = join(project.path, 'board');
  // As the dialog does: the state the run starts from, taken when it starts.
  memo = { shared: () => start, uses: () => uses };
  uses = {};
  writes = [];
  renders = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Saved and live point to the same record, so the two never differ and a changed value counts as
 * already saved.
 */
function services(): RunServices {
  const lists = (): PluginLists => ({
    descriptor,
    folder: plugin,
    saved: record,
    live: record,
    projectPath: project.path,
    generateFolder: project.generate.folder,
  });
  return {
    host: {
      // Notes the target relative to the generate folder, such as 'cfg/b.h', before the real
      // writer puts it on disk.
      async generateCode(content, path, run) {
        writes.push(path.at(-1)!);
        await generateCode(content, path, run);
      },
      outputsUnchanged,
      deleteCode,
      cpFile: async () => true,
      // No descriptor in these tests has a command entry, so reaching this request is an error.
      generateCommand: () => Promise.reject(new Error('no commands here')),
      genSdkHeaderFile: async () => undefined,
      genIdeFile: async () => ({ warnings: [] }),
    },
    view: {
      log: () => undefined,
      progress: () => undefined,
      stage: () => undefined,
      // No run here is expected to report a problem, so one throws with its text instead of being
      // collected.
      addProblem: (source, text) => {
        throw new Error(`${source}: ${text}`);
      },
      addWarning: () => undefined,
      showFailure: () => undefined,
      toastError: (text) => {
        throw new Error(text);
      },
      askOverwriteAll: async () => true,
      askOverwrite: async () => true,
      askForce: async () => true,
      askOpen: async () => false,
    },
    save: async () => true,
    // The snapshot must be text: keeping the objects themselves would let a later change alter the
    // remembered state too, and the comparison would find no difference.
    async tick() {
      uses = {};
      start = JSON.stringify([project, record, engine.globals]);
    },
    projectInfo: () => project,
    liveRecord: () => record,
    genStub: () => true,
    lists: () => [
      {
        label: 'bank',
        getFileList: () => getFileList(lists(), listServices),
        aGetMoveList: () => getMoveList(lists(), listServices),
        // Digests of the template files enter the inputs, which is how an edited template is
        // noticed without rendering it.
        inputs: () => listInputs(lists(), templatesDigest),
      },
    ],
    packageFolder: () => [dir, 'pkg'],
    openInIde: async () => undefined,
    clearGlobals: () => void engine.render('{{clearGlobalVar}}', {}),
    memo,
  };
}

/**
 * Counters restart here, so after two calls they describe the second run alone.
 */
async function run(): Promise<void> {
  writes = [];
  renders = 0;
  expect(await runGenerate(services())).toBe(true);
}

const text = (name: string) => readFileSync(join(board, name), 'utf8');
/**
 * Nanoseconds as bigint, since a rewrite shortly after the first one could vanish in a rounded
 * millisecond value.
 */
const times = () => ['a.h', 'cfg/b.h'].map((name) => statSync(join(board, name), { bigint: true }).mtimeNs);

describe('an unchanged re-run', () => {
  it('renders and writes nothing, and leaves every file as it was', async () => {
    await run();
    expect(writes).toEqual(['a.h', 'cfg/b.h']);
    expect([text('a.h'), text('cfg/b.h')]).toEqual(['A = 1\n', 'B = 2 in demo\n']);
    const before = times();
    await run();
    expect(writes).toEqual([]);
    expect(renders).toBe(0);
    // Equal times rule out even a rewrite with identical text.
    expect(times()).toEqual(before);
  });

  // Each row gives the change, the file to look at and its expected text. The change is a function
  // because the table is built before beforeEach has assigned the folders and records. For
  // example, `a: 7` must turn a.h into 'A = 7'.
  it.each([
    [
      'a template',
      () => writeFileSync(join(plugin, 'generate', 'a.h'), 'A is {{data.a}}\n'),
      'a.h',
      'A is 1\n',
    ],
    ['a value of the plug-in', () => (record.data = { a: 7, b: 2 }), 'a.h', 'A = 7\n'],
    ['the project record', () => (project.name = 'other'), 'cfg/b.h', 'B = 2 in other\n'],
    ['an output deleted on disk', () => rmSync(join(board, 'cfg', 'b.h')), 'cfg/b.h', 'B = 2 in demo\n'],
    ['an output edited on disk', () => writeFileSync(join(board, 'a.h'), 'A = 9\n'), 'a.h', 'A = 1\n'],
    [
      'a file made where an output was deleted',
      () => writeFileSync(join(board, 'old.h'), 'x'),
      'a.h',
      'A = 1\n',
    ],
  ])(
    'renders again after a change of %s, writing what a first run writes',
    async (_, change, name, expected) => {
      await run();
      change();
      await run();
      expect(renders).toBeGreaterThan(0);
      expect(text(name)).toBe(expected);
      // The deleted output is deleted again.
      expect(() => statSync(join(board, 'old.h'))).toThrow();
      // And the run after that is unchanged again.
      await run();
      // The second run has to renew the memo as well; otherwise a single change would make later
      // runs render for good.
      expect([writes, renders]).toEqual([[], 0]);
    },
  );

  // Nothing in the inputs changes between these runs, so a render count above zero shows that the
  // random draw itself keeps the memo from being reused.
  it('renders again each time when a template draws a random number', async () => {
    writeFileSync(join(plugin, 'generate', 'a.h'), 'A = {{data.a}} {{random 1 2}}\n');
    await run();
    const first = text('a.h');
    await run();
    expect(renders).toBeGreaterThan(0);
    expect(writes).toContain('a.h');
    expect(text('a.h')).not.toBe(first);
  });

  // The last value of a row says whether the second run is expected to write again.
  it.each([
    ['renders again when a source condition may read them', true, true],
    ['keeps the memo when no source condition reads them', false, false],
  ])('with a template that sets a global, %s', async (_, withCondition, rendersAgain) => {
    // Globals are cleared after a run. If the next run skipped rendering, "seen" would be unset
    // when the source condition reads it, and the source would be judged differently than in the
    // first run.
    writeFileSync(join(plugin, 'generate', 'a.h'), '{{setGlobalVar "seen" 1}}A = {{data.a}}\n');
    mkdirSync(join(plugin, 'src'));
    writeFileSync(join(plugin, 'src', 'drv.c'), '');
    descriptor.move = [
      {
        from: 'src',
        to: 'board/drivers',
        ...(withCondition ? { condition: '{{getGlobalVar "seen"}}' } : {}),
      },
    ];
    await run();
    // Nothing changes between the two runs, and the check below sees the writes of this second one
    // only.
    await run();
    // (The source condition itself renders at every run.)
    expect(writes.length > 0).toBe(rendersAgain);
  });
});
