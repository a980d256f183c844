// The host's template helper set: it renders the IDE and build-system projects and the
// aggregate headers. The host holds no plug-in data and calls no plug-in worker from a
// template; its project record is the one the last generator request handed over.

import { log } from '../../shell/host/log.ts';
import { onFirstUse } from '../../shell/host/on-first-use.ts';
import { createTemplateHelperSet } from '../common/template-helper-set.ts';

let currentProjectInfo: unknown;

/** The IDE generator and the aggregate-header writer call this before they render. */
export function setHostProjectInfo(record: unknown): void {
  currentProjectInfo = record;
}

export const hostTemplates = createTemplateHelperSet({
  handlebars: onFirstUse<typeof import('handlebars')>('handlebars'),
  projectInfo: () => currentProjectInfo,
  log: (value) => log.log(value),
});
