// The generator's own file writes (.gitignore, app/main.c, the Ozone files) go through this
// small interface; the toolchain branches write their project files themselves.
// Every write is atomic and happens only when the bytes differ.

import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface IdeFiles {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  /** Creates missing folders; answers whether it wrote. */
  writeIfChanged(path: string, data: string | Uint8Array): Promise<boolean>;
  /** Copies only when the target is missing; answers whether it copied. */
  copyIfMissing(from: string, to: string): Promise<boolean>;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

async function writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temp, data);
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

export const nodeIdeFiles: IdeFiles = {
  exists,
  read: async (path) => new Uint8Array(await readFile(path)),
  async writeIfChanged(path, data) {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
    if (await exists(path)) {
      const current = await readFile(path);
      if (current.equals(bytes)) return false;
    }
    await writeAtomic(path, bytes);
    return true;
  },
  async copyIfMissing(from, to) {
    if (await exists(to)) return false;
    await mkdir(dirname(to), { recursive: true });
    await copyFile(from, to);
    return true;
  },
};
