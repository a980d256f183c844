// What the project settings panel uses of the host, its dialogs and the page's message boxes,
// in one place (component tests replace this module).

import { ElMessage, ElMessageBox } from 'element-plus';
import { h } from 'vue';
import type { ToolchainInfo } from '../../../idegen/common/toolchains.ts';
import { showOpenDialog, showSaveDialog } from '../../../shell/ui/dialogs/file-dialogs.ts';
import { host } from '../../../shell/ui/host-client.ts';

export const settingsHost = {
  renameProject: (record: { path: string; name: string }, newName: string) =>
    host.invoke('renameProject', record, newName),
  parseToolchain: (toolchain: string, folder: string): Promise<ToolchainInfo> =>
    host.invoke('parseToolchain', toolchain, folder),
  /** Whether the folder holds anything, one level deep. */
  folderEntries: (folder: string) => host.invoke('getFileTree', folder, 1),
  parsePath: (path: string) => host.sendSync('parsePath', path),
  joinPath: (...parts: string[]) => host.sendSync('joinPath', ...parts),
};

/** The first chosen folder, or nothing when the dialog is cancelled. */
export async function chooseFolder(title: string): Promise<string | undefined> {
  return (await showOpenDialog({ title, properties: ['openDirectory'] }))?.[0];
}

/** The chosen file, or nothing when the dialog is cancelled. */
export async function chooseFile(title: string): Promise<string | undefined> {
  return (await showOpenDialog({ title, properties: ['openFile'] }))?.[0];
}

/** The save dialog, proposing the project's own name (`project.kpw` while it has none). */
export function chooseProjectFile(name = ''): Promise<string | undefined> {
  return showSaveDialog({
    title: 'Save as kpwFile',
    defaultPath: `${name.trim() || 'project'}.kpw`,
    filters: [{ name: 'QX Config Tool', extensions: ['kpw'] }],
  });
}

export const toast = {
  success: (text: string) => void ElMessage.success(text),
  warning: (text: string) => void ElMessage.warning(text),
  error: (text: string) => void ElMessage.error(text),
};

const RENAMED_FILES = ['eww', 'ewp', 'uvprojx', 'jdebug', 'code-workspace'];

/** Asks for the project's new name; nothing when cancelled. */
export async function askNewProjectName(current: string): Promise<string | undefined> {
  const message = h('div', { 'data-test': 'rename-message' }, [
    h('p', [h('b', 'Rename ProjectName'), ' will automatically copy the following files (if they exist):']),
    h(
      'ul',
      RENAMED_FILES.map((ext) => h('li', `{OldProjectName}.${ext} → {NewProjectName}.${ext}`)),
    ),
  ]);
  try {
    const answer = await ElMessageBox.prompt(message, 'New Project Name', {
      confirmButtonText: 'OK',
      cancelButtonText: 'Cancel',
      inputValue: current,
    });
    return answer.value ?? '';
  } catch {
    return undefined;
  }
}
