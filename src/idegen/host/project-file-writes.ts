// How the toolchain branches write the IDE's own project files.

import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
export { writeIfChanged } from '../../shell/host/files/atomic-write.ts';
import { writeFileAtomic } from '../../shell/host/files/atomic-write.ts';
import { checkedTarget } from '../../shell/host/files/path-arg.ts';
import { sameTree, type XmlRecord, type XmlValue } from '../common/xml-tree.ts';
import { readXmlTree, writeXmlTree } from './xml-file.ts';

/** A file below the project folder; a part that leads out of it is refused. */
export const inProject = (projectPath: string, ...parts: string[]): string =>
  checkedTarget([projectPath, ...parts]).path;

/** Writes the file whole, creating its folder when missing. */
export async function writeAtomic(path: string, text: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFileAtomic(path, text);
}

/** Writes the file only when it does not exist yet; the user's copy is never touched. */
export async function writeIfMissing(path: string, text: string): Promise<boolean> {
  if (existsSync(path)) return false;
  await writeAtomic(path, text);
  return true;
}

/**
 * Writes a fresh project as rendered, or merges it into the user's existing file and
 * writes the merge only when it differs from what is there (`part` picks what counts).
 */
export async function writeMergedProject(
  path: string,
  rendered: string,
  merge: (generated: XmlRecord, existing: XmlRecord) => XmlRecord,
  part: (tree: XmlRecord) => XmlValue | undefined = (tree) => tree,
): Promise<boolean> {
  if (!existsSync(path)) {
    await writeAtomic(path, rendered);
    return true;
  }
  let merged: XmlRecord;
  let existing: XmlRecord;
  try {
    existing = readXmlTree(await readFile(path, 'utf8'));
    merged = merge(readXmlTree(rendered), existing);
  } catch (error) {
    throw new Error(`Cannot merge ${path}: ${(error as Error).message}`);
  }
  if (sameTree(part(merged), part(existing))) return false;
  await writeAtomic(path, writeXmlTree(merged));
  return true;
}
