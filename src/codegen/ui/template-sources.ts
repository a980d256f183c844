// Where the page's template helper set reads the project record and the plug-in data: the
// page's wiring binds the stores here at start, before the set itself (and the template engine
// with it) is loaded by the first view that renders.

import type { DataEntry } from '../common/own-helpers.ts';

export interface TemplateSources {
  projectInfo(): unknown;
  dataMap(): Record<string, DataEntry>;
}

export const templateSources: TemplateSources = { projectInfo: () => undefined, dataMap: () => ({}) };

/** Points the set at the project and data stores; called once the stores exist. */
export function bindTemplateSources(next: TemplateSources): void {
  Object.assign(templateSources, next);
}
