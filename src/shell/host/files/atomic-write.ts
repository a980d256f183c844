// Writing files whole: into a temporary file beside the target, then renamed over it, so a
// reader never sees half a file and a failed write leaves the old file as it was.

import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { open, readdir, readFile, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { processAlive } from '../system/process-alive.ts';
import { explainFileError } from './file-errors.ts';

/** .<name>.<writer's process id>.<random>.tmp; files of earlier versions lack the id. */
function tempPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

const TEMP_SUFFIX = /^(?:(\d+)\.)?[0-9a-f]{12}\.tmp$/;
/** A temporary file this old is no write in progress, whoever has its process id now. */
const TEMP_STALE_MS = 60 * 60_000;
/** The same for temporary files without a process id. */
const UNOWNED_TEMP_STALE_MS = 60_000;

/**
 * Removes the temporary files that atomic writes of this file left beside it when their process
 * was killed before the rename: those of a process that is gone, and any that are long unchanged.
 */
export async function removeStaleTemps(path: string): Promise<void> {
  const folder = dirname(path);
  const prefix = `.${basename(path)}.`;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = name.startsWith(prefix) ? TEMP_SUFFIX.exec(name.slice(prefix.length)) : null;
    if (!match) continue;
    const file = join(folder, name);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) continue;
    const age = Date.now() - info.mtimeMs;
    const owner = match[1] === undefined ? undefined : Number(match[1]);
    const stale =
      owner === undefined
        ? age > UNOWNED_TEMP_STALE_MS
        : age > TEMP_STALE_MS || (owner !== process.pid && !processAlive(owner));
    if (stale) await unlink(file).catch(() => undefined);
  }
}

/**
 * The bytes as a new file, in as few writes as the system takes (writeFile writes in small parts),
 * flushed to the disk before it is closed: the rename that follows must never put an empty or
 * half-written file in place of the old one when the power goes.
 */
async function writeWhole(path: string, bytes: Uint8Array, mode?: number): Promise<void> {
  const file = await open(path, 'w', mode);
  try {
    for (let at = 0; at < bytes.length;)
      at += (await file.write(bytes, at, bytes.length - at, at)).bytesWritten;
    await file.datasync();
  } finally {
    await file.close();
  }
}

function writeWholeSync(path: string, bytes: Uint8Array, mode?: number): void {
  const file = openSync(path, 'w', mode);
  try {
    for (let at = 0; at < bytes.length;) at += writeSync(file, bytes, at, bytes.length - at, at);
    fsyncSync(file);
  } finally {
    closeSync(file);
  }
}

export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const temp = tempPathFor(path);
  try {
    await writeWhole(temp, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw explainFileError(error, path);
  }
}

/** `mode`: the new file's permissions (0o600: its owner's only). */
export function writeFileAtomicSync(path: string, data: string | Uint8Array, mode?: number): void {
  const temp = tempPathFor(path);
  try {
    writeWholeSync(temp, typeof data === 'string' ? Buffer.from(data, 'utf8') : data, mode);
    renameSync(temp, path);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // the temporary file was never made
    }
    throw explainFileError(error, path);
  }
}

/** The file's text, or undefined when nothing is there. Other failures are thrown. */
export async function readTextIfExists(path: string): Promise<string | undefined> {
  return (await readBytesIfExists(path))?.toString('utf8');
}

/** The file's bytes, or undefined when nothing is there. Other failures are thrown. */
export async function readBytesIfExists(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Writes the text (UTF-8, line ends untouched) only when the file is missing or its whole text
 * differs; an equal file keeps its modification time. The folder must exist. Answers whether it wrote.
 */
export async function writeIfChanged(path: string, text: string | Uint8Array): Promise<boolean> {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  try {
    if (await holdsBytes(path, bytes)) return false;
  } catch (error) {
    throw explainFileError(error, path);
  }
  await writeFileAtomic(path, bytes);
  return true;
}

const COMPARED_CHUNK = 1024 * 1024;

/**
 * Whether the file holds exactly these bytes; a file of another size is not read at all, and
 * the reading stops at the first part that differs.
 */
async function holdsBytes(path: string, bytes: Uint8Array): Promise<boolean> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  try {
    if ((await file.stat()).size !== bytes.length) return false;
    const chunk = Buffer.allocUnsafe(Math.min(bytes.length, COMPARED_CHUNK));
    for (let at = 0; at < bytes.length;) {
      const { bytesRead } = await file.read(chunk, 0, Math.min(chunk.length, bytes.length - at), at);
      if (bytesRead === 0 || !chunk.subarray(0, bytesRead).equals(bytes.subarray(at, at + bytesRead)))
        return false;
      at += bytesRead;
    }
    return true;
  } finally {
    await file.close();
  }
}
