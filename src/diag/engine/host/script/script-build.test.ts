/*
 * Builds small script projects in temporary folders and checks three things: the problems a build
 * reports, the bundle it leaves behind, and the status that decides whether a run builds again.
 * The first group follows one project through a good build, a type error and a bundling failure.
 * The second changes files while keeping their times, so that only content digests can tell the
 * difference. Within a group the tests run in order on the same folder and use the files and
 * bundles that earlier ones left. Both groups share one folder of build records, kept apart from
 * the projects.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTester, newUdsJob, newUdsParam, newUdsService, type Tester } from '../../common/uds-records.ts';
import { buildScriptProject, compiledScript, getBuildStatus } from './script-build.ts';
import { defaultScriptResources } from './script-resources.ts';

const records = mkdtempSync(join(tmpdir(), 'uds-build-records-'));
/**
 * Replacing only buildRecords keeps the tests' records out of the folder the defaults name.
 */
const resources = { ...defaultScriptResources(), buildRecords: records };

// Uses the generated names, the platform's modules and the API module, so a wrong declaration fails the check.
const good = `
import { readFileSync } from 'fs';
import { CMAC, CRC32, CrcModel, CRC_CUSTOM, DiagRequest, DiagResponse, type ServiceName } from 'QX';

const name: ServiceName = 'Tester.read';
UDS.Init(async () => {
  console.log(process.env.PROJECT_ROOT, CRC32([1]), CMAC(Buffer.alloc(16), Buffer.alloc(0)));
  CRC_CUSTOM([1, 2], new CrcModel(64, 'x', '0x42F0E1EBA9EA3693', 0, 0, false, false));
});
UDS.On('Tester.read.preSend', async (req: DiagRequest) => req.diagSetParameter('did', 1));
UDS.On('Tester.read.recv', (resp: DiagResponse) => void resp.diagIsPositiveResponse());
UDS.Register('Tester.Job', async (file: string, n: number) => {
  void readFileSync;
  return [new DiagRequest(name)];
});
`;

let folder: string;
/**
 * The names here must fit the script text above: tester "Tester" with service "read" gives
 * 'Tester.read', and the job's ASCII and NUM parameters stand beside a callback taking a string
 * and a number. The doubled extension shows that only the last one is replaced: main.ts.ts becomes
 * main.ts.js.
 */
const testers = (script = 'main.ts.ts'): Record<string, Tester> => {
  const t = newTester();
  t.name = 'Tester';
  t.scriptPath = script;
  t.allServiceList['0x22'] = [{ ...newUdsService('0x22'), name: 'read' }];
  const job = { ...newUdsJob(), name: 'Job' };
  job.params = [
    { ...newUdsParam('ASCII', []), name: 'file' },
    { ...newUdsParam('NUM', []), name: 'n' },
  ];
  t.allServiceList.Job = [job];
  return { t1: t, t2: newTester() };
};

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'uds-build-'));
});
// These hooks sit outside both groups, so the shared records go only after the second group has
// finished with them.
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
  rmSync(records, { recursive: true, force: true });
});

const bundle = () => join(folder, '.ScriptBuild', 'main.ts.js');

describe('building the script project', () => {
  it('type-checks against the declarations and bundles the script with its times', async () => {
    writeFileSync(join(folder, 'main.ts.ts'), good);
    expect(await buildScriptProject(folder, 'demo', testers(), resources)).toEqual([]);
    expect(readFileSync(bundle(), 'utf8')).toContain('Tester.read.preSend');
    // The build copies the script's times onto the bundle. Whole seconds are compared, so a
    // fraction lost in setting the times does not matter.
    expect(Math.floor(statSync(bundle()).mtimeMs / 1000)).toBe(
      Math.floor(statSync(join(folder, 'main.ts.ts')).mtimeMs / 1000),
    );
    expect(await getBuildStatus(folder, 'main.ts.ts', resources)).toBe('success');
  });

  it('gives the diagnostics of a type error and keeps the previous bundle', async () => {
    const before = readFileSync(bundle(), 'utf8');
    const broken = `${good}UDS.On('Tester.nothing.send', () => {});\nconst n: number = 'x';\n`;
    writeFileSync(join(folder, 'main.ts.ts'), broken);
    const lines = broken.split('\n');
    const problems = await buildScriptProject(folder, 'demo', testers(), resources);
    expect(problems.map((p) => [p.code, p.file, p.line])).toEqual([
      [2345, 'main.ts.ts', lines.length - 2],
      [2322, 'main.ts.ts', lines.length - 1],
    ]);
    expect(problems[1].message).toBe("Type 'string' is not assignable to type 'number'.");
    // The position is a character offset into the file and points at the variable's name, not at
    // the const before it.
    expect(problems[1].start).toBe(
      readFileSync(join(folder, 'main.ts.ts'), 'utf8').indexOf("n: number = 'x'"),
    );
    // Type problems return before the bundling step, which is the one that deletes the old bundle.
    expect(readFileSync(bundle(), 'utf8')).toBe(before);
  });

  it('reports a bundling failure against the tester’s script', async () => {
    // The script must pass the type check again, or the build would return before it reaches the
    // bundler.
    writeFileSync(join(folder, 'main.ts.ts'), good);
    const problems = await buildScriptProject(folder, 'demo', testers(), {
      ...resources,
      bundler: join(folder, 'no-bundler'),
    });
    expect(problems).toEqual([
      { code: -1, message: expect.stringContaining('no-bundler'), file: 'main.ts.ts', start: 0, line: 0 },
    ]);
    // Unlike after a type error, no bundle remains: the old one is removed before the bundler
    // starts, so a failed run cannot leave an outdated one.
    expect(existsSync(bundle())).toBe(false);
  });
});

