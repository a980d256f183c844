// Everything the frame and the home page use of the stores, the settings store, project
// open and save, and the slots the page's wiring fills, gathered in one place so the frame's components
// import nothing else of those pieces.

import type { Component } from 'vue';
import { projectServices } from '../project/project-services.ts';
import { settings } from '../settings.ts';
import type { ListedObject } from './version-check.ts';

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
export type { ProjectHistoryEntry } from '../../common/project-history.ts';
export { settings };

/** The package server's listing that the title bar's version check reads; given by the page's wiring. */
export const packageListing: {
  list?: (prefix: string, signal?: AbortSignal) => Promise<readonly ListedObject[]>;
} = {};
export const listRemotePackages = async (prefix: string, signal?: AbortSignal) =>
  (await packageListing.list?.(prefix, signal)) ?? [];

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
