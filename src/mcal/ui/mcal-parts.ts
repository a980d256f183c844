// The pieces of the MCAL screens that other parts supply: the parameter form of the module
// editor, and the view's Module Management and parameter search. The page's wiring fills every
// one of them before the app mounts.

import type { Component } from 'vue';

export interface McalEditorParts {
  /** Takes `node` (the selected tree node); exposes exportBuildRules(), formValid(), gotoField(label). */
  ParamForm: Component;
  /** Takes `patchList`; raises `dataChange` (url, value), `nodeClick` (url) and `commit`. */
  MigrateView: Component;
  /** The table of a list node: takes `formConfg` and `data`; raises goto, add, auto, delete, deleteAll, copy, updown, change. */
  ListTable: Component;
}

export interface McalViewParts {
  /** Takes `moduleList` and `activeModule`; exposes open(); raises `addModule` (names). */
  ModuleManage: Component;
  /** The parameter search, shown in the "Search" box. */
  Search: Component;
}

export const mcalEditorParts = {} as McalEditorParts;
export const mcalViewParts = {} as McalViewParts;
