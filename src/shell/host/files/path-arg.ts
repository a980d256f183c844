// Turning a path argument (one text or a list of parts) into a path, and checking that
// write and delete targets stay inside the root their parts name.

import { basename, isAbsolute, join, normalize, parse, relative, sep } from 'node:path';
import type { PathArg } from '../../common/file-channels.ts';

/** A normalised path without trailing separators (a file-system root keeps its own). */
function tidy(path: string): string {
  const normal = normalize(path);
  const { root } = parse(normal);
  let end = normal.length;
  while (end > root.length && (normal[end - 1] === sep || normal[end - 1] === '/')) end--;
  return normal.slice(0, end);
}

/** The path an argument names: the parts joined and normalised, or the text normalised. */
export function joinPathArg(arg: PathArg): string {
  if (Array.isArray(arg)) {
    if (arg.length === 0) throw new Error('An empty path was given');
    return tidy(join(...arg.map(String)));
  }
  if (typeof arg !== 'string' || arg === '') throw new Error('An empty path was given');
  return tidy(arg);
}

/** True when `inner` is `outer` or lies below it. */
export function isInside(outer: string, inner: string): boolean {
  const rel = relative(outer, inner);
  return rel === '' || (!isAbsolute(rel) && rel !== '..' && !rel.startsWith('..' + sep));
}

function isFileSystemRoot(path: string): boolean {
  return parse(path).root === path;
}

export interface CheckedTarget {
  /** The joined target path. */
  path: string;
  /** The folder the target was checked against: the parts before the last, or the target's own parent for one text. */
  base: string;
  /** The first part (the caller's root); the target's parent for one text. */
  root: string;
}

/**
 * A write or delete target. Given as parts, the first part must be absolute and each later part
 * must stay inside what the parts before it give; the target must lie strictly inside its base,
 * so an empty last part never names the base folder itself (unless `allowBase`, for a folder
 * that receives files). Given as one text, it must be an absolute path that is no file-system root.
 */
export function checkedTarget(arg: PathArg, options: { allowBase?: boolean } = {}): CheckedTarget {
  if (!Array.isArray(arg)) {
    const path = joinPathArg(arg);
    if (!isAbsolute(path)) throw new Error(`Refused path "${arg}": it is not an absolute path`);
    if (isFileSystemRoot(path)) throw new Error(`Refused path "${path}": it is a file-system root`);
    const parent = join(path, '..');
    return { path, base: parent, root: parent };
  }
  const parts = arg.map(String);
  if (parts.length < 2) return checkedTarget(parts[0] ?? '');
  const root = tidy(parts[0]);
  if (!isAbsolute(root)) throw new Error(`Refused path "${parts[0]}": it is not an absolute path`);
  let current = root;
  for (const part of parts.slice(1)) {
    const next = tidy(join(current, part));
    if (isAbsolute(part) || !isInside(current, next))
      throw new Error(`Refused path "${join(...parts)}": "${part}" leads out of ${current}`);
    current = next;
  }
  const base = tidy(join(...parts.slice(0, -1)));
  if (current === base && !options.allowBase)
    throw new Error(`Refused path "${current}": no file name is given below it`);
  return { path: current, base, root };
}

/** A single file or folder name, as the project file name and project names must be. */
export function checkPlainName(name: unknown, what: string): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    basename(name) !== name ||
    /[\\/]/.test(name)
  )
    throw new Error(`Refused ${what} "${String(name)}": it must be a plain name without folders`);
  return name;
}
