// Generate Code without the page: the run, the file lists and the host's file services,
// aggregate header and IDE generator called directly. First the fixture project (first run and an
// unchanged re-run, with their ratio; goal: the re-run under 10 % of the first), then synthetic
// packages of plug-ins with 10 templates each (450, 500 and 1,000 outputs): time per output file.
// The page's own path (worker rendering, host requests over the channel) is generate-page.bench.ts.
// An unchanged re-run writes and copies nothing, but here it still renders every template and
// runs the IDE generator, which is most of a run's time: this path has no memo of the run's
// inputs (the page's dialog keeps one; see generate-page.bench.ts).

import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  getFileList,
  getMoveList,
  type GenDescriptor,
  type PluginLists,
} from '../src/codegen/common/file-lists.ts';
import { genSdkHeaderFile } from '../src/codegen/host/gen-sdk-header.ts';
import { hostTemplates } from '../src/codegen/host/templates.ts';
import {
  runGenerate,
  type RunList,
  type RunProject,
  type RunServices,
} from '../src/codegen/ui/generate/generate-run.ts';
import { genIdeFile, type IdeProjectRecord } from '../src/idegen/host/gen-ide-file.ts';
import { hostIdeServices } from '../src/idegen/host/ide-services.ts';
import { defaultProjectInfo, type DataEntry } from '../src/shell/common/project-record.ts';
import { deleteCode, generateCode, getMoveFiles, preCode } from '../src/shell/host/files/codegen-files.ts';
import { cpFile } from '../src/shell/host/files/cp-file.ts';
import { outputsUnchanged } from '../src/shell/host/files/output-records.ts';
import { SDK_FAMILY, SDK_VERSION, sdkFolder } from '../test/support/fixtures.ts';

const ide = hostIdeServices();
const record = (data: unknown): DataEntry => ({
  data,
  enable: {},
  version: '1_0_0',
  updateTime: 1,
  lock: false,
});

function project(path: string): RunProject & IdeProjectRecord {
  return {
    ...defaultProjectInfo(),
    name: 'bench',
    path,
    family: SDK_FAMILY,
    sdkVersion: SDK_VERSION,
  } as never;
}

function services(info: RunProject, plugins: PluginLists[], packageFolder: string[]): RunServices {
  const list = (plugin: PluginLists): RunList => {
    const deps = {
      readTemplate: (parts: string[]) => preCode(parts),
      render: (template: string, context: unknown) => hostTemplates.render(template, context),
      listMoveFiles: getMoveFiles,
    };
    return {
      label: plugin.folder,
      getFileList: () => getFileList(plugin, deps),
      aGetMoveList: () => getMoveList(plugin, deps),
    };
  };
  const fail = () => Promise.reject(new Error('not asked in the benchmark'));
  return {
    host: {
      generateCode,
      outputsUnchanged,
      deleteCode,
      cpFile,
      generateCommand: fail,
      genSdkHeaderFile,
      genIdeFile: (projectInfo, entries, folder, force) =>
        genIdeFile(projectInfo as IdeProjectRecord, entries, folder, force, ide),
    },
    view: {
      log: () => undefined,
      progress: () => undefined,
      stage: () => undefined,
      addProblem: (source, text) => console.error(`${source}: ${text}`),
      addWarning: () => undefined,
      showFailure: (text) => console.error(text),
      toastError: (text) => console.error(text),
      askOverwriteAll: async () => true,
      askOverwrite: async () => true,
      askForce: async () => true,
      askOpen: async () => false,
    },
    save: async () => true,
    tick: async () => undefined,
    projectInfo: () => info,
    liveRecord: () => undefined,
    genStub: () => true,
    lists: () => plugins.map(list),
    packageFolder: () => packageFolder,
    openInIde: async () => undefined,
    clearGlobals: () => void hostTemplates.render('{{clearGlobalVar}}', {}),
  };
}

async function timed(run: () => Promise<boolean>): Promise<number> {
  const started = performance.now();
  if (!(await run())) throw new Error('The run failed');
  return performance.now() - started;
}

