// The Module Management dialog's lists: every module but Setting, and the selection it starts with.

import { SETTING, type McalModuleInfo } from './mcal-view-rules.ts';

export interface ManageItem {
  key: string;
  label: string;
  /** A module that must stay enabled. */
  disabled: boolean;
}

export function manageItems(moduleList: Map<string, McalModuleInfo>): ManageItem[] {
  return [...moduleList.values()]
    .filter((info) => info.name !== SETTING)
    .map((info) => ({ key: info.name, label: info.label ?? info.name, disabled: Boolean(info.forceEnable) }));
}

export function initialSelection(activeModule: string[]): string[] {
  return [SETTING, ...activeModule.filter((name) => name !== SETTING)];
}

export interface ManageChange {
  added: string[];
  removed: string[];
}

/** What applying a selection does to the active modules (Setting always stays). */
export function manageChange(activeModule: string[], selection: string[]): ManageChange {
  return {
    added: selection.filter((name) => name !== SETTING && !activeModule.includes(name)),
    removed: activeModule.filter((name) => name !== SETTING && !selection.includes(name)),
  };
}

/** The dialog's button names what it will do. */
export function manageButtonLabel({ added, removed }: ManageChange): string {
  if (removed.length > 0 && added.length > 0) return 'Add and Remove';
  return removed.length > 0 ? 'Remove' : 'Add';
}

/** The question asked before modules with a stored configuration go. */
export function removeQuestion(configured: string[]): string {
  const names = configured.join(', ');
  return configured.length === 1
    ? `Remove module ${names}? Its configuration will be deleted.`
    : `Remove modules ${names}? Their configuration will be deleted.`;
}
