// The host's general file and path services for the page: existence, whole-text reads and
// writes, path arithmetic and the two directory listings.

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join, normalize, parse, relative, resolve } from 'node:path';
import type { FileTreeItem, ParsedPath, ScriptTreeItem } from '../../common/file-channels.ts';
import { log } from '../log.ts';
import { readTextIfExists, writeFileAtomicSync } from './atomic-write.ts';
import { explainFileError } from './file-errors.ts';

export function fileExistsSync(path: string): boolean {
  return existsSync(path);
}

export function readTextFileSync(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw explainFileError(error, path, 'read');
  }
}

/** Replaces the file with the text (UTF-8); an equal file is left as it is. */
export function writeTextFileSync(path: string, text: string): void {
  if (existsSync(path) && readTextFileSync(path) === text) return;
  writeFileAtomicSync(path, text);
}

export function relativePathSync(from: string, to: string): string {
  return relative(from, to);
}

export function parsePath(path: string): ParsedPath {
  const { root, dir, base, ext, name } = parse(path);
  return { root, dir, base, ext, name };
}

function flatParts(parts: (string | string[])[]): string[] {
  return parts.flat().map(String);
}

export function joinPath(...parts: (string | string[])[]): string {
  return join(...flatParts(parts));
}

export function resolvePath(...parts: (string | string[])[]): string {
  return resolve(...flatParts(parts));
}

export function normalizePath(path: string): string {
  return normalize(path);
}

export const readTextFileIfExists = readTextIfExists;

/** Creates one folder level when it is missing; its parent must exist. */
export function ensureFolder(path: string): void {
  if (!existsSync(path)) mkdirSync(path);
}

/**
 * The tree of a folder's entries in listing order; `path` relative to `root`. Depth missing or 0
 * lists everything; at the last allowed level folders get no `children`. Links are not followed.
 */
export async function getFileTree(root: string, depth = 0): Promise<FileTreeItem[]> {
  const limit = depth > 0 ? depth : Infinity;
  async function list(folder: string, level: number): Promise<FileTreeItem[]> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      log.error('Error reading directory: ' + folder, error);
      return [];
    }
    const items: FileTreeItem[] = [];
    for (const entry of entries) {
      const full = join(folder, entry.name);
      const item: FileTreeItem = { name: entry.name, path: relative(root, full), isDir: entry.isDirectory() };
      if (item.isDir && level < limit) {
        const children = await list(full, level + 1);
        if (children.length > 0) item.children = children;
      }
      items.push(item);
    }
    return items;
  }
  return list(root, 1);
}

const SKIPPED_SCRIPT_FOLDERS = new Set(['node_modules', '.ScriptBuild']);

/** The TypeScript files below a folder, skipping node_modules and .ScriptBuild; empty folders left out. */
export async function readScriptTree(root: string): Promise<ScriptTreeItem> {
  const info = await stat(root);
  const name = parse(root).base;
  if (!info.isDirectory()) return { name, path: root, isDir: false, children: [] };
  async function list(folder: string): Promise<ScriptTreeItem[]> {
    const items: ScriptTreeItem[] = [];
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (SKIPPED_SCRIPT_FOLDERS.has(entry.name)) continue;
        const children = await list(full);
        if (children.length > 0) items.push({ name: entry.name, path: full, isDir: true, children });
      } else if (entry.name.endsWith('.ts')) {
        items.push({ name: entry.name, path: full, isDir: false, children: [] });
      }
    }
    return items;
  }
  return { name, path: root, isDir: true, children: await list(root) };
}
