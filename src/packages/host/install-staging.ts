// Installs switch over whole. A package is unpacked into a staging folder in the package root,
// the files of the installed version that stay are linked in beside it, and the staging folder
// then takes the version folder's place by rename. A process killed at any point leaves the old
// version folder or the new one; recoverInstalls puts an interrupted switch right and removes
// what a killed install left behind.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, link, lstat, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { processAlive } from '../../shell/host/system/process-alive.ts';

const STAGING = '.kvr70-install-';
const REPLACED = '.kvr70-replaced-';
/** .kvr70-install-<pid>-<id> and .kvr70-replaced-<pid>-<id>-<version folder> */
const LEFTOVER = /^\.kvr70-(install|replaced)-(\d+)-([0-9a-f]{12})(?:-(.+))?$/;

const ownName = (prefix: string) => `${prefix}${process.pid}-${randomBytes(6).toString('hex')}`;

/** A fresh staging folder's path in the package root (not yet made). */
export function stagingFolder(root: string): string {
  return join(root, ownName(STAGING));
}

/**
 * Clears what installs into this root left behind once their process is gone: a version folder
 * that was set aside for a switch the process did not finish is put back, other leftovers are
 * removed. `atStart`: this process runs no install yet, so folders under its own id are leftovers too.
 */
export async function recoverInstalls(root: string, atStart = false): Promise<void> {
  let names: string[];
  try {
    names = await readdir(root);
  } catch {
    return;
  }
  for (const name of names) {
    const match = LEFTOVER.exec(name);
    if (!match) continue;
    const owner = Number(match[2]);
    if (processAlive(owner) && !(atStart && owner === process.pid)) continue;
    const leftover = join(root, name);
    const versionFolder = match[1] === 'replaced' && match[4] ? join(root, match[4]) : undefined;
    if (versionFolder && !existsSync(versionFolder)) await rename(leftover, versionFolder);
    else await rm(leftover, { recursive: true, force: true });
  }
}

/**
 * Hard-links every file of `from` that `into` lacks into `into` (a copy where links fail), so that
 * `into` holds the merge; `dropped` (paths relative to `from`) are left out with all below them.
 */
async function linkMissing(from: string, into: string, dropped: Set<string>, rel = ''): Promise<void> {
  for (const entry of await readdir(join(from, rel), { withFileTypes: true })) {
    const path = rel ? join(rel, entry.name) : entry.name;
    if (dropped.has(path)) continue;
    const source = join(from, path);
    const dest = join(into, path);
    const there = await lstat(dest).catch(() => undefined);
    if (entry.isDirectory()) {
      if (!there) await mkdir(dest);
      // The new package has a file where the old one had a folder: the new one wins.
      if (there && !there.isDirectory()) continue;
      await linkMissing(from, into, dropped, path);
    } else if (!there) {
      await link(source, dest).catch(() => cp(source, dest, { verbatimSymlinks: true }));
    }
  }
}

/**
 * Makes the unpacked folder `next` the version folder `target`: the files of an installed version
 * that the package does not bring stay (except `dropped`, relative to the target), and the
 * switch is two renames, so the version folder is always the whole old one or the whole new one.
 */
export async function switchOver(next: string, target: string, dropped: string[] = []): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  if (!existsSync(target)) {
    await rename(next, target);
    return;
  }
  await linkMissing(target, next, new Set(dropped));
  const replaced = join(dirname(target), `${ownName(REPLACED)}-${basename(target)}`);
  await rename(target, replaced);
  try {
    await rename(next, target);
  } catch (error) {
    await rename(replaced, target);
    throw error;
  }
  await rm(replaced, { recursive: true, force: true });
}
