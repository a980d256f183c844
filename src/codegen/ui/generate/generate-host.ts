// Every host request of the Generate Code dialog, in one place (component tests replace this
// module).

import type { SheetCell } from '../../../packages/common/types.ts';
import { host } from '../../../shell/ui/host-client.ts';
import { settings } from '../../../shell/ui/settings.ts';
import type { FileStatus } from '../../common/file-lists.ts';
import type { RunHost } from './generate-run.ts';
import { openInIde as openWith, type IdeHost, type IdeProject } from './open-in-ide.ts';

/**
 * The intersection makes the compiler demand each RunHost method here, so the object can be handed
 * to a run as its host. A method added to RunHost must also get its request below.
 */
export const generateHost: RunHost & {
  preCode(path: string[]): Promise<string>;
  templatesDigest(paths: string[][]): Promise<string>;
  getMoveFiles(
    from: string[],
    to: string[],
    type: FileStatus,
  ): Promise<{ from: string; to: string; type: FileStatus }[]>;
  getPluginInfo(folder: string, kind: string): Promise<unknown>;
  pinsToExcel(file: string[], rows: SheetCell[][]): Promise<void>;
  cancelCommands(): Promise<void>;
  joinPath(parts: string[]): string;
} = {
  preCode: (path) => host.invoke('preCode', path),
  templatesDigest: (paths) => host.invoke('templatesDigest', paths),
  getMoveFiles: (from, to, type) => host.invoke('getMoveFiles', from, to, type),
  getPluginInfo: (folder, kind) => host.invoke('getPluginInfo', folder, kind),
  generateCode: (content, path, run) => host.invoke('generateCode', content, path, run),
  outputsUnchanged: (run, base, written, absent) =>
    host.invoke('outputsUnchanged', run, base, written, absent),
  deleteCode: (path) => host.invoke('deleteCode', path),
  cpFile: (source, target, force) => host.invoke('cpFile', source, target, force),
  generateCommand: (item, projectInfo, record) =>
    host.invoke<'generateCommand'>('generateCommand', item, projectInfo, record),
  genSdkHeaderFile: (projectInfo, names) =>
    host.invoke<'genSdkHeaderFile'>('genSdkHeaderFile', projectInfo, names),
  // The cast changes the type only; the same project object goes into the request.
  genIdeFile: (projectInfo, entries, packageFolder, force) =>
    host.invoke(
      'genIdeFile',
      projectInfo as unknown as Record<string, unknown>,
      entries,
      packageFolder,
      force,
    ),
  pinsToExcel: (file, rows) => host.invoke('pinsToExcel', file, rows),
  cancelCommands: () => host.invoke('cancelCommands'),
  // The one synchronous request: it returns the string itself, so the caller waits for the answer,
  // while the requests above return promises.
  joinPath: (parts) => host.sendSync('joinPath', parts),
};

/**
 * Kept out of the exported object because only openInIde below needs these four requests.
 */
const ideHost: IdeHost = {
  existFile: (path) => host.invoke('existFile', path),
  openProject: (path) => host.invoke('openProject', path),
  checkProcessOpen: (pattern, path) => host.invoke('checkProcessOpen', pattern, path),
  focusWindows: (pid) => host.invoke('focusWindows', pid),
};

/**
 * Settings are read at each call, so a changed choice applies from the next opening on. Only a
 * stored `true` turns the flag on; a missing setting, null or another value counts as off.
 */
export function openInIde(info: IdeProject): Promise<void> {
  const setting = settings.get('setting', {}) as { openIarDir?: boolean };
  return openWith(info, ideHost, setting?.openIarDir === true);
}
