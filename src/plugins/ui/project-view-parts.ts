// The pieces of the SDK project view that other parts of the application supply: the project
// settings form, the Generate Code dialog and the import dialog. The page's wiring fills them
// in; a missing one shows that it is not built yet.

import type { Component } from 'vue';

export interface ProjectViewParts {
  /** Takes `meta`; exposes gotoField(label). */
  ProjectConfig?: Component;
  /** Exposes open(). */
  GenerateCode?: Component;
  /** Exposes open(); raises `imported`. */
  Import?: Component;
}

export const projectViewParts: ProjectViewParts = {};