describe('the build status and the build of a run', () => {
  let project: string;
  const script = (name = 'main.ts') => join(project, name);
  const bundleOf = () => join(project, '.ScriptBuild', 'main.js');
  const one = (scriptPath = 'main.ts') => {
    const t = newTester();
    t.name = 'Tester';
    t.scriptPath = scriptPath;
    return t;
  };
  const status = () => getBuildStatus(project, 'main.ts', resources);
  /** Sets a file's content and keeps its times, as an archive that is unpacked does. */
  const sameTimes = (file: string, text: string) => {
    // The times have to be read before the write, which would otherwise replace them.
    const { atime, mtime } = statSync(file);
    writeFileSync(file, text);
    utimesSync(file, atime, mtime);
  };

  beforeAll(async () => {
    project = mkdtempSync(join(tmpdir(), 'uds-status-'));
    writeFileSync(script('part.ts'), "export const part = 'part one';\n");
    // The import gives the bundle a second input, so the record holds a digest for part.ts as well
    // as for main.ts.
    writeFileSync(script(), "import { part } from './part';\nUDS.Init(() => console.log(part));\n");
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  // The changes are functions because the project folder does not exist until beforeAll has run.
  // The last case deletes the records folder itself; the next build creates it again.
  it.each([
    ['the script changed', () => sameTimes(script(), "UDS.Init(() => console.log('other'));\n")],
    ['a module it imports changed', () => sameTimes(script('part.ts'), "export const part = 'other';\n")],
    ['the bundle was replaced', () => sameTimes(bundleOf(), 'console.log("not built here");\n')],
    ['the workspace settings changed', () => sameTimes(join(project, 'tsconfig.json'), '{"files": []}\n')],
    ['it was built elsewhere', () => rmSync(records, { recursive: true, force: true })],
  ])('needs a rebuild when %s, whatever the times say', async (_label, change) => {
    const before = readFileSync(script(), 'utf8');
    const part = readFileSync(script('part.ts'), 'utf8');
    // A fresh build gives each case a matching record, so the warning further down can come only
    // from its own change.
    expect(await buildScriptProject(project, 'demo', { tester: one() }, resources)).toEqual([]);
    expect(await status()).toBe('success');
    change();
    expect(await status()).toBe('warning');
    sameTimes(script(), before);
    sameTimes(script('part.ts'), part);
  });

  it('says never built without a bundle, and fails for a script that is missing', async () => {
    rmSync(join(project, '.ScriptBuild'), { recursive: true, force: true });
    expect(await status()).toBe('info');
    // The script has to exist long enough to be built. Without a bundle the status would be "info"
    // before the missing script is looked at.
    copyFileSync(script(), join(project, 'gone.ts'));
    await buildScriptProject(project, 'demo', { tester: one('gone.ts') }, resources);
    rmSync(join(project, 'gone.ts'));
    await expect(getBuildStatus(project, 'gone.ts', resources)).rejects.toThrow(/ENOENT/);
  });

  it('runs a handed-over bundle only after building it from the sources', async () => {
    expect(await buildScriptProject(project, 'demo', { tester: one() }, resources)).toEqual([]);
    // What came with the project: a bundle of the same name and times, but not of these sources.
    sameTimes(bundleOf(), 'require("child_process").execSync("touch /tmp/owned");\n');
    expect(await compiledScript(project, 'demo', one(), resources)).toBe(bundleOf());
    // This text comes from part.ts, so finding it proves that the replaced bundle was built again
    // from the sources.
    expect(readFileSync(bundleOf(), 'utf8')).toContain('part one');
    expect(await status()).toBe('success');
    // Built as it is: the run takes the bundle without building it again.
    const built = statSync(bundleOf()).mtimeMs;
    await compiledScript(project, 'demo', one(), resources);
    expect(statSync(bundleOf()).mtimeMs).toBe(built);
  });

  it('checks only the current script: an earlier broken one, listed or gone, fails nothing', async () => {
    // old.ts has a type error and older.ts does not exist. Neither matters, because only the
    // testers' scripts and listed declaration files are checked, and the diagnostic for a missing
    // listed file is dropped.
    writeFileSync(script('old.ts'), "const n: number = 'broken';\n");
    writeFileSync(
      join(project, 'tsconfig.json'),
      '{"files": ["old.ts", "older.ts"], "compilerOptions": {"strict": true}}',
    );
    expect(await buildScriptProject(project, 'demo', { tester: one() }, resources)).toEqual([]);
    // The user's settings stay, and still count: strict mode refuses an implicit any.
    const config = JSON.parse(readFileSync(join(project, 'tsconfig.json'), 'utf8'));
    expect(config).toMatchObject({
      files: ['old.ts', 'older.ts', 'main.ts'],
      compilerOptions: { strict: true },
    });
    writeFileSync(script(), 'UDS.Init(() => {});\nexport function f(x) { return x; }\n');
    await expect(compiledScript(project, 'demo', one(), resources)).rejects.toThrow(
      "The script main.ts does not build: main.ts line 2: Parameter 'x' implicitly has an 'any' type.",
    );
  });
});
