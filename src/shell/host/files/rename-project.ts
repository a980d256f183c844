// Giving the project's IDE files a new project name.

import { existsSync } from 'node:fs';
import { copyFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { checkPlainName } from './path-arg.ts';

/** The project's IDE files, relative to the project folder, for a project name. */
export function projectIdeFiles(name: string): string[] {
  return [
    `${name}.code-workspace`,
    join('EWARM', `${name}.eww`),
    join('EWARM', `${name}.ewp`),
    join('KEIL', `${name}.uvprojx`),
    `${name}.jdebug`,
  ];
}

async function sameFile(a: string, b: string): Promise<boolean> {
  if (!existsSync(b)) return false;
  const [x, y] = await Promise.all([stat(a), stat(b)]);
  return x.dev === y.dev && x.ino === y.ino;
}

/**
 * In the record's project folder, each IDE file of the record's `name` that exists is copied to
 * the new name and then removed; missing files are passed over. A change of letter case only
 * (one file on case-insensitive systems) renames in place, so the file is never lost.
 */
export async function renameProject(record: { path: string; name: string }, newName: string): Promise<void> {
  const folder = record?.path;
  if (typeof folder !== 'string' || folder === '') throw new Error('Project path is empty');
  const oldName = checkPlainName(record.name, 'project name');
  checkPlainName(newName, 'project name');
  if (oldName === newName) return;
  const targets = projectIdeFiles(newName);
  const sources = projectIdeFiles(oldName);
  for (const [i, relative] of sources.entries()) {
    const source = join(folder, relative);
    if (!existsSync(source)) continue;
    const target = join(folder, targets[i]);
    if (await sameFile(source, target)) {
      await rename(source, target);
      continue;
    }
    await copyFile(source, target);
    await unlink(source);
  }
}
