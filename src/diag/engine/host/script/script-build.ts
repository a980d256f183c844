// The build of a UDS project's scripts: prepare the workspace, type-check it with the
// TypeScript language service, then bundle each tester's script with the runtime injected.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, stat, utimes } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type ts from 'typescript';
import { bundleName, type BuildProblem } from '../../common/script-messages.ts';
import { prepareScriptProject, scriptFileOf, SCRIPT_BUILD_FOLDER, type Testers } from './script-project.ts';
import type { ScriptResources } from './script-resources.ts';

function runBundler(file: string, args: string[]): Promise<{ stderr: string }> {
  return new Promise((resolve, reject) =>
    execFile(
      file,
      args,
      { shell: false, windowsHide: true, maxBuffer: 16 * 1024 * 1024 },
      (error, _out, stderr) => (error ? reject(error) : resolve({ stderr: String(stderr) })),
    ),
  );
}

/** Bundles one script into the output folder, with the runtime injected and QX resolved to it. */
export async function buildScript(
  scriptFile: string,
  outFolder: string,
  bundler: string,
  runtimeFolder: string,
): Promise<void> {
  const bundle = join(outFolder, bundleName(scriptFile));
  await rm(bundle, { force: true });
  const { stderr } = await runBundler(bundler, [
    scriptFile,
    '--bundle',
    '--platform=node',
    '--format=cjs',
    `--alias:QX=${runtimeFolder}`,
    `--outdir=${outFolder}`,
    `--inject:${join(runtimeFolder, 'uds.js')}`,
  ]);
  if (stderr.trim() && !stderr.includes('Done')) throw new Error(stderr);
  if (!existsSync(bundle)) throw new Error('build failed, file not exist');
  const { atime, mtime } = await stat(scriptFile);
  await utimes(bundle, atime, mtime);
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

/** Every diagnostic the compiler reports before emitting, for the project's tsconfig.json. */
export async function checkScriptProject(folder: string): Promise<BuildProblem[]> {
  const t = (await import('typescript')).default;
  let fatal: ts.Diagnostic | undefined;
  const parsed = t.getParsedCommandLineOfConfigFile(join(folder, 'tsconfig.json'), analysisOptions, {
    ...t.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => (fatal = d),
  });
  if (!parsed) return fatal ? [problemOf(t, folder, fatal)] : [];
  if (parsed.options.types === undefined) parsed.options.types = ['*'];
  const host: ts.LanguageServiceHost = {
    getScriptFileNames: () => parsed.fileNames,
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
    const diagnostics = [...parsed.errors, ...(program ? t.getPreEmitDiagnostics(program) : [])];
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
  const problems = await checkScriptProject(folder);
  if (problems.length) return problems;
  const outFolder = join(folder, SCRIPT_BUILD_FOLDER);
  for (const tester of Object.values(testers ?? {})) {
    if (!tester.scriptPath) continue;
    try {
      await mkdir(outFolder, { recursive: true });
      await buildScript(
        scriptFileOf(folder, tester.scriptPath),
        outFolder,
        resources.bundler,
        resources.runtimeFolder,
      );
    } catch (error) {
      return [{ code: -1, message: (error as Error).message, file: tester.scriptPath, start: 0, line: 0 }];
    }
  }
  return [];
}
