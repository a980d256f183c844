/*
 * Exercises the script project against real temporary folders and the engine's real declaration
 * template. The first group calls the generator alone and picks single tuples or interfaces out of
 * its text. The second group prepares, refreshes and edits a project on disk, then reads the files
 * back. Much of it guards what belongs to the user: settings, listed files, the workspace file and
 * installed platform types must survive repeated runs.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newTester, newUdsJob, newUdsParam, newUdsService, type Tester } from '../../common/uds-records.ts';
import {
  deleteTester,
  genUdsDts,
  prepareScriptProject,
  refreshScriptProject,
  workspaceFileOf,
} from './script-project.ts';
import { defaultScriptResources } from './script-resources.ts';

const resources = defaultScriptResources();
/**
 * Renders with the shipped template, so a change to the template's layout shows up in these tests
 * too.
 */
const dts = (testers: Record<string, Tester>) => genUdsDts(testers, resources.declarationsFolder);

/**
 * Builds a tester whose services sit in one list under '0x22'. Without a scriptPath argument the
 * field keeps the value newTester gave it, which the tests use as a tester without a script.
 */
function tester(name: string, services: string[] = [], scriptPath?: string): Tester {
  const t = newTester();
  t.name = name;
  if (scriptPath) t.scriptPath = scriptPath;
  for (const s of services) (t.allServiceList['0x22'] ??= []).push({ ...newUdsService('0x22'), name: s });
  return t;
}

