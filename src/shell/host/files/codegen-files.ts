// The code-generation file services: what the Generate Code run, the MCAL screens and the
// examples ask of the host's file system. Every write or delete target is checked first
// (checkedTarget: given as parts, it stays inside the root the first part names).

import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile as readFileText, rm, rmdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import type { FileStatus, MoveFileItem, PathArg } from '../../common/file-channels.ts';
import { listFilesRecursive } from './list-files-recursive.ts';
import { writeIfChanged } from './atomic-write.ts';
import { checkedTarget, isInside, joinPathArg } from './path-arg.ts';

/** A template's text, read as UTF-8. */
export function preCode(path: PathArg): Promise<string> {
  return readFileText(joinPathArg(path), 'utf8');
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
 * creating the missing parent folders. An equal file is not touched, its time included.
 */
export async function generateCode(content: string, path: PathArg): Promise<void> {
  const target = checkedTarget(path).path;
  await mkdir(dirname(target), { recursive: true });
  await writeIfChanged(target, content);
}

/**
 * Removes the file or folder at the path, then each folder above it that is left empty, up to
 * the target's base (for [project, generate folder, name]: the generate folder, removed too when
 * it is empty; never the project folder or above). A target outside its root is refused; any
 * failure of the removal itself is passed over.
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
  try {
    if (!existsSync(target)) return;
    await rm(target, { recursive: true, force: true });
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
 * order, each with the given status; [] when nothing is at `from`.
 */
export async function getMoveFiles(from: PathArg, to: PathArg, type: FileStatus): Promise<MoveFileItem[]> {
  const source = joinPathArg(from);
  checkedTarget(to, { allowBase: true });
  if (!existsSync(source)) return [];
  const files = await listFilesRecursive(source);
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
