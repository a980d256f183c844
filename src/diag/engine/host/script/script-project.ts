// The UDS project folder as the TypeScript workspace of its testers' scripts: the platform's and
// the API's declarations under node_modules/@types, a tsconfig.json listing the scripts, and the
// editor's workspace file. Nothing the user added is ever deleted.

import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { writeFileAtomic, writeIfChanged } from '../../../../shell/host/files/atomic-write.ts';
import { onFirstUse } from '../../../../shell/host/on-first-use.ts';
import { bundleName } from '../../common/script-messages.ts';
import type { Tester } from '../../common/uds-records.ts';
import { platformTypeFolders, type ScriptResources } from './script-resources.ts';

const handlebars = onFirstUse<typeof import('handlebars')>('handlebars');

export type Testers = Record<string, Tester>;

/**
 * Used both as outDir in the default tsconfig.json and as the folder of the bundles, so the two
 * agree.
 */
export const SCRIPT_BUILD_FOLDER = '.ScriptBuild';

/**
 * A function, not a constant, because prepareScriptProject assigns files on the object it gets. A
 * shared object would carry one project's scripts into the next.
 */
const tsconfigTemplate = () => ({
  compilerOptions: {
    module: 'commonjs',
    esModuleInterop: true,
    allowSyntheticDefaultImports: true,
    target: 'es6',
    skipLibCheck: true,
    noImplicitAny: true,
    moduleResolution: 'node',
    sourceMap: true,
    outDir: SCRIPT_BUILD_FOLDER,
    baseUrl: '.',
  },
  files: [] as string[],
});

const workspace = {
  folders: [{ path: '.' }],
  extensions: { recommendations: ['ms-vscode.vscode-typescript-next'] },
};

/**
 * The fixed indent and final line break give the same text for the same data, so a repeated run
 * has nothing to change.
 */
const json = (value: unknown) => `${JSON.stringify(value, null, 4)}\n`;

/** A tester's script as tsconfig.json lists it: relative to the project folder. */
function listedPath(folder: string, scriptPath: string): string {
  // In folder /p, the script /p/scripts/b.ts is listed as scripts/b.ts, and /q/c.ts as ../q/c.ts.
  // Forward slashes are used on each platform. A relative path is taken exactly as the tester has
  // it.
  return isAbsolute(scriptPath) ? relative(folder, scriptPath).split(sep).join('/') : scriptPath;
}

/**
 * The way back from a tester's path to a file on disk: a relative path is meant from the project
 * folder, not from the process's working directory.
 */
export function scriptFileOf(folder: string, scriptPath: string): string {
  return isAbsolute(scriptPath) ? scriptPath : join(folder, scriptPath);
}

export function bundleFileOf(folder: string, scriptPath: string): string {
  return join(folder, SCRIPT_BUILD_FOLDER, bundleName(scriptPath));
}

/** The workspace file of a project: the name must be a plain file name, and the file inside the folder. */
export function workspaceFileOf(folder: string, projectName: string): string {
  const name = String(projectName ?? '');
  // Refuses blank names, path separators, a null character and the other characters Windows does
  // not allow in file names, on each platform alike.
  if (!name.trim() || /[\\/:*?"<>|\0]/.test(name) || name === '.' || name === '..')
    throw new Error(`"${name}" is not a valid project name`);
  const file = resolve(folder, `${name}.code-workspace`);
  // Checks the result as well as the characters: the resolved file must lie directly in the
  // project folder.
  if (dirname(file) !== resolve(folder)) throw new Error(`"${name}" is not a valid project name`);
  return file;
}

/**
 * Compiled templates by file path. A template is read once per process, so a later edit of it
 * takes effect after a restart.
 */
const templates = new Map<string, HandlebarsTemplateDelegate>();

/** The declarations of the project's service and job names. */
export function genUdsDts(testers: Testers, declarationsFolder: string): string {
  const file = join(declarationsFolder, 'uds.d.ts.template');
  let template = templates.get(file);
  if (!template) templates.set(file, (template = handlebars().compile(readFileSync(file, 'utf8'))));
  const services: string[] = [];
  const jobs: { name: string; param: string[] }[] = [];
  for (const tester of Object.values(testers ?? {}))
    for (const list of Object.values(tester.allServiceList ?? {}))
      for (const record of list ?? []) {
        const name = `${tester.name}.${record.name}`;
        // The record's own serviceId decides, not the key of the list it came from. For a job,
        // ASCII and UNICODE parameters become string and other types number, so a FLOAT named d
        // gives d:number.
        if (record.serviceId !== 'Job') services.push(name);
        else
          jobs.push({
            name,
            param: (record.params ?? []).map(
              (p) => `${p.name}:${p.type === 'ASCII' || p.type === 'UNICODE' ? 'string' : 'number'}`,
            ),
          });
      }
  // The set drops repeated service names and keeps the order of first appearance: A.read, A.read,
  // A.write gives A.read, A.write.
  return template({ services: [...new Set(services)], jobs });
}

/**
 * Not recursive on purpose of the call: if the project folder itself does not exist, mkdir fails
 * instead of creating the whole path.
 */
async function mkdirIfMissing(folder: string): Promise<void> {
  if (!existsSync(folder)) await mkdir(folder);
}

/** node_modules/@types/QX, one level at a time; answers the last. */
async function apiFolder(folder: string): Promise<string> {
  const modules = join(folder, 'node_modules');
  await mkdirIfMissing(modules);
  await mkdirIfMissing(join(modules, '@types'));
  const qx = join(modules, '@types', 'QX');
  await mkdirIfMissing(qx);
  return qx;
}

/**
 * Finds the .d.ts files at any depth below root. The version test looks at the first part of the
 * relative path, so ts5.6/index.d.ts is left out and fs/promises.d.ts is kept.
 */
async function declarationFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.d.ts')) continue;
    const file = join(entry.parentPath, entry.name);
    // declarations for older compilers only
    if (relative(root, file).split(sep)[0].startsWith('ts5')) continue;
    out.push(file);
  }
  return out;
}