/** The members of one declared tuple or interface, by its declaration's first line. */
function members(text: string, head: string): string[] {
  const start = text.indexOf(head);
  // A head ending in '[' opens a tuple, which closes at '];'. Other heads open an interface, which
  // closes at the first brace that starts a line. The search begins at the head, so earlier
  // declarations cannot end it.
  const end = text.indexOf(head.endsWith('[') ? '];' : '\n}', start);
  return text
    .slice(start + head.length, end)
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

describe('the declarations of service and job names', () => {
  it('declares each tester’s services under its own name, once each', () => {
    const text = dts({ a: tester('A', ['read', 'read', 'write']), b: tester('B', ['read']) });
    // A lists read twice but declares it once, while B.read stays, because the tester's name is
    // part of what is compared.
    expect(members(text, 'serviceList: readonly [')).toEqual(['"A.read",', '"A.write",', '"B.read",']);
    expect(members(text, 'allServicesSend: readonly [')).toEqual([
      '"A.read.send",',
      '"A.write.send",',
      '"B.read.send",',
    ]);
    expect(members(text, 'allServicesPreSend: readonly [')[0]).toBe('"A.read.preSend",');
    expect(members(text, 'allServicesRecv: readonly [')[2]).toBe('"B.read.recv",');
  });

  it('declares a job as a function of its typed parameters, each followed by a comma', () => {
    const t = tester('T');
    const job = newUdsJob();
    job.params = [
      { ...newUdsParam('NUM', []), name: 'a' },
      { ...newUdsParam('ASCII', []), name: 'b' },
      { ...newUdsParam('UNICODE', []), name: 'c' },
      { ...newUdsParam('FLOAT', []), name: 'd' },
    ];
    // The first job keeps the name newUdsJob gives it, JobFunction0. The second has no parameters
    // and must give an empty pair of brackets.
    t.allServiceList.Job = [job, { ...newUdsJob(), name: 'Empty' }];
    expect(members(dts({ t }), 'export interface Jobs {')).toEqual([
      '"T.JobFunction0": (a:number, b:string, c:string, d:number, ) => DiagRequest[] | Promise<DiagRequest[]>;',
      '"T.Empty": () => DiagRequest[] | Promise<DiagRequest[]>;',
    ]);
    // Jobs go to the Jobs interface and must not appear among the services as well.
    expect(members(dts({ t }), 'serviceList: readonly [')).toEqual([]);
  });

  it('declares empty tuples and an empty Jobs interface for a project without services', () => {
    const text = dts({});
    for (const head of ['serviceList', 'allServicesSend', 'allServicesPreSend', 'allServicesRecv'])
      expect(members(text, `${head}: readonly [`)).toEqual([]);
    expect(members(text, 'export interface Jobs {')).toEqual([]);
  });

  it('writes names in their HTML-escaped form', () => {
    // Handlebars escapes what it inserts with double braces, so & becomes &amp; and a quote
    // becomes &quot;, which also keeps a quote in a name from ending the string literal.
    expect(members(dts({ t: tester('T', ['a&b "c" <d>']) }), 'serviceList: readonly [')).toEqual([
      '"T.a&amp;b &quot;c&quot; &lt;d&gt;",',
    ]);
  });
});

describe('the script workspace', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'uds-project-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const read = (...parts: string[]) => readFileSync(join(folder, ...parts), 'utf8');
  const files = () => JSON.parse(read('tsconfig.json')).files;

  it('writes the declarations, tsconfig.json and the workspace file', async () => {
    const abs = join(folder, 'scripts', 'b.ts');
    // Covers the forms of a script path at once: relative, absolute inside the folder, none, and a
    // repeat of the first. Four testers therefore leave two entries in files, a.ts and
    // scripts/b.ts.
    const testers = {
      t1: tester('A', ['read'], 'a.ts'),
      t2: tester('B', [], abs),
      t3: tester('C'),
      t4: tester('D', [], 'a.ts'),
    };
    await prepareScriptProject(folder, 'demo', testers, resources);

    const types = join(folder, 'node_modules', '@types');
    expect(readdirSync(join(types, 'QX')).sort()).toEqual([
      'crc.d.ts',
      'cryptoExt.d.ts',
      'index.d.ts',
      'uds.d.ts',
    ]);
    expect(read('node_modules', '@types', 'QX', 'uds.d.ts')).toContain('"A.read",');
    const crc = read('node_modules', '@types', 'QX', 'crc.d.ts');
    // Splitting on \n leaves a \r at the end of each line that had CRLF. The last piece is exempt,
    // since it is what follows the final line break.
    expect(crc.split('\n').every((line, i, all) => i === all.length - 1 || line.endsWith('\r'))).toBe(true);
    for (const sub of ['fs', 'assert', 'dns', 'readline', 'stream', 'timers'])
      expect(existsSync(join(types, 'node', sub))).toBe(true);
    expect(existsSync(join(types, 'node', 'index.d.ts'))).toBe(true);

    const config = JSON.parse(read('tsconfig.json'));
    expect(config.compilerOptions).toEqual({
      module: 'commonjs',
      esModuleInterop: true,
      allowSyntheticDefaultImports: true,
      target: 'es6',
      skipLibCheck: true,
      noImplicitAny: true,
      moduleResolution: 'node',
      sourceMap: true,
      outDir: '.ScriptBuild',
      baseUrl: '.',
    });
    expect(config.files).toEqual(['a.ts', 'scripts/b.ts']);
    expect(read('tsconfig.json')).toContain('\n    "compilerOptions"');
    expect(JSON.parse(read('demo.code-workspace'))).toEqual({
      folders: [{ path: '.' }],
      extensions: { recommendations: ['ms-vscode.vscode-typescript-next'] },
    });
  });

  it('keeps what the user changed, adds only missing scripts, and leaves the platform types alone', async () => {
    // The comment and the trailing commas are not strict JSON, but tsconfig.json files commonly
    // hold them, so reading must accept them.
    writeFileSync(
      join(folder, 'tsconfig.json'),
      '{\n  // mine\n  "compilerOptions": { "strict": false, },\n  "files": ["own.ts", "a.ts",],\n}\n',
    );
    writeFileSync(join(folder, 'demo.code-workspace'), '{"folders": []}');
    // An empty folder is enough to count as the project's own platform types, so it must still be
    // empty at the end.
    mkdirSync(join(folder, 'node_modules', '@types', 'node'), { recursive: true });
    const testers = { t1: tester('A', [], 'a.ts'), t2: tester('B', [], 'b.ts') };
    await prepareScriptProject(folder, 'demo', testers, resources);
    // The second run finds b.ts already listed and must not add it again.
    await prepareScriptProject(folder, 'demo', testers, resources);
    expect(JSON.parse(read('tsconfig.json'))).toEqual({
      compilerOptions: { strict: false },
      files: ['own.ts', 'a.ts', 'b.ts'],
    });
    // Compared as text: an existing workspace file is not even reformatted.
    expect(read('demo.code-workspace')).toBe('{"folders": []}');
    expect(readdirSync(join(folder, 'node_modules', '@types', 'node'))).toEqual([]);
  });

  it('gives each of two projects its own scripts', async () => {
    const other = mkdtempSync(join(tmpdir(), 'uds-project-'));
    try {
      await prepareScriptProject(folder, 'one', { t: tester('A', [], 'one.ts') }, resources);
      await prepareScriptProject(other, 'two', { t: tester('B', [], 'two.ts') }, resources);
      expect(files()).toEqual(['one.ts']);
      // Both projects start from the default configuration. Were that one shared object, one.ts
      // from the first project would turn up here.
      expect(JSON.parse(readFileSync(join(other, 'tsconfig.json'), 'utf8')).files).toEqual(['two.ts']);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('fails on a tsconfig.json that cannot be read, and changes nothing of it', async () => {
    // The array is never closed, so parsing fails. The error has to name the file, and it comes
    // before the file is written, so the text stays as it was.
    writeFileSync(join(folder, 'tsconfig.json'), '{ "files": [ }');
    await expect(prepareScriptProject(folder, 'demo', {}, resources)).rejects.toThrow(/tsconfig\.json/);
    expect(read('tsconfig.json')).toBe('{ "files": [ }');
  });

  // The empty name and '..' are refused as such, the others for a slash, a backslash or a colon.
  it.each(['', '..', '../up', 'a/b', 'a\\b', 'c:x'])('refuses the project name %j', (name) => {
    expect(() => workspaceFileOf(folder, name)).toThrow(`"${name}" is not a valid project name`);
  });

  it('refreshes only the names, creating just what it needs', async () => {
    await refreshScriptProject(folder, { t: tester('A', ['read']) }, resources);
    // Neither tsconfig.json nor a workspace file appears, and the other API declarations are not
    // written either.
    expect(readdirSync(folder)).toEqual(['node_modules']);
    expect(readdirSync(join(folder, 'node_modules', '@types'))).toEqual(['QX']);
    expect(readdirSync(join(folder, 'node_modules', '@types', 'QX'))).toEqual(['uds.d.ts']);
  });

  // ABS stands in for a path inside the temporary folder, because this table is built before
  // beforeEach has created that folder.
  it.each([
    ['a relative script', 'a.ts', ['b.ts']],
    ['an absolute script', 'ABS', ['b.ts']],
    ['a script not listed', 'c.ts', ['a.ts', 'b.ts']],
  ])('takes %s out of tsconfig.json', async (_label, script, left) => {
    writeFileSync(join(folder, 'tsconfig.json'), '{"files": ["a.ts", "b.ts",], /* c */ "x": 1}');
    const t = tester('A', [], script === 'ABS' ? join(folder, 'a.ts') : script);
    await deleteTester(folder, t);
    // The file is written back as plain JSON with four spaces, so the comment and the trailing
    // comma are gone, even in the case where no entry was removed.
    expect(read('tsconfig.json')).toBe(`${JSON.stringify({ files: left, x: 1 }, null, 4)}\n`);
  });

  it('does nothing without tsconfig.json or without a script', async () => {
    await deleteTester(folder, tester('A', [], 'a.ts'));
    // Removing a tester must not create a tsconfig.json that was not there.
    expect(readdirSync(folder)).toEqual([]);
    writeFileSync(join(folder, 'tsconfig.json'), '{"files": ["a.ts"]}');
    await deleteTester(folder, tester('A'));
    // With no script to take out, the file is not parsed or reformatted: it keeps its single line.
    expect(read('tsconfig.json')).toBe('{"files": ["a.ts"]}');
  });
});
