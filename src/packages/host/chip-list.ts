// The chip descriptions that come with the application: one JSON file per family in desc/.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { appRoot } from '../../shell/host/paths.ts';
import type { ChipDesc } from '../common/types.ts';

export const descDir = join(appRoot, 'desc');

/** Every ".json" file of the folder, parsed; one that cannot be read or parsed fails the whole list. */
export async function getChipListOffline(folder = descDir): Promise<ChipDesc[]> {
  const names = (await readdir(folder)).filter((n) => n.endsWith('.json')).sort();
  const result: ChipDesc[] = [];
  for (const name of names) {
    const text = await readFile(join(folder, name), 'utf8');
    try {
      result.push(JSON.parse(text) as ChipDesc);
    } catch (error) {
      throw new Error(`Chip description ${name} is not valid JSON: ${(error as Error).message}`);
    }
  }
  return result;
}
