// The MCAL view's bookkeeping apart from its screen: the module list built from the package's
// descriptors, which modules are active, the resource variant in use, the tabs and the marks
// of a module's validation state.

import type { ModuleInfo, ValidStatus } from './module-editor-core.ts';

export interface ResourceEntry {
  file: string;
  pn?: string;
  value?: string;
}

/** A module descriptor as the view reads it. */
export interface McalModuleInfo extends ModuleInfo {
  resource?: ResourceEntry[];
  defaultResource?: string;
}

export const SETTING = 'Setting';
export const SETTING_INFO: McalModuleInfo = { name: SETTING, label: 'Project Setting' };
export const RESOURCE = 'Resource';
export const RESOURCE_PN = 'Resource-PN';

/** The answer of one folder's descriptor request, in sorted folder order. */
export type DescriptorResult = { folder: string; info: McalModuleInfo } | { folder: string; error: string };

/**
 * The module list (Setting first) and each module's folder. A name that comes again with
 * another label is settled by `choose` (true keeps the new one); an equal label: the later wins.
 */
export async function buildModuleList(
  results: DescriptorResult[],
  choose: (oldLabel: string, newLabel: string) => Promise<boolean>,
  onError: (message: string) => void,
): Promise<{ list: Map<string, McalModuleInfo>; folders: Map<string, string> }> {
  const list = new Map<string, McalModuleInfo>([[SETTING, SETTING_INFO]]);
  const folders = new Map<string, string>();
  for (const result of results) {
    if ('error' in result) {
      onError(result.error);
      continue;
    }
    const { info, folder } = result;
    const known = list.get(info.name);
    if (known && known.label !== info.label && !(await choose(known.label ?? '', info.label ?? ''))) continue;
    list.set(info.name, info);
    folders.set(info.name, folder);
  }
  return { list, folders };
}

/** Setting, the modules always on, then the stored ones the package has; the rest is missing. */
export function activeAtMount(
  list: Map<string, McalModuleInfo>,
  storedNames: string[],
): { active: string[]; missing: string[] } {
  const active = [SETTING];
  for (const [name, info] of list)
    if (name !== SETTING && info.forceEnable && !active.includes(name)) active.push(name);
  const missing: string[] = [];
  for (const name of storedNames) {
    if (!list.has(name)) missing.push(name);
    else if (!active.includes(name)) active.push(name);
  }
  return { active, missing };
}

/** The resource entry to load for a wanted variant (the default one when none is given). */
export function resourceEntry(info: McalModuleInfo | undefined, wanted: unknown): ResourceEntry | undefined {
  if (!info?.resource || !info.defaultResource) return undefined;
  const variant = wanted === undefined || wanted === null || wanted === '' ? info.defaultResource : wanted;
  return info.resource.find((entry) => entry.value === variant);
}

export function resourceProblem(pn: string | undefined, family: string): string | undefined {
  if (pn !== undefined && pn.startsWith(family)) return undefined;
  return `Resource part number ${pn} not match project family ${family}, please change ResourceSubderivative in resource module`;
}

/** Tabs after closing one: the next becomes active, or the one before when it was the last. */
export function closeTab(tabs: string[], active: string, name: string): { tabs: string[]; active: string } {
  const at = tabs.indexOf(name);
  if (at < 0) return { tabs, active };
  const rest = tabs.filter((tab) => tab !== name);
  if (active !== name) return { tabs: rest, active };
  return { tabs: rest, active: tabs[at + 1] ?? tabs[at - 1] ?? '' };
}

export type StatusMark = { kind: 'loading' } | { kind: 'off' | 'on'; title: string };

export function statusMark(status: ValidStatus | undefined, validLimit: number): StatusMark {
  if (status?.loading) return { kind: 'loading' };
  if (status && status.time >= validLimit)
    return { kind: 'off', title: `Runtime Verify Disable (${status.time}ms)` };
  return { kind: 'on', title: `Runtime Verify Enable${status ? ` (${status.time}ms)` : ''}` };
}

/** The progress each module's answer adds in the validation box. */
export function validationStep(editors: number): number {
  return Math.floor(100 / (editors + 1));
}
