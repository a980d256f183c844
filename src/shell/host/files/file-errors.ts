// A file system failure told in one line a user can act on: which file, what went wrong and
// what to do, in place of the system's code and the name of a temporary file.

import { basename, dirname } from 'node:path';

/** A failure already told this way; it keeps the system's code for callers that look at it. */
export class FileError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const REASONS: Record<string, string> = {
  EROFS: 'the folder is read-only. Choose a folder you can write to',
  EACCES: 'permission denied. Choose a folder you can write to, or change its permissions',
  EPERM: 'permission denied. Choose a folder you can write to, or change its permissions',
  ENOSPC: 'the disk is full. Free some space and try again',
  EDQUOT: 'the disk quota is used up. Free some space and try again',
  ENAMETOOLONG: 'the path is too long. Choose a shorter name or a folder nearer the top',
  EISDIR: 'a folder of that name is in the way. Choose another name',
  ENOTDIR: 'a part of the path is a file, not a folder. Choose another folder',
  ENOENT: 'its folder does not exist. Choose an existing folder',
  EBUSY: 'another program holds it open. Close it there and try again',
  EMFILE: 'too many files are open. Close some programs and try again',
};

/** Where a read words it otherwise. */
const READ_REASONS: Record<string, string> = {
  EISDIR: 'it is a folder, not a file. Choose a file',
  EACCES: 'permission denied. Change its permissions or choose another file',
  EPERM: 'permission denied. Change its permissions or choose another file',
  ENOENT: 'it does not exist. Choose another file',
};

const SHOWN_PATH = 80;

/** The path as shown: a long one keeps its start and its file name. */
export function shortPath(path: string): string {
  if (path.length <= SHOWN_PATH) return path;
  const name = basename(path);
  const tail = name.length > SHOWN_PATH / 2 ? `${name.slice(0, SHOWN_PATH / 2 - 1)}…` : name;
  return `${dirname(path).slice(0, SHOWN_PATH - tail.length - 2)}…/${tail}`;
}

export function explainFileError(error: unknown, path: string, doing: 'save' | 'read' = 'save'): Error {
  if (error instanceof FileError) return error;
  const code = (error as NodeJS.ErrnoException)?.code;
  const reasons = doing === 'read' ? { ...REASONS, ...READ_REASONS } : REASONS;
  const reason = code && Object.hasOwn(reasons, code) ? reasons[code] : undefined;
  if (!reason) return error instanceof Error ? error : new Error(String(error));
  return new FileError(`Could not ${doing} ${shortPath(path)}: ${reason}.`, code);
}
