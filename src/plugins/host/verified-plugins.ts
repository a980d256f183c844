// Plug-in folders whose signature passed, with the bytes that were verified. Only these
// folders get worker pools and are served to sandboxes, and only with these bytes.

import { normalize, resolve, sep } from 'node:path';

interface Verified {
  name: string;
  files: Map<string, Buffer>;
}

const verified = new Map<string, Verified>();

/** The key of a file path relative to its plug-in folder: normalised, "/" separated. */
export function fileKey(relative: string): string {
  return normalize(relative).split(sep).join('/');
}

export function rememberVerified(folder: string, name: string, files: Map<string, Buffer>): void {
  verified.set(resolve(folder), { name, files });
}

export function forgetVerified(folder: string): void {
  verified.delete(resolve(folder));
}

export function isVerifiedFolder(folder: string): boolean {
  return verified.has(resolve(folder));
}

/** A verified file's bytes by its path relative to the folder ("/" separated). */
export function verifiedPluginFile(folder: string, relative: string): Buffer | undefined {
  return verified.get(resolve(folder))?.files.get(fileKey(relative));
}

/** Whether the file lies in a plug-in folder whose signature passed. */
export function inVerifiedFolder(file: string): boolean {
  const path = resolve(file);
  return [...verified.keys()].some((folder) => path.startsWith(folder.endsWith(sep) ? folder : folder + sep));
}
