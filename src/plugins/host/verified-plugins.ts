// Plug-in folders whose signature passed, with the bytes that were verified. Only these
// folders get worker pools and are served to sandboxes, and only with these bytes. Each
// verified folder has a host name of its own below localhost, so each plug-in runs in an
// origin of its own.

import { createHash } from 'node:crypto';
import { isAbsolute, normalize, relative, resolve, sep } from 'node:path';
import { remoteOrigins } from '../common/plugin-load.ts';

export interface VerifiedPlugin {
  folder: string;
  name: string;
  /** The descriptor's worker script, relative to the folder ("/" separated), when it names one. */
  workerScript?: string;
  /** Origins of the remote addresses its imports and head HTML name. */
  remoteOrigins: string[];
  files: Map<string, Buffer>;
}

/** What the verified record keeps of the descriptor. */
export interface DescriptorParts {
  workerScript?: unknown;
  imports?: unknown;
  headHTML?: unknown;
}

const verified = new Map<string, VerifiedPlugin>();

/** The key of a file path relative to its plug-in folder: normalised, "/" separated. */
export function fileKey(relative: string): string {
  return normalize(relative).split(sep).join('/');
}

export function rememberVerified(
  folder: string,
  name: string,
  files: Map<string, Buffer>,
  descriptor: DescriptorParts = {},
): void {
  const path = resolve(folder);
  const { workerScript } = descriptor;
  verified.set(path, {
    folder: path,
    name,
    files,
    workerScript: typeof workerScript === 'string' ? fileKey(workerScript) : undefined,
    remoteOrigins: remoteOrigins(descriptor),
  });
}

export function forgetVerified(folder: string): void {
  verified.delete(resolve(folder));
}

/** Whether the path is the root or lies below it. */
export function isWithin(path: string, root: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** Forgets every verified folder that lies in the folder or holds it (files were installed there). */
export function forgetVerifiedWithin(folder: string): void {
  const root = resolve(folder);
  for (const path of [...verified.keys()])
    if (isWithin(path, root) || isWithin(root, path)) verified.delete(path);
}

export function isVerifiedFolder(folder: string): boolean {
  return verified.has(resolve(folder));
}

/** A verified file's bytes by its path relative to the folder ("/" separated). */
export function verifiedPluginFile(folder: string, relative: string): Buffer | undefined {
  return verified.get(resolve(folder))?.files.get(fileKey(relative));
}

/** The verified plug-in whose descriptor names this file as its worker script. */
export function verifiedWorkerOf(script: string): VerifiedPlugin | undefined {
  const path = resolve(script);
  for (const plugin of verified.values()) {
    if (plugin.workerScript === undefined || !plugin.files.has(plugin.workerScript)) continue;
    if (resolve(plugin.folder, plugin.workerScript) === path) return plugin;
  }
  return undefined;
}

/** The host-name label of a plug-in folder: stable for the folder, a valid DNS label. */
export function pluginHostLabel(folder: string): string {
  return `p${createHash('sha256').update(resolve(folder)).digest('hex').slice(0, 40)}`;
}

/** The verified folder whose host-name label this is. */
export function verifiedByHostLabel(label: string): VerifiedPlugin | undefined {
  for (const plugin of verified.values()) if (pluginHostLabel(plugin.folder) === label) return plugin;
  return undefined;
}