/** Writes the platform's declarations, only when the project has no `@types/node` yet. */
async function writePlatformTypes(folder: string): Promise<void> {
  const modules = join(folder, 'node_modules');
  // The folder's existence alone decides, whatever it holds, so types the user installed are not
  // mixed with these.
  if (existsSync(join(modules, '@types', 'node'))) return;
  for (const { name, folder: source } of platformTypeFolders()) {
    const target = join(modules, name);
    if (name !== join('@types', 'node') && existsSync(target)) continue;
    for (const sub of ['fs', 'assert', 'dns', 'readline', 'stream', 'timers'])
      if (name === join('@types', 'node')) await mkdir(join(target, sub), { recursive: true });
    for (const file of await declarationFiles(source)) {
      // Keeps the layout of the source package, since the declarations refer to each other by
      // relative paths.
      const to = join(target, relative(source, file));
      await mkdir(dirname(to), { recursive: true });
      await writeFileAtomic(to, await readFile(file, 'utf8'));
    }
  }
}

/**
 * Reads a tsconfig.json with TypeScript's own parser, which accepts comments and trailing commas.
 * Only the data comes back, so comments are lost once the result is written. The compiler is
 * imported here, when a file has to be read, and not at start.
 */
async function readJson5(file: string): Promise<Record<string, unknown>> {
  const ts = (await import('typescript')).default;
  // The parser reports a syntax error in its result and does not throw, so the error must be
  // checked before config is used; it may hold a partial result.
  const { config, error } = ts.parseConfigFileTextToJson(file, await readFile(file, 'utf8'));
  if (error) throw new Error(`${file}: ${ts.flattenDiagnosticMessageText(error.messageText, '\n')}`);
  if (!config || typeof config !== 'object' || Array.isArray(config))
    throw new Error(`${file}: not a JSON object`);
  return config as Record<string, unknown>;
}

/**
 * Answers a new array, so callers can add to it without touching config. A missing or malformed
 * files entry counts as empty.
 */
function filesOf(config: Record<string, unknown>): string[] {
  return Array.isArray(config.files) ? config.files.map(String) : [];
}

/** Writes what the user's editor and the build need into the project folder. */
export async function prepareScriptProject(
  folder: string,
  projectName: string,
  testers: Testers,
  resources: Pick<ScriptResources, 'declarationsFolder'>,
): Promise<void> {
  // Comes first because it throws on a bad name: nothing has been written yet at that point.
  const workspaceFile = workspaceFileOf(folder, projectName);
  const qx = await apiFolder(folder);
  await writePlatformTypes(folder);
  const from = resources.declarationsFolder;
  await writeIfChanged(join(qx, 'index.d.ts'), await readFile(join(from, 'index.d.ts'), 'utf8'));
  await writeIfChanged(join(qx, 'uds.d.ts'), genUdsDts(testers, from));
  // Gives the file CRLF line ends whichever the source has. The optional \r in the pattern keeps
  // an existing CRLF from becoming \r\r\n.
  const crc = (await readFile(join(from, 'crc.d.ts'), 'utf8')).replace(/\r?\n/g, '\r\n');
  await writeIfChanged(join(qx, 'crc.d.ts'), crc);
  await writeIfChanged(join(qx, 'cryptoExt.d.ts'), await readFile(join(from, 'cryptoExt.d.ts'), 'utf8'));

  const scripts = Object.values(testers ?? {})
    .filter((t) => t.scriptPath)
    .map((t) => listedPath(folder, t.scriptPath!));
  const tsconfig = join(folder, 'tsconfig.json');
  // An existing configuration keeps its settings, and only its files list is extended. The
  // template serves projects that have none.
  const config = existsSync(tsconfig) ? await readJson5(tsconfig) : tsconfigTemplate();
  const files = filesOf(config);
  // The check sees entries added in this same loop, so two testers sharing a.ts list it once.
  for (const script of scripts) if (!files.includes(script)) files.push(script);
  config.files = files;
  await writeIfChanged(tsconfig, json(config));

  // Written once and then left to the user, unlike the declarations above.
  if (!existsSync(workspaceFile)) await writeFileAtomic(workspaceFile, json(workspace));
}

/** Rewrites only the declarations of the service and job names. */
export async function refreshScriptProject(
  folder: string,
  testers: Testers,
  resources: Pick<ScriptResources, 'declarationsFolder'>,
): Promise<void> {
  const qx = await apiFolder(folder);
  await writeIfChanged(join(qx, 'uds.d.ts'), genUdsDts(testers, resources.declarationsFolder));
}

/** Takes a tester's script out of tsconfig.json's files. */
export async function deleteTester(folder: string, tester: Tester): Promise<void> {
  const tsconfig = join(folder, 'tsconfig.json');
  // Returns before reading, so a tester without a script leaves even an unparsable tsconfig.json
  // alone.
  if (!tester?.scriptPath || !existsSync(tsconfig)) return;
  const config = await readJson5(tsconfig);
  // Brings the path into the form prepareScriptProject lists it in, since the filter compares
  // exact strings: ./a.ts would not match a.ts.
  const listed = listedPath(folder, tester.scriptPath);
  config.files = filesOf(config).filter((f) => f !== listed);
  await writeIfChanged(tsconfig, json(config));
}

export type BuildStatus = 'info' | 'warning' | 'success';
