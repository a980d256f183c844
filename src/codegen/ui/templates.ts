// The page's template helper set: file lists, Generate Code and the dialogs render with
// it. It reads the live project record and plug-in data of the stores, and calls plug-in
// workers through the host while the page waits.

import Handlebars from 'handlebars';
import { host } from '../../shell/ui/host-client.ts';
import type { TemplateSide, WorkerAnswer } from '../common/own-helpers.ts';
import { createTemplateHelperSet } from '../common/template-helper-set.ts';
import { templateSources as sources, type TemplateSources } from './template-sources.ts';

export { bindTemplateSources, type TemplateSources } from './template-sources.ts';

export interface PageTemplateDeps extends TemplateSources {
  /** The host's synchronous plug-in worker call. */
  execPluginWorkerSync(plugin: string, fn: string, ...args: unknown[]): WorkerAnswer;
  log(value: unknown): void;
}

export function pageTemplateSide(deps: PageTemplateDeps): TemplateSide {
  return {
    handlebars: () => Handlebars,
    projectInfo: () => deps.projectInfo(),
    dataMap: () => deps.dataMap(),
    callWorker(plugin, fn, args) {
      try {
        return deps.execPluginWorkerSync(plugin, fn, ...args);
      } catch (error) {
        throw new Error(
          `The worker of the plug-in "${plugin}" failed in "${fn}": ${(error as Error).message}`,
        );
      }
    },
    log: (value) => deps.log(value),
  };
}

export const pageTemplates = createTemplateHelperSet(
  pageTemplateSide({
    projectInfo: () => sources.projectInfo(),
    dataMap: () => sources.dataMap(),
    execPluginWorkerSync: (plugin, fn, ...args) =>
      host.sendSync('execPluginWorkerSync' as string, plugin, fn, ...args) as WorkerAnswer,
    log: (value) => console.log(value),
  }),
);

/** The MCAL tree model hands over each ECU resource file it loads. */
export const setEcuResource = pageTemplates.setEcuResource;
