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
