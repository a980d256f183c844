// What the shell's dialogs use of other pieces, gathered in one place: the settings store, the
// host channel, the project store, the host's file dialogs and the project-folder operations.

import { host } from '../host-client.ts';
import { showOpenDialog, showSaveDialog } from './file-dialogs.ts';

export { host };
export { settings } from '../settings.ts';
export { useProjectStore } from '../stores/project.ts';

/** One entry of the host's `getFileTree`; `path` is relative to the listed root. */
export interface FileTreeItem {
  name: string;
  path: string;
  isDir: boolean;
  children?: FileTreeItem[];
}

export const getFileTree = (root: string, depth: number) =>
  host.invoke('getFileTree', root, depth) as Promise<FileTreeItem[]>;

export const copyProject = (folder: string, destination: string, paths: string[], asArchive: boolean) =>
  host.invoke('copyProject', folder, destination, paths, asArchive) as Promise<void>;

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The host's save dialog: the chosen file path, or nothing when cancelled. */
export const chooseSaveFile = (title: string, filters: FileFilter[]) => showSaveDialog({ title, filters });

/** The host's folder dialog: the first chosen folder, or nothing when cancelled. */
export async function chooseFolder(title: string): Promise<string | undefined> {
  return (await showOpenDialog({ title, properties: ['openDirectory'] }))?.[0];
}
