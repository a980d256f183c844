// Reading installed packages: their versions, the descriptors of a version folder,
// package descriptors with the tool-version check, and plug-in descriptors.

import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { byName, configFileNames, hotfixLevel } from '../common/package-layout.ts';
import { checkFamily, checkPlainName } from '../common/names.ts';
import type { LocalVersion, PackageInfo, PathArg, VersionFolderConfig } from '../common/types.ts';
import { needsNewerTool } from '../common/versions.ts';
import {
  checkAgainst,
  validatePluginData,
  validatePluginMcalData,
  validateSdkData,
  validationMessage,
} from './descriptor-validation.ts';
import { APP_VERSION } from '../../shell/common/versions.ts';

/** The application version a package's toolVer is compared with. */
/** What an absent toolVer means. */
const DEFAULT_TOOL_VER = '1.1.7';

export function joinPath(path: PathArg): string {
  return Array.isArray(path) ? join(...path) : join(path);
}

async function fileNamesIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  return entries.filter((e) => !e.isDirectory()).map((e) => e.name);
}

/** The installed versions of a family in a package root, in folder-name order. */
export async function getLocalVersion(root: PathArg, family: string, kind: string): Promise<LocalVersion[]> {
  checkFamily(family);
  checkPlainName(kind, 'package kind');
  const rootPath = joinPath(root);
  if (!existsSync(rootPath)) return [];
  const folders = (await readdir(rootPath, { withFileTypes: true }))
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort(byName);
  const result: LocalVersion[] = [];
  for (const folder of folders) {
    const underscore = folder.indexOf('_');
    if (underscore < 0 || folder.slice(0, underscore) !== family) continue;
    const files = await fileNamesIn(join(rootPath, folder));
    if (!files.includes(`${kind}.json`)) continue;
    result.push({ ver: folder.slice(underscore + 1), installed: true, hfVer: hotfixLevel(files) });
  }
  return result;
}

/** The descriptors of a version folder and its hotfix level. */
export async function getAllConfig(folder: PathArg): Promise<VersionFolderConfig> {
  const files = await fileNamesIn(joinPath(folder));
  return { configFiles: configFileNames(files), hfVer: hotfixLevel(files) };
}

/** Reads and checks a package descriptor; base descriptors must not need a newer application. */
export async function readPackageInfo(descriptor: PathArg): Promise<PackageInfo> {
  const file = joinPath(descriptor);
  if (!existsSync(file)) throw new Error("SDK doesn't exist");
  const data = checkAgainst(validateSdkData, JSON.parse(await readFile(file, 'utf8')));
  const stem = basename(file, extname(file));
  if (stem === 'sdk' || stem === 'mcal') {
    const toolVer = data.toolVer ?? DEFAULT_TOOL_VER;
    if (needsNewerTool(toolVer, APP_VERSION)) {
      throw new Error(
        `${stem.toUpperCase()} ${data.version} need QX CONFIG TOOL ${toolVer}, please upgrade the tool`,
      );
    }
  }
  const folder = dirname(file);
  const info: PackageInfo = {
    version: data.version,
    components: data.component.map((c) => ({ type: c.type, path: join(folder, c.path) })),
  };
  if (data.meta !== undefined) info.meta = data.meta;
  return info;
}

/** Reads plugin.json of a plug-in folder and checks it against the form of the project kind. */
export async function getPluginInfo(folder: string, kind: string): Promise<unknown> {
  const file = join(folder, 'plugin.json');
  if (!existsSync(file)) throw new Error(`Plugin ${file} doesn't exist`);
  const data: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (kind === 'sdk' || kind === 'middleware') {
    checkAgainst(validatePluginData, data);
  } else if (kind === 'mcal') {
    if (!validatePluginMcalData(data)) {
      const message = validationMessage(validatePluginMcalData);
      if (!validatePluginData(data)) throw new Error(message);
    }
  }
  return data;
}

/** plugin.json of a folder when it is there and passes the SDK form, else nothing. */
export function getPluginInfoSync(folder: string): unknown {
  try {
    const data: unknown = JSON.parse(readFileSync(join(folder, 'plugin.json'), 'utf8'));
    return validatePluginData(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

export async function getFileContent(file: PathArg): Promise<string> {
  return readFile(joinPath(file), 'utf8');
}
