// Writing the project file <record.path>/<record.kpwFileName>.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FOLDER_MISSING } from '../../common/file-channels.ts';
import { formatProjectFile } from '../../common/project-file.ts';
import { removeStaleTemps, writeIfChanged } from './atomic-write.ts';
import { ensureFolder } from './file-services.ts';
import { explainFileError } from './file-errors.ts';
import { checkPlainName } from './path-arg.ts';

const FILE_END = '\n}';

/**
 * Whether the text is a whole project file of this record, as the page makes it: it begins
 * with the record's section and the data's key, and ends the file's object.
 */
function isFileOf(record: Record<string, unknown>, text: string | Buffer): boolean {
  const empty = formatProjectFile(record, {});
  const head = empty.slice(0, -`{}${FILE_END}`.length);
  if (typeof text === 'string')
    return text.length >= empty.length && text.startsWith(head) && text.endsWith(FILE_END);
  const headBytes = Buffer.from(head, 'utf8');
  return (
    text.length >= Buffer.byteLength(empty) &&
    text.subarray(0, headBytes.length).equals(headBytes) &&
    text.subarray(text.length - 2).equals(Buffer.from(FILE_END))
  );
}

/**
 * Writes the project file from the record and either the data map's JSON text or the file's
 * whole text for this record (as projectFileText makes it), which is written as it is.
 */
export async function writeProjectFile(
  record: Record<string, unknown>,
  dataText: string | Uint8Array,
): Promise<void> {
  await writeProjectFileAt(record, dataText);
}

/**
 * As writeProjectFile; answers the path of the file written. Without `createFolder` a missing
 * project folder fails the write with FOLDER_MISSING.
 */
export async function writeProjectFileAt(
  record: Record<string, unknown>,
  dataText: string | Uint8Array,
  { createFolder = true } = {},
): Promise<string> {
  if (typeof record !== 'object' || record === null) throw new Error('The project record is missing');
  const given =
    typeof dataText === 'string'
      ? dataText
      : Buffer.from(dataText.buffer, dataText.byteOffset, dataText.byteLength);
  let text = given;
  if (!isFileOf(record, given)) {
    let data: unknown;
    try {
      data = JSON.parse(given.toString());
    } catch (error) {
      throw new Error(`The project data is not valid JSON: ${(error as Error).message}`);
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      throw new Error('The project data must be an object');
    text = formatProjectFile(record, data as Record<string, unknown>);
  }
  const folder = record.path;
  if (typeof folder !== 'string' || folder === '') throw new Error('Project path is empty');
  if (!record.kpwFileName) throw new Error('Project file name is empty');
  const fileName = checkPlainName(record.kpwFileName, 'project file name');
  const file = join(folder, fileName);
  if (!createFolder && !existsSync(folder)) {
    const error = new Error(`The project folder ${folder} does not exist`);
    error.name = FOLDER_MISSING;
    throw error;
  }
  try {
    ensureFolder(folder);
  } catch (error) {
    throw explainFileError(error, file);
  }
  await removeStaleTemps(file);
  await writeIfChanged(file, text);
  return file;
}
