// The pieces of the SDK project view that other parts of the application supply: the project
// settings form, the Generate Code dialog and the import dialog. The page's wiring fills every
// one of them before the app mounts.

import type { Component } from 'vue';
import type { SettingsFlags } from '../../codegen/common/project-settings-rules.ts';

export interface ProjectViewParts {
  /** Takes `meta`; exposes gotoField(label). */
  ProjectConfig: Component;
  /** Exposes open(). */
  GenerateCode: Component;
  /** Exposes open(); raises `imported`. */
  Import: Component;
}

export const projectViewParts = {} as ProjectViewParts;

/** ProjectConfig's switches for a screen that shows only the project's name and location. */
export const projectOnlySettings: SettingsFlags = {
  showLink: false,
  showVscode: false,
  showCmake: false,
  showDebug: false,
  showIde: false,
  showToolChain: false,
  showCG: false,
  showGit: false,
};
