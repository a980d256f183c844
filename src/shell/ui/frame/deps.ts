// Everything the frame and the home page use of the stores, the settings store, project
// open and save, and the package rules, gathered in one place so the frame's components
// import nothing else of those pieces.

import type { Component } from 'vue';

export {
  clearProjectHistory,
  getMcalRoot,
  getPackageInfo,
  getProjectHistory,
  getSdkRoot,
  listRemotePackages,
  openProjectByPath,
  openProjectDialog,
  packageFileExists,
  pickProjectFile,
  removeProjectHistory,
  saveProject,
  settings,
  showProgressBox,
  useCommStore,
  useDataStore,
  useLogStore,
  useProjectStore,
  useUserStore,
  type ProjectHistoryEntry,
  type RemoteObject,
} from '../../../../test/stand-ins/frame-deps.ts';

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
