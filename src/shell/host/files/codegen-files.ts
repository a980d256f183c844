// The code-generation file services: what the Generate Code run, the MCAL screens and the
// examples ask of the host's file system. Every write or delete target is checked first
// (checkedTarget: given as parts, it stays inside the root the first part names).

import { createHash } from 'node:crypto';
import { existsSync, readFile as readFileCallback } from 'node:fs';
import {
  cp,
  lstat,
  mkdir,
  readdir,
  readFile as readFileText,
  realpath,
  rmdir,
  unlink,
} from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import type { FileStatus, MoveFileItem, PathArg } from '../../common/file-channels.ts';
import { listFilesRecursive } from './list-files-recursive.ts';
import { writeIfChanged } from './atomic-write.ts';
import { forgetOutput, outputIdentity, recordOutput } from './output-records.ts';
import { checkedTarget, isInside, joinPathArg } from './path-arg.ts';

/**
 * The real folder a package read given as parts must stay in: the first part, links resolved;
 * undefined for one text.
 */
async function sourceRoot(arg: PathArg): Promise<string | undefined> {
  return Array.isArray(arg) && arg.length > 1 ? realpath(joinPathArg(arg[0])) : undefined;
}

/** Refuses a source whose real place (a link followed) lies outside the root. */
async function checkRealPlace(root: string, path: string): Promise<void> {
  let real: string;
  try {
    real = await realpath(path);
  } catch (error) {
    // A missing file fails where it is read, with the system's own message.
    if (!(await lstat(path).catch(() => undefined))) return;
    throw new Error(`Refused source "${path}": it is a link that leads nowhere`, { cause: error });
  }
  if (!isInside(root, real))
    throw new Error(`Refused source "${path}": it is a link that leads out of the package ${root}`);
}

// A run reads thousands of templates: the callback form reads a small file in a quarter of the
// time the promise form takes (which asks the thread pool once per step).
const readTemplateText = promisify(readFileCallback);

/**
 * A template's text, read as UTF-8. Given as parts, the template must really lie inside the
 * first part (the package): a link that leads out of it is refused.
 */
export async function preCode(path: PathArg): Promise<string> {
  const file = joinPathArg(path);
  const root = await sourceRoot(path);
  if (root !== undefined) await checkRealPlace(root, file);
  return readTemplateText(file, 'utf8');
}

/**
 * One digest (SHA-256, hex) of the texts of these templates, in order, each read as preCode reads
 * it: what tells a run whether any of them changed without sending their texts to the page.
 */
export async function templatesDigest(paths: PathArg[]): Promise<string> {
  const texts = await Promise.all(paths.map((path) => preCode(path)));
  const hash = createHash('sha256');
  for (const text of texts) hash.update(`${Buffer.byteLength(text)}:`).update(text);
  return hash.digest('hex');
}

/** A file's text, read as UTF-8. */
export function readFile(path: PathArg): Promise<string> {
  return readFileText(joinPathArg(path), 'utf8');
}

export async function existFile(path: PathArg): Promise<boolean> {
  return existsSync(joinPathArg(path));
}

/**
 * Writes `content` (UTF-8, unchanged) at the path when the file is missing or its text differs,
 * creating the missing parent folders. An equal file is not touched, its time included. Given a
 * run's id, the file is recorded as that run left it (see outputsUnchanged).
 */
export async function generateCode(content: string, path: PathArg, run?: string): Promise<void> {
  const target = checkedTarget(path).path;
  await mkdir(dirname(target), { recursive: true });
  const recorded = typeof run === 'string' && run !== '';
  // Taken before the comparison: an edit after it gives the file another identity.
  const before = recorded ? outputIdentity(target) : undefined;
  const wrote = await writeIfChanged(target, content);
  if (recorded) recordOutput(target, run, wrote ? outputIdentity(target) : before);
}

/**
 * Removes the file at the path, then each folder above it that is left empty, up to the target's
 * base (for [project, generate folder, name]: the generate folder, removed too when it is empty;
 * never the project folder or above). A folder at the path is left as it is: an output or a
 * source is one file, and a folder may hold the user's own files. A link is removed itself,
 * never what it points to. A target outside its root is refused; any failure of the removal
 * itself is passed over.
 */
export async function deleteCode(path: PathArg): Promise<void> {
  const { path: target, base, root } = checkedTarget(path);
  const rooted = Array.isArray(path) && path.length > 1;
  const mayRemove = (folder: string) =>
    rooted
      ? base !== root
        ? isInside(base, folder)
        : folder !== root && isInside(root, folder)
      : folder !== dirname(folder);
  forgetOutput(target);
  try {
    const found = await lstat(target).catch(() => undefined);
    if (!found || found.isDirectory()) return;
    await unlink(target);
    for (let folder = dirname(target); mayRemove(folder); folder = dirname(folder)) {
      if ((await readdir(folder)).length > 0) break;
      await rmdir(folder);
    }
  } catch {
    // deleting stale outputs never fails the run
  }
}

/**
 * Every file under `from` (the file itself when it is one) with its place under `to`, in listing
 * order, each with the given status; [] when nothing is at `from`. Given as parts, `from` and
 * every file under it must really lie inside the first part (the package): a link among the
 * sources that leads out of it, or to nothing, is refused with its path.
 */
export async function getMoveFiles(from: PathArg, to: PathArg, type: FileStatus): Promise<MoveFileItem[]> {
  const source = joinPathArg(from);
  checkedTarget(to, { allowBase: true });
  if (!existsSync(source)) return [];
  const root = await sourceRoot(from);
  if (root !== undefined) await checkRealPlace(root, source);
  const files = await listFilesRecursive(source);
  if (root !== undefined)
    for (const file of files) if ((await lstat(file)).isSymbolicLink()) await checkRealPlace(root, file);
  // A folder's files land below the target, which may be the base folder itself; a single file
  // becomes the target, which must then lie strictly inside it (a later delete of that target
  // must never remove the project folder).
  const single = files.length === 1 && files[0] === source;
  const target = checkedTarget(to, { allowBase: !single }).path;
  return files.map((file) => ({
    from: file,
    to: file === source ? target : join(target, relative(source, file)),
    type,
  }));
}

/** Copies a file or a whole folder tree, overwriting, creating missing folders. */
export async function cpFiles(source: PathArg, target: PathArg): Promise<void> {
  await cp(joinPathArg(source), checkedTarget(target).path, { recursive: true, force: true });
}
