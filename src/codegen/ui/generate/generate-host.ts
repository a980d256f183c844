// Every host request of the Generate Code dialog, in one place (component tests replace this
// module).

import type { IdeFileEntry } from '../../../idegen/common/ide-types.ts';
import { host } from '../../../shell/ui/host-client.ts';
import { settings } from '../../../shell/ui/settings.ts';
import type { FileStatus } from '../../common/file-lists.ts';
import type { CommandResult, RunHost } from './generate-run.ts';
import { openInIde as openWith, type IdeHost, type IdeProject } from './open-in-ide.ts';

function invoke<T>(name: string, ...args: unknown[]): Promise<T> {
  return (host.invoke as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args) as Promise<T>;
}

export const generateHost: RunHost & {
  preCode(path: string[]): Promise<string>;
  getMoveFiles(
    from: string[],
    to: string[],
    type: FileStatus,
  ): Promise<{ from: string; to: string; type: FileStatus }[]>;
  getPluginInfo(folder: string, kind: string): Promise<unknown>;
  pinsToExcel(file: string[], rows: unknown[][]): Promise<void>;
  joinPath(parts: string[]): string;
} = {
  preCode: (path) => invoke('preCode', path),
  getMoveFiles: (from, to, type) => invoke('getMoveFiles', from, to, type),
  getPluginInfo: (folder, kind) => invoke('getPluginInfo', folder, kind),
  generateCode: (content, path) => invoke('generateCode', content, path),
  deleteCode: (path) => invoke('deleteCode', path),
  cpFile: (source, target, force) => invoke('cpFile', source, target, force),
  generateCommand: (item, projectInfo, record) =>
    invoke<CommandResult>('generateCommand', item, projectInfo, record),
  genSdkHeaderFile: (projectInfo, names) => invoke('genSdkHeaderFile', projectInfo, names),
  genIdeFile: (projectInfo, entries: IdeFileEntry[], packageFolder, force) =>
    invoke('genIdeFile', projectInfo, entries, packageFolder, force),
  pinsToExcel: (file, rows) => invoke('pinsToExcel', file, rows),
  joinPath: (parts) => host.sendSync('joinPath', parts),
};

const ideHost: IdeHost = {
  existFile: (path) => invoke('existFile', path),
  openProject: (path) => invoke('openProject', path),
  checkProcessOpen: (pattern, path) => invoke('checkProcessOpen', pattern, path),
  focusWindows: (pid) => invoke('focusWindows', pid),
};

export function openInIde(info: IdeProject): Promise<void> {
  const setting = settings.get('setting', {}) as { openIarDir?: boolean };
  return openWith(info, ideHost, setting?.openIarDir === true);
}
