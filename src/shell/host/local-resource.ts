// The /local-resource/ route: local files, served only from below the known roots
// (the built page, the package roots, the open project, example folders).

import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, resolve, sep } from 'node:path';
import { LOCAL_RESOURCE_PREFIX } from '../common/local-resource.ts';
import { uiRoot } from './paths.ts';

// Of the application folder, only the built page: never its sources, settings or repository.
const roots = new Map<string, string>([['application', uiRoot]]);

/**
 * Names a folder whose files pages may load (e.g. "project", "sdk"); a later call with the
 * same name replaces it, an empty folder removes it.
 */
export function setLocalResourceRoot(name: string, folder: string | undefined): void {
  if (folder) roots.set(name, resolve(folder));
  else roots.delete(name);
}

export function localResourceRoots(): string[] {
  return [...roots.values()];
}

/** The file path a raw request path names, before any check; undefined when it is malformed. */
export function requestedFile(rawPath: string): string | undefined {
  if (!rawPath.startsWith(LOCAL_RESOURCE_PREFIX)) return undefined;
  let parts: string[];
  try {
    parts = rawPath.slice(LOCAL_RESOURCE_PREFIX.length).split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
  if (parts.some((p) => p === '..' || p === '.' || p.includes('\0') || p.includes('/') || p.includes('\\')))
    return undefined;
  const drive = process.platform === 'win32' && /^[A-Za-z]:$/.test(parts[0] ?? '');
  const path = drive ? join(`${parts[0]}\\`, ...parts.slice(1)) : join('/', ...parts);
  return isAbsolute(path) ? path : undefined;
}

function inside(folder: string, file: string): boolean {
  return file === folder || file.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/**
 * The real path of the file a /local-resource/ request names, when it is a file below one
 * of the known roots once every link is followed; otherwise undefined.
 */
export async function resolveLocalResource(rawPath: string): Promise<string | undefined> {
  const path = requestedFile(rawPath);
  if (!path) return undefined;
  let real: string;
  try {
    real = await realpath(path);
    if (!(await stat(real)).isFile()) return undefined;
  } catch {
    return undefined;
  }
  for (const root of roots.values()) {
    const realRoot = await realpath(root).catch(() => undefined);
    if (realRoot && inside(realRoot, real)) return real;
  }
  return undefined;
}