const root = mkdtempSync(join(tmpdir(), 'kvr-bench-generate-'));
try {
  // The fixture project: clock, pins and the gpio driver of the sample package.
  const pkg = join(root, 'package');
  cpSync(sdkFolder, pkg, { recursive: true });
  const fixtureProject = join(root, 'fixture project');
  mkdirSync(fixtureProject);
  const fixtureRecords: Record<string, DataEntry> = {
    clock: record({ coreMHz: 48, source: 'IRC' }),
    pins: record({ pins: [{ pin: 'PTA0', func: 'GPIO' }] }),
    gpio: record({ ports: ['PTA', 'PTB'] }),
  };
  const fixturePlugins = ['plugins/clock', 'plugins/pins', 'plugins/gpio'].map((folder): PluginLists => {
    const descriptor = JSON.parse(readFileSync(join(pkg, folder, 'plugin.json'), 'utf8')) as GenDescriptor;
    const entry = fixtureRecords[descriptor.name];
    return {
      descriptor,
      folder: join(pkg, folder),
      saved: entry,
      live: entry,
      projectPath: fixtureProject,
      generateFolder: 'board',
      packageFolder: pkg,
    };
  });
  const fixture = services(project(fixtureProject), fixturePlugins, [pkg]);

  const first = await timed(() => runGenerate(fixture));
  const again = await timed(() => runGenerate(fixture));
  console.log(
    `generate: fixture project, first run ${first.toFixed(1)} ms, unchanged re-run ${again.toFixed(1)} ms`,
  );
  console.log(`generate: re-run / first run = ${((again / first) * 100).toFixed(1)} % (goal: under 10 %)`);

  // Plug-ins with 10 distinct templates each: 450, 500 and 1,000 outputs, on either side of
  // 500 (where a cache of 500 compiled templates used to start dropping every one it needed).
  const perOutput: number[] = [];
  for (const count of [45, 50, 100]) {
    const synthetic = join(root, `synthetic package ${count}`);
    const syntheticProject = join(root, `synthetic project ${count}`);
    mkdirSync(syntheticProject);
    const plugins: PluginLists[] = [];
    for (let p = 0; p < count; p++) {
      const name = `mod${p}`;
      const folder = join(synthetic, 'plugins', name);
      mkdirSync(join(folder, 'generate'), { recursive: true });
      const generate = Array.from({ length: 10 }, (_, t) => {
        const lines = Array.from(
          { length: 40 },
          (_, l) =>
            `#define ${name.toUpperCase()}_${t}_${l} ({{data.base}}U + {{add ${l} data.offset}}U) /* {{uppercase data.label}} */`,
        );
        writeFileSync(join(folder, 'generate', `${name}_${t}.h`), `${lines.join('\n')}\n`);
        return { from: `generate/${name}_${t}.h`, to: `${name}/${name}_${t}.h` };
      });
      const entry = record({ base: p * 256, offset: p, label: name });
      plugins.push({
        descriptor: { name, type: 'driver', generate },
        folder,
        saved: entry,
        live: entry,
        projectPath: syntheticProject,
        generateFolder: 'board',
        packageFolder: synthetic,
      });
    }
    const outputs = plugins.length * 10;
    const large = services(project(syntheticProject), plugins, [synthetic]);
    const largeFirst = await timed(() => runGenerate(large));
    const largeAgain = await timed(() => runGenerate(large));
    perOutput.push(largeAgain / outputs);
    console.log(
      `generate: ${plugins.length} plug-ins, ${outputs} outputs, first run ${largeFirst.toFixed(0)} ms ` +
        `(${(largeFirst / outputs).toFixed(2)} ms per output file), unchanged re-run ${largeAgain.toFixed(0)} ms ` +
        `(${(largeAgain / outputs).toFixed(2)} ms per output file)`,
    );
  }
  console.log(
    `generate: re-run per output at 500 / at 450 = ${(perOutput[1] / perOutput[0]).toFixed(2)}, ` +
      `at 1,000 / at 450 = ${(perOutput[2] / perOutput[0]).toFixed(2)} (goal: near 1)`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
