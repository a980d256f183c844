// What the shell's dialogs use of other pieces, gathered in one place: the settings store, the
// host channel, the project store, the host's file dialogs and the project-folder operations.
// The project store and the dialog calls come from stand-ins until those pieces land.

import { host } from '../host-client.ts';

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

export { chooseFolder, chooseSaveFile } from '../../../../test/stand-ins/dialog-deps.ts';
