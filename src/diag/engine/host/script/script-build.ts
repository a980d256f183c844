// The build of a UDS project's scripts: prepare the workspace, type-check the testers' scripts
// with the TypeScript language service, then bundle each one with the runtime injected and
// record what its bundle was built from. A run builds its script first when the bundle is not
// built from the sources as they are now.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type ts from 'typescript';
import { bundleName, type BuildProblem } from '../../common/script-messages.ts';
import type { Tester } from '../../common/uds-records.ts';
import { builtAsRecorded, digestOf, writeBuildRecord } from './script-build-record.ts';
import {
  bundleFileOf,
  prepareScriptProject,
  scriptFileOf,
  SCRIPT_BUILD_FOLDER,
  type BuildStatus,
  type Testers,
} from './script-project.ts';
import type { ScriptResources } from './script-resources.ts';

function runBundler(file: string, args: string[], cwd: string): Promise<{ stderr: string }> {
  return new Promise((resolve, reject) =>
    execFile(
      file,
      args,
      { shell: false, windowsHide: true, maxBuffer: 16 * 1024 * 1024, cwd },
      (error, _out, stderr) => (error ? reject(error) : resolve({ stderr: String(stderr) })),
    ),
  );
}

const bundlerArgs = (scriptFile: string, outFolder: string, runtimeFolder: string) => [
  scriptFile,
  '--bundle',
  '--platform=node',
  '--format=cjs',
  `--alias:QX=${runtimeFolder}`,
  `--outdir=${outFolder}`,
  `--inject:${join(runtimeFolder, 'uds.js')}`,
];

/**
 * Bundles one script into the output folder, with the runtime injected and QX resolved to it;
 * answers the files the bundle was made of.
 */
