// Copying one package source into the project, skipping copies that would change nothing:
// equal size and modification time, or equal size and equal MD5 digests, count as the same file.

import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { copyFile, mkdir, rename, stat, unlink, utimes } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { PathArg } from '../../common/file-channels.ts';
import { checkedTarget, joinPathArg } from './path-arg.ts';

/** A digest of a file's bytes, read as a stream: by default MD5 as 32 lower-case hex characters. */
export async function fileDigest(
  path: string,
  algorithm = 'md5',
  encoding: 'hex' | 'base64' = 'hex',
): Promise<string> {
  const hash = createHash(algorithm);
  await pipeline(createReadStream(path), hash);
  return hash.digest(encoding);
}

/** Copies through a temporary file beside the target, so the target is never half written. */
async function copyWhole(
  source: string,
  target: string,
  times?: { atime: Date; mtime: Date },
): Promise<void> {
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.copy.tmp`);
  try {
    await copyFile(source, temp);
    if (times) await utimes(temp, times.atime, times.mtime);
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

async function copyKeepingTimes(source: string, target: string, from: Stats): Promise<true> {
  await mkdir(dirname(target), { recursive: true });
  await copyWhole(source, target, from);
  return true;
}

/**
 * True when the target holds the source's content afterwards; false, without copying, when it
 * differs and `force` is off (the caller asks the user). A missing source rejects.
 */
export async function cpFile(sourceArg: PathArg, targetArg: PathArg, force: boolean): Promise<boolean> {
  const source = joinPathArg(sourceArg);
  const target = checkedTarget(targetArg).path;
  const from = await stat(source);
  let to: Stats | undefined;
  try {
    to = await stat(target);
  } catch {
    to = undefined;
  }
  if (!to) return copyKeepingTimes(source, target, from);
  try {
    const sameSize = from.size === to.size;
    if (sameSize && Math.trunc(from.mtimeMs) === Math.trunc(to.mtimeMs)) return true;
    if (sameSize && !force) {
      const [a, b] = await Promise.all([fileDigest(source), fileDigest(target)]);
      if (a === b) return true;
    }
    if (!force) return false;
    await copyWhole(source, target);
    if (from.mtimeMs < to.mtimeMs) {
      const now = new Date();
      await utimes(target, now, now);
    }
    return true;
  } catch {
    return copyKeepingTimes(source, target, from);
  }
}
