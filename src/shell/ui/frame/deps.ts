// Everything the frame and the home page use of the stores, the settings store, project
// open and save, and the package rules, gathered in one place so the frame's components
// import nothing else of those pieces.

import type { Component } from 'vue';
import { createPackagePaths } from '../../../packages/common/package-paths.ts';
import { host } from '../host-client.ts';
import { projectServices } from '../project/project-services.ts';
import { settings } from '../settings.ts';

export { useProjectStore } from '../stores/project.ts';
export { useDataStore } from '../stores/data.ts';
export { useLogStore } from '../stores/log.ts';
export { useCommStore } from '../stores/comm.ts';
export { useUserStore } from '../stores/user.ts';
export {
  clearProjectHistory,
  closeProject,
  getProjectHistory,
  openProjectByPath,
  openProjectDialog,
  removeProjectHistory,
  saveProject,
} from '../project/project-files.ts';
export { showProgressBox } from '../project/progress-box.ts';
export type { ProjectHistoryEntry } from '../../common/project-history.ts';
export type { TaggedOssObject as RemoteObject } from '../../../packages/common/types.ts';
export { settings };

// Made on first use: the rules read the settings, which asks the host.
let paths: ReturnType<typeof createPackagePaths> | undefined;
const packagePaths = () => (paths ??= createPackagePaths(settings, host));
export const getSdkRoot = () => packagePaths().getSdkRoot();
export const getMcalRoot = () => packagePaths().getMcalRoot();
export const packageFileExists = (file: string, family: string, version: string, kind: string) =>
  packagePaths().packageFileExists(file, family, version, kind);
export const getPackageInfo = (file: string, family: string, version: string, kind: string) =>
  packagePaths().getPackageInfo(file, family, version, kind);
export const listRemotePackages = (prefix: string, signal?: AbortSignal) =>
  packagePaths().listRemotePackages(prefix, signal);

/** The host's open dialog for one project file; the browser's drop names the file only. */
export async function pickProjectFile(_fileName: string): Promise<string | undefined> {
  const chosen = await projectServices().showOpenDialog({
    title: 'Open Project',
    properties: ['openFile'],
    filters: [{ name: 'QX Config Tool', extensions: ['kpw'] }],
  });
  return chosen?.[0];
}

/** The side menu's dialogs; each exposes openDialog(). A missing one makes its entry do nothing. */
export type SideMenuDialog = 'user' | 'doctable' | 'api' | 'support' | 'setting';
export const sideMenuDialogs: Partial<Record<SideMenuDialog, Component>> = {};

/** The patch tool shown in the side menu's "Patch Tool" box. */
export const patchTool: { component?: Component } = {};

/**
 * The home page's dialogs. Each takes `visible` and raises `close`; ChipSelect and
 * ExampleProject raise `choosed`, Updater raises `update` with the newest version and exposes
 * checkUpdate(); PacakgeManage and ExampleProject take `type`; boards exposes open().
 */
export type HomeDialog =
  'ChipSelect' | 'PacakgeManage' | 'Updater' | 'ExampleProject' | 'boards' | 'ExportProject';
export const homeDialogs: Partial<Record<HomeDialog, Component>> = {};