export async function buildScript(
  scriptFile: string,
  outFolder: string,
  bundler: string,
  runtimeFolder: string,
): Promise<string[]> {
  const bundle = join(outFolder, bundleName(scriptFile));
  await rm(bundle, { force: true });
  const cwd = dirname(scriptFile);
  const temp = await mkdtemp(join(tmpdir(), 'kvr-script-build-'));
  try {
    const meta = join(temp, 'meta.json');
    const args = [...bundlerArgs(scriptFile, outFolder, runtimeFolder), `--metafile=${meta}`];
    const { stderr } = await runBundler(bundler, args, cwd);
    if (stderr.trim() && !stderr.includes('Done')) throw new Error(stderr);
    if (!existsSync(bundle)) throw new Error('build failed, file not exist');
    const { atime, mtime } = await stat(scriptFile);
    await utimes(bundle, atime, mtime);
    const { inputs } = JSON.parse(await readFile(meta, 'utf8')) as { inputs: Record<string, unknown> };
    // Only files: the bundler's own namespaces ("<define:...>", "(disabled):...") have no content.
    return Object.keys(inputs)
      .filter((name) => !/^[<(]/.test(name))
      .map((name) => resolve(cwd, name));
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

/** The digest of what a bundle depends on besides its sources: the script, the bundler, its settings. */
async function buildSettings(
  folder: string,
  scriptPath: string,
  resources: ScriptResources,
): Promise<string> {
  const scriptFile = scriptFileOf(folder, scriptPath);
  const outFolder = join(folder, SCRIPT_BUILD_FOLDER);
  let tsconfig = '';
  try {
    tsconfig = await readFile(join(folder, 'tsconfig.json'), 'utf8');
  } catch {
    // not prepared yet
  }
  const args = bundlerArgs(resolve(scriptFile), resolve(outFolder), resources.runtimeFolder);
  return digestOf(JSON.stringify([resources.bundler, args, tsconfig]));
}

/**
 * "info" never built, "success" the bundle is the one built here from the script's sources as
 * they are now, "warning" anything else (changed since, or a bundle that came with the project).
 */
export async function getBuildStatus(
  folder: string,
  scriptPath: string,
  resources: ScriptResources,
): Promise<BuildStatus> {
  const bundle = bundleFileOf(folder, scriptPath);
  if (!existsSync(bundle)) return 'info';
  await stat(scriptFileOf(folder, scriptPath));
  const settings = await buildSettings(folder, scriptPath, resources);
  return (await builtAsRecorded(resources.buildRecords, bundle, settings)) ? 'success' : 'warning';
}

// The workspace's settings are those the editor is given; this compiler no longer takes some of
// them without being told, and without the option it would list no @types package.
const analysisOptions: ts.CompilerOptions = { ignoreDeprecations: '6.0', noEmit: true };

function problemOf(t: typeof ts, folder: string, d: ts.Diagnostic): BuildProblem {
  const message = typeof d.messageText === 'string' ? d.messageText : d.messageText.messageText;
  const start = d.start ?? 0;
  return {
    code: d.code,
    message,
    file: d.file ? relative(folder, d.file.fileName).split(sep).join('/') : '',
    start,
    line: d.file ? d.file.getLineAndCharacterOfPosition(start).line + 1 : 0,
  };
}

/** "File not found" of a file listed in tsconfig.json: an earlier script no tester has any more. */
const LISTED_FILE_MISSING = 6053;

/**
 * Every diagnostic the compiler reports before emitting for the given scripts, with the settings
 * of the project's tsconfig.json. Of the files it lists only declarations are taken besides: the
 * scripts that testers had before are not checked.
 */
export async function checkScriptProject(folder: string, scripts: string[]): Promise<BuildProblem[]> {
  const t = (await import('typescript')).default;
  let fatal: ts.Diagnostic | undefined;
  const parsed = t.getParsedCommandLineOfConfigFile(join(folder, 'tsconfig.json'), analysisOptions, {
    ...t.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => (fatal = d),
  });
  if (!parsed) return fatal ? [problemOf(t, folder, fatal)] : [];
  if (parsed.options.types === undefined) parsed.options.types = ['*'];
  const roots = [...scripts, ...parsed.fileNames.filter((file) => file.endsWith('.d.ts'))];
  const host: ts.LanguageServiceHost = {
    getScriptFileNames: () => roots,
    getScriptVersion: () => '0',
    getScriptSnapshot: (file) => {
      const text = t.sys.readFile(file);
      return text === undefined ? undefined : t.ScriptSnapshot.fromString(text);
    },
    getCurrentDirectory: () => folder,
    getCompilationSettings: () => parsed.options,
    getDefaultLibFileName: (options) => t.getDefaultLibFilePath(options),
    getProjectReferences: () => parsed.projectReferences,
    fileExists: t.sys.fileExists,
    readFile: t.sys.readFile,
    readDirectory: t.sys.readDirectory,
    directoryExists: t.sys.directoryExists,
    getDirectories: t.sys.getDirectories,
  };
  const service = t.createLanguageService(host, t.createDocumentRegistry());
  try {
    const program = service.getProgram();
    const settings = parsed.errors.filter((d) => d.code !== LISTED_FILE_MISSING);
    const diagnostics = [...settings, ...(program ? t.getPreEmitDiagnostics(program) : [])];
    return diagnostics.map((d) => problemOf(t, folder, d));
  } finally {
    service.dispose();
  }
}

/** Prepares, checks and bundles; the problems found, none when every script was built. */
export async function buildScriptProject(
  folder: string,
  projectName: string,
  testers: Testers,
  resources: ScriptResources,
): Promise<BuildProblem[]> {
  await prepareScriptProject(folder, projectName, testers, resources);
  const scripted = Object.values(testers ?? {}).filter((t) => t.scriptPath);
  const problems = await checkScriptProject(
    folder,
    scripted.map((t) => resolve(scriptFileOf(folder, t.scriptPath!))),
  );
  if (problems.length) return problems;
  const outFolder = join(folder, SCRIPT_BUILD_FOLDER);
  for (const { scriptPath } of scripted) {
    try {
      await mkdir(outFolder, { recursive: true });
      const inputs = await buildScript(
        scriptFileOf(folder, scriptPath!),
        outFolder,
        resources.bundler,
        resources.runtimeFolder,
      );
      const settings = await buildSettings(folder, scriptPath!, resources);
      await writeBuildRecord(resources.buildRecords, bundleFileOf(folder, scriptPath!), settings, inputs);
    } catch (error) {
      return [{ code: -1, message: (error as Error).message, file: scriptPath!, start: 0, line: 0 }];
    }
  }
  return [];
}

function problemText({ file, line, message }: BuildProblem): string {
  return `${file || 'the project'}${line ? ` line ${line}` : ''}: ${message}`;
}

/**
 * The tester's compiled script for a run: the bundle as it is when it was built here from the
 * sources as they are now, else built first. Fails with the build's first problem.
 */
export async function compiledScript(
  folder: string,
  projectName: string,
  tester: Tester,
  resources: ScriptResources,
): Promise<string> {
  const scriptPath = tester.scriptPath ?? '';
  const bundle = bundleFileOf(folder, scriptPath);
  if (existsSync(scriptFileOf(folder, scriptPath)))
    if ((await getBuildStatus(folder, scriptPath, resources)) === 'success') return bundle;
  const problems = await buildScriptProject(folder, projectName, { tester }, resources);
  if (!problems.length) return bundle;
  const more =
    problems.length > 1 ? ` (and ${problems.length - 1} more; Build in the tester editor lists them)` : '';
  throw new Error(`The script ${scriptPath} does not build: ${problemText(problems[0])}${more}`);
}
