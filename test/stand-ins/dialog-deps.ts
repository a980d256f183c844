// Stand-ins for what the shell's dialogs need of the project store and the window host's file
// dialogs, until those land. src/shell/ui/dialogs/deps.ts points here; when the real modules are
// merged it points at them and this file goes.

import { defineStore } from 'pinia';
import { host } from '../../src/shell/ui/host-client.ts';

export const useProjectStore = defineStore('project', {
  state: () => ({
    chosed: false,
    projectDirty: false,
    path: '',
    projectInfo: { path: '' } as { path: string; [key: string]: unknown },
  }),
});

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The host's save dialog: the chosen file path, or nothing when cancelled. */
export async function chooseSaveFile(title: string, filters: FileFilter[]): Promise<string | undefined> {
  return (await host.invoke('showSaveDialog', { title, filters })) as string | undefined;
}

/** The host's folder dialog: the first chosen folder, or nothing when cancelled. */
export async function chooseFolder(title: string): Promise<string | undefined> {
  const chosen = (await host.invoke('showOpenDialog', { title, properties: ['openDirectory'] })) as
    string[] | undefined;
  return chosen?.[0];
}
