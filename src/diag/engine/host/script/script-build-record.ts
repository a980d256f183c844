// What a script's bundle was built from, by content: the digests of every file the bundler read,
// of the settings it was built with and of the bundle itself. The records live in the user's
// data folder, never in the project, so a project handed over with a bundle of its own (a zip
// keeps file times) is built again before its script runs.

import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { writeFileAtomic } from '../../../../shell/host/files/atomic-write.ts';

interface BuildRecord {
  bundle: string;
  settings: string;
  /** File -> digest of its content. */
  inputs: Record<string, string>;
}

export const digestOf = (data: string | Uint8Array): string =>
  createHash('sha256').update(data).digest('hex');

async function fileDigest(file: string): Promise<string | undefined> {
  try {
    return digestOf(await readFile(file));
  } catch {
    return undefined;
  }
}

const recordFileOf = (folder: string, bundle: string) =>
  join(folder, `${digestOf(resolve(bundle)).slice(0, 32)}.json`);

/** Records what the bundle was just built from. */
export async function writeBuildRecord(
  folder: string,
  bundle: string,
  settings: string,
  inputs: string[],
): Promise<void> {
  const record: BuildRecord = { bundle: (await fileDigest(bundle)) ?? '', settings, inputs: {} };
  for (const file of inputs) record.inputs[file] = (await fileDigest(file)) ?? '';
  await mkdir(folder, { recursive: true });
  await writeFileAtomic(recordFileOf(folder, bundle), JSON.stringify(record));
}

/** Whether the bundle is the one built here from these settings and its sources as they are now. */
export async function builtAsRecorded(folder: string, bundle: string, settings: string): Promise<boolean> {
  let record: BuildRecord;
  try {
    record = JSON.parse(await readFile(recordFileOf(folder, bundle), 'utf8')) as BuildRecord;
  } catch {
    return false;
  }
  if (record.settings !== settings || !record.inputs || typeof record.inputs !== 'object') return false;
  if ((await fileDigest(bundle)) !== record.bundle) return false;
  for (const [file, digest] of Object.entries(record.inputs))
    if ((await fileDigest(file)) !== digest) return false;
  return true;
}
