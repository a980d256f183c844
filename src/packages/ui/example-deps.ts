// What the examples dialog uses of the page: the host channel, the folder chooser, project open
// and the page's colour scheme.

import type { ExampleNode } from '../common/examples.ts';
import type { PathArg } from '../common/types.ts';
import { host } from '../../shell/ui/host-client.ts';
import { showOpenDialog } from '../../shell/ui/dialogs/file-dialogs.ts';

export { openProjectByPath } from '../../shell/ui/project/project-files.ts';
export { isDark } from '../../shell/ui/frame/theme.ts';

export const listExample = (root: PathArg, defaultName: string) =>
  host.invoke('listExample', root, defaultName) as Promise<ExampleNode[]>;

/** Copies the example into the empty folder; answers the clone's project file. */
export const cloneExample = (source: string, folder: string) =>
  host.invoke('cloneExample', source, folder) as Promise<string>;

/** The chosen folder, or nothing when the user cancels. */
export async function chooseFolder(title: string): Promise<string | undefined> {
  return (await showOpenDialog({ title, properties: ['openDirectory'] }))?.[0];
}
