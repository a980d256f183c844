// What the patch tool's screen uses of the page: the host channel and the host's folder dialog.

import { host } from '../../shell/ui/host-client.ts';
import { showOpenDialog } from '../../shell/ui/dialogs/file-dialogs.ts';

export const installPatch = (tool: string, folder?: string) => host.invoke('installPatch', tool, folder);
export const removePatch = (tool: string, folder?: string) => host.invoke('removePatch', tool, folder);

/** The chosen folder, or nothing when the user cancels. */
export async function chooseFolder(title: string): Promise<string | undefined> {
  return (await showOpenDialog({ title, properties: ['openDirectory'] }))?.[0];
}
