// What the package manager uses of the page: the host channel, the progress box and the
// account's access token.

import { host } from '../../shell/ui/host-client.ts';
import { showProgressBox } from './progress-box.ts';
import { useUserStore } from '../../shell/ui/stores/user.ts';

export { showProgressBox };

export const accessToken = () => useUserStore().access_token ?? '';

export const getPackage = (kind: string, family: string, ver: string, root: string[], name: string) =>
  host.invoke('getPackage', kind, family, ver, root, name, accessToken());

export const removePackage = (descriptor: string[]) => host.invoke('removePackage', descriptor);

export const installPackageManual = (root: string[]) => host.invoke('installPackageManual', root);

export const existFile = async (parts: string[]) => (await host.invoke('existFile', parts)) === true;

export const openWikiLink = (kind: string, keyword: string, groupTitle?: string) =>
  host.invoke('openWikiLink', kind, keyword, groupTitle);
