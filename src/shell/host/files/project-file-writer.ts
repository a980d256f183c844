// Writing the project file <record.path>/<record.kpwFileName>.

import { join } from 'node:path';
import { formatProjectFile } from '../../common/project-file.ts';
import { removeStaleTemps, writeIfChanged } from './atomic-write.ts';
import { ensureFolder } from './file-services.ts';
import { checkPlainName } from './path-arg.ts';

export async function writeProjectFile(record: Record<string, unknown>, dataText: string): Promise<void> {
  if (typeof record !== 'object' || record === null) throw new Error('The project record is missing');
  let data: unknown;
  try {
    data = JSON.parse(dataText);
  } catch (error) {
    throw new Error(`The project data is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error('The project data must be an object');
  const folder = record.path;
  if (typeof folder !== 'string' || folder === '') throw new Error('Project path is empty');
  if (!record.kpwFileName) throw new Error('Project file name is empty');
  const fileName = checkPlainName(record.kpwFileName, 'project file name');
  ensureFolder(folder);
  const file = join(folder, fileName);
  await removeStaleTemps(file);
  await writeIfChanged(file, formatProjectFile(record, data as Record<string, unknown>));
}
