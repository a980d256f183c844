// The files every toolchain gets: .gitignore, app/main.c (its user code carried over in its
// own charset) and the Ozone debug project with its launcher.

import { join, relative, resolve, isAbsolute } from 'node:path';
import { gitignoreText } from '../common/gitignore.ts';
import { mainCText, type MainCProjectInfo } from '../common/main-c.ts';
import { ozoneProjectText, type OzoneProjectInfo } from '../common/ozone.ts';
import { coreSvdName } from '../common/family-tables.ts';
import { GitignoreRegionList, MainCRegionList, mergeUserCode } from '../common/user-code.ts';
import { decodeText, detectCharset, encodeText, isMainCCharset } from './charset.ts';
import type { IdeFiles } from './ide-files.ts';

/** A file of the project folder; a name that would lead outside it is refused. */
export function insideProject(projectPath: string, ...parts: string[]): string {
  const root = resolve(projectPath);
  const target = resolve(root, ...parts);
  const rel = relative(root, target);
  // An empty relative path means the project folder itself, which is no file in it. An absolute
  // one arises on Windows when the target lies on another drive. With the root /p, the part '../a'
  // gives '../a' and is refused.
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel))
    throw new Error(`${parts.join('/')} lies outside the project folder`);
  return target;
}

export interface GitignoreProjectInfo {
  path: string;
  git?: { enable?: boolean; path?: string };
}

export async function genGitignore(files: IdeFiles, info: GitignoreProjectInfo): Promise<void> {
  if (!info.git?.enable) return;
  const file = insideProject(info.path, '.gitignore');
  let text = gitignoreText(info.git.path ?? '');
  if (await files.exists(file)) {
    const existing = new TextDecoder().decode(await files.read(file));
    // The fresh text comes first and the file on disk second: the result is the new rendering with
    // the user's regions carried over.
    text = mergeUserCode(text, existing, GitignoreRegionList).text;
  }
  await files.writeIfChanged(file, text);
}

export interface MainCInfo extends MainCProjectInfo {
  path: string;
  generate?: MainCProjectInfo['generate'] & { keepUserCode?: boolean };
}

/** The first free backup name beside the file: main.c.bak, main.c.1.bak, ... */
async function backupPath(files: IdeFiles, file: string): Promise<string> {
  // Existing backups are never reused: with main.c.bak and main.c.1.bak present, the answer is
  // main.c.2.bak.
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? `${file}.bak` : `${file}.${n}.bak`;
    if (!(await files.exists(candidate))) return candidate;
  }
}

/** Replaces the user's file by the fresh rendering, keeping the user's bytes in a backup beside it. */
async function overwriteWithBackup(
  files: IdeFiles,
  file: string,
  bytes: Uint8Array,
  text: string,
): Promise<void> {
  // Without this check, each forced run on an unchanged file would add one more backup.
  if (new TextDecoder().decode(bytes) === text) return;
  // The backup must be written first: if it fails, the user's file has not been touched yet.
  await files.writeIfChanged(await backupPath(files, file), bytes);
  await files.writeIfChanged(file, text);
}

/** Nothing, or the message that asks the user whether to force. */
export async function genMainC(
  files: IdeFiles,
  info: MainCInfo,
  copyright: (fileName: string) => string,
  force: boolean,
): Promise<string | undefined> {
  const file = insideProject(info.path, 'app', 'main.c');
  const text = mainCText(info, copyright);
  if (!(await files.exists(file))) {
    await files.writeIfChanged(file, text);
    return undefined;
  }
  const bytes = await files.read(file);
  const charset = detectCharset(bytes);
  // A charset that is unknown or not supported means the user's code cannot be carried over, so
  // the file stays as it is unless force is set.
  if (!charset || !isMainCCharset(charset)) {
    if (!force) return `main.c file ${file} not support ${charset ?? 'null'}`;
    await overwriteWithBackup(files, file, bytes, text);
    return undefined;
  }
  try {
    // Regions are kept unless keepUserCode is false. In that case found is 0, so an existing file
    // takes the same path as one without regions: ask first, or replace with a backup when forced.
    const keep = info.generate?.keepUserCode ?? true;
    const result = keep
      ? mergeUserCode(text, decodeText(bytes, charset), MainCRegionList)
      : { text, found: 0 };
    // Thrown only to reach the catch below, where a file without regions and a failed merge are
    // handled alike.
    if (result.found === 0) throw new Error('no user region');
    // The merged text goes back in the charset the file was read in, so the user's other tools
    // still read it.
    await files.writeIfChanged(file, encodeText(result.text, charset));
  } catch {
    if (!force) return 'main.c file migrate failed';
    await overwriteWithBackup(files, file, bytes, text);
  }
  return undefined;
}

export interface OzoneInfo extends OzoneProjectInfo {
  path: string;
  family: string;
}

export async function genOzoneProject(files: IdeFiles, info: OzoneInfo, resourceDir: string): Promise<void> {
  if (!info.ozone?.enable) return;
  const launcher = join(resourceDir, 'ozone.exe');
  // The launcher is optional: without it in the resource folder, the debug project is still
  // written.
  if (await files.exists(launcher))
    await files.copyIfMissing(launcher, insideProject(info.path, '.scripts', 'ozone.exe'));
  const project = insideProject(info.path, `${info.name}.jdebug`);
  // An existing debug project is left alone, even when the device or name settings have changed
  // since.
  if (!(await files.exists(project)))
    await files.writeIfChanged(project, ozoneProjectText(info, coreSvdName(info.family)));
}
