// Serves the page's file dialogs: the system's own where there is one, else the page's.

import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { FileTreeItem } from '../../common/file-channels.ts';
import { registerHandler } from '../channel-server.ts';
import type { DialogBackend } from './dialog-backends.ts';
import { answerPageDialog, pageStartFolder } from './page-dialog.ts';

/** A folder's entries (links followed), or an error that says why it cannot be listed. */
export async function listDialogFolder(folder: string): Promise<FileTreeItem[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`The folder ${folder} does not exist`);
    if (code === 'ENOTDIR') throw new Error(`${folder} is not a folder`);
    if (code === 'EACCES' || code === 'EPERM')
      throw new Error(`The folder ${folder} cannot be read (no permission)`);
    throw new Error(`The folder ${folder} cannot be read (${(error as Error).message})`);
  }
  return Promise.all(
    entries.map(async (entry) => {
      let isDir = entry.isDirectory();
      if (entry.isSymbolicLink())
        isDir = await stat(join(folder, entry.name)).then(
          (s) => s.isDirectory(),
          () => false,
        );
      return { name: entry.name, path: entry.name, isDir };
    }),
  );
}

// A bare proposed name ("project.kpw") names no folder: the dialog proposes it in the home
// folder, never in the host's working folder.
const fromHome = <T extends { defaultPath?: string }>(options: T): T =>
  options.defaultPath && !isAbsolute(options.defaultPath)
    ? { ...options, defaultPath: join(homedir(), options.defaultPath) }
    : options;

/** `backend` answers the system's dialog for this moment, or nothing where the page shows its own. */
export function registerDialogHandlers(backend: () => DialogBackend | undefined): void {
  const inPage = (defaultPath?: string) => ({
    inPage: true as const,
    startFolder: pageStartFolder(defaultPath),
  });
  registerHandler('showOpenDialog', (options) => {
    const system = backend();
    return system ? system.open(fromHome(options)) : inPage(options.defaultPath);
  });
  registerHandler('showSaveDialog', (options) => {
    const system = backend();
    return system ? system.save(fromHome(options)) : inPage(options.defaultPath);
  });
  registerHandler('listDialogFolder', listDialogFolder);
  registerHandler('answerPageDialog', answerPageDialog);
}
