// What the documents and board dialogs use of the page: the host channel, the download
// progress box, and the project and account state.

import { host } from '../../shell/ui/host-client.ts';

export { showProgressBox } from './progress-box.ts';
export { useProjectStore } from '../../shell/ui/stores/project.ts';
export { useUserStore } from '../../shell/ui/stores/user.ts';

/** Downloads the document into the local path (once) and opens it with the system's program. */
export const getOssDocument = (target: string, url: string, segments: string[], token: string) =>
  host.invoke('getOssDocument', target, url, segments, token) as Promise<void>;

export const getBoards = () => host.invoke('getBoards');

/** Whether the file at the joined parts exists, answered while the page waits. */
export const fileExists = (parts: string[]): boolean =>
  host.sendSync('fileExistsSync', host.sendSync('joinPath', parts) as string) === true;
