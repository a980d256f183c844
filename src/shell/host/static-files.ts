// Files of the UI page, served from one folder and never from outside it.

import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Keys are lower case with the dot, as mimeType looks them up. Source files such as .ts and .vue
 * go out as plain text.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.c': 'text/plain; charset=utf-8',
  '.h': 'text/plain; charset=utf-8',
  '.ts': 'text/plain; charset=utf-8',
  '.vue': 'text/plain; charset=utf-8',
  '.less': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.pdf': 'application/pdf',
};

export function mimeType(path: string): string {
  // LOGO.PNG gives .png and so image/png; a name without an extension falls through to the generic
  // binary type.
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Resolves a URL path inside root. Gives undefined for anything that would leave it:
 * ".." segments, encoded separators, NUL bytes, or a link that points outside.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    // Decoding comes before the checks, so %2e%2e is seen as "..". A broken escape such as %zz
    // throws and counts as not found.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const parts = decoded.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) return undefined;
  const base = resolve(root);
  const candidate = join(base, ...parts);
  try {
    // Both sides are resolved, so a root that is itself a link still matches its files. A missing
    // file rejects here and ends as undefined.
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(candidate)]);
    // The separator matters: without it /srv/ui-old/a.js would pass as inside /srv/ui.
    if (realFile !== realBase && !realFile.startsWith(realBase + sep)) return undefined;
    const info = await stat(realFile);
    return info.isFile() ? realFile : undefined;
  } catch {
    return undefined;
  }
}

export async function readStatic(
  root: string,
  urlPath: string,
): Promise<{ body: Buffer; type: string } | undefined> {
  // Only the bare "/" becomes the index page; a subfolder is not a regular file and gives
  // undefined.
  const path = await resolveInside(root, urlPath === '/' ? '/index.html' : urlPath);
  if (!path) return undefined;
  return { body: await readFile(path), type: mimeType(path) };
}
