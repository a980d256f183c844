// The two open-file dialogs of the MCAL screens: a project to import from, and ARXML files.

import { readFile } from 'node:fs/promises';
import { parse } from 'node:path';
import type { ChosenFile } from '../common/types.ts';

export interface OpenFileDialogOptions {
  title: string;
  filters: { name: string; extensions: string[] }[];
  multiple: boolean;
}

/** The host's open-file dialog: the chosen paths, or nothing when cancelled. */
export type ChooseFiles = (options: OpenFileDialogOptions) => Promise<string[] | undefined>;

/**
 * Only splits the text of the path: "/a/b.kpw" gives dir "/a", base "b.kpw", ext ".kpw" and name
 * "b".
 */
function fileInfo(path: string): ChosenFile<unknown>['fileInfo'] {
  const { root, dir, base, ext, name } = parse(path);
  return { root, dir, base, ext, name };
}

export async function getKpw(choose: ChooseFiles): Promise<ChosenFile<unknown> | undefined> {
  const paths = await choose({
    title: 'Choose Package',
    filters: [{ name: 'KPW', extensions: ['kpw'] }],
    multiple: false,
  });
  // A cancelled dialog, an empty list and an empty first path all end in undefined; paths after
  // the first are ignored.
  const path = paths?.[0];
  if (!path) return undefined;
  // A file that cannot be read or parsed rejects. The content stays unknown because its shape is
  // not checked here.
  return { fileInfo: fileInfo(path), data: JSON.parse(await readFile(path, 'utf8')) as unknown };
}

export async function getArxmlFiles(choose: ChooseFiles): Promise<ChosenFile<string>[] | undefined> {
  const paths = await choose({
    title: 'Choose Arxml',
    filters: [{ name: 'ARXML', extensions: ['arxml'] }],
    multiple: true,
  });
  // A returned array therefore has at least one entry.
  if (!paths || paths.length === 0) return undefined;
  const result: ChosenFile<string>[] = [];
  // Read one after another in the order chosen; one failing read rejects the whole import.
  for (const path of paths) result.push({ fileInfo: fileInfo(path), data: await readFile(path, 'utf8') });
  return result;
}
