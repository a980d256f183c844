// Writing files whole: into a temporary file beside the target, then renamed over it, so a
// reader never sees half a file and a failed write leaves the old file as it was.

import { randomBytes } from 'node:crypto';
import { renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

function tempPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
}

export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const temp = tempPathFor(path);
  try {
    await writeFile(temp, data);
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

export function writeFileAtomicSync(path: string, data: string | Uint8Array): void {
  const temp = tempPathFor(path);
  try {
    writeFileSync(temp, data);
    renameSync(temp, path);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // the temporary file was never made
    }
    throw error;
  }
}

/** The file's text, or undefined when nothing is there. Other failures are thrown. */
export async function readTextIfExists(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Writes the text (UTF-8, line ends untouched) only when the file is missing or its whole text
 * differs; an equal file keeps its modification time. The folder must exist. Answers whether it wrote.
 */
export async function writeIfChanged(path: string, text: string): Promise<boolean> {
  const bytes = Buffer.from(text, 'utf8');
  if (await holdsBytes(path, bytes)) return false;
  await writeFileAtomic(path, bytes);
  return true;
}

/** Whether the file holds exactly these bytes; a file of another size is not read at all. */
async function holdsBytes(path: string, bytes: Buffer): Promise<boolean> {
  try {
    if ((await stat(path)).size !== bytes.length) return false;
    return (await readFile(path)).equals(bytes);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
