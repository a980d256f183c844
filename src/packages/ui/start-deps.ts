// What the home page's starts use of the page: the project and account state, the package
// rules and the download progress box.

import { createPackagePaths } from '../common/package-paths.ts';
import { host } from '../../shell/ui/host-client.ts';
import { settings } from '../../shell/ui/settings.ts';

export { useProjectStore } from '../../shell/ui/stores/project.ts';
export { useUserStore } from '../../shell/ui/stores/user.ts';
export { showProgressBox } from './progress-box.ts';

// Made on first use: the rules read the settings, which asks the host.
let paths: ReturnType<typeof createPackagePaths> | undefined;
const packagePaths = () => (paths ??= createPackagePaths(settings, host));
export const getSdkRoot = () => packagePaths().getSdkRoot();
export const getMcalRoot = () => packagePaths().getMcalRoot();
export const packageFileExists = (file: string, family: string, version: string, kind: string) =>
  packagePaths().packageFileExists(file, family, version, kind);
export const getPackageInfo = (file: string, family: string, version: string, kind: string) =>
  packagePaths().getPackageInfo(file, family, version, kind);
