// The recursive file lister: every file below a folder, depth first, in the order the file
// system lists each folder. Links of any kind are listed as files and never followed; nothing
// is filtered. A path that is no folder gives itself. A missing path fails.

import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

export async function listFilesRecursive(path: string): Promise<string[]> {
  if (!(await stat(path)).isDirectory()) return [path];
  const files: string[] = [];
  async function walk(folder: string): Promise<void> {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else files.push(full);
    }
  }
  await walk(path);
  return files;
}
