// Project export: the listed paths of a project folder copied to another folder, or stored
// (without compression) in a ZIP archive under their relative paths with "/" separators.

import { createWriteStream } from 'node:fs';
import { cp, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { listFilesRecursive } from './list-files-recursive.ts';
import { isInside } from './path-arg.ts';
import { onFirstUse } from '../on-first-use.ts';

/**
 * Reached only through writeArchive, so a plain folder copy does not ask for yazl.
 */
const zipWriter = onFirstUse<typeof import('yazl')>('yazl');

/**
 * Resolves a listed path to a full one and refuses what leaves the project: "../x" throws, and so
 * does the project folder itself. An absolute path replaces the base in resolve, so it passes only
 * when it lies inside.
 */
function listedPath(projectFolder: string, path: string): string {
  const full = resolve(projectFolder, path);
  if (!isInside(projectFolder, full) || full === projectFolder)
    throw new Error(`Refused path "${path}": it is not inside the project folder ${projectFolder}`);
  return full;
}

/** Each regular file below the listed paths once, as [full path, archive entry name]. */
async function archiveEntries(
  projectFolder: string,
  paths: string[],
  archive: string,
): Promise<[string, string][]> {
  // Keyed by entry name, so overlapping lists such as "board" and "board/a.c" store a.c once.
  const entries = new Map<string, string>();
  for (const path of paths) {
    for (const file of await listFilesRecursive(listedPath(projectFolder, path))) {
      // An archive left by an earlier export may lie in a listed folder; it must not be packed
      // into its own successor.
      if (resolve(file) === archive) continue;
      // stat follows links: a link to a file is stored as that file, a dangling one is passed
      // over.
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) continue;
      const name = relative(projectFolder, file).split(sep).join('/');
      if (!entries.has(name)) entries.set(name, file);
    }
  }
  return [...entries].map(([name, file]) => [file, name]);
}

async function writeArchive(projectFolder: string, destination: string, paths: string[]): Promise<void> {
  const archive = resolve(destination);
  // Listed before the temporary file exists, so that file cannot become an entry.
  const entries = await archiveEntries(projectFolder, paths, archive);
  const zip = new (zipWriter().ZipFile)();
  for (const [file, name] of entries) zip.addFile(file, name, { compress: false });
  // Without end() the output stream would not finish and the pipeline below would wait forever.
  zip.end();
  // Beside the archive, so the rename stays within one file system and an old archive stays whole
  // until then.
  const temp = join(dirname(archive), `.${basename(archive)}.${process.pid}.tmp`);
  try {
    await pipeline(zip.outputStream, createWriteStream(temp));
    await rename(temp, archive);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

export async function copyProject(
  projectFolder: string,
  destination: string,
  paths: string[],
  asArchive: boolean,
): Promise<void> {
  const root = resolve(projectFolder);
  if (asArchive) return writeArchive(root, destination, paths);
  for (const path of paths) {
    const source = listedPath(root, path);
    await cp(source, join(destination, relative(root, source)), { recursive: true, force: true });
  }
}
