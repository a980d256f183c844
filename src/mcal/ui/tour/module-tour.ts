// What a guided tour does to the module editor: the user's entry is put aside while the tour
// runs on a fresh configuration and put back afterwards, and the steps' actions reach the
// tree, the form and the action menus.

import { deepCopy, setPath } from '../../model/common/data-path.ts';
import type { XDMNode } from '../../model/common/xdm-types.ts';
import type { DataEntry, DataMap } from '../../../shell/common/project-record.ts';
import type { DirverItemAction, DriverStep } from './tour-steps.ts';
import type { TourHooks } from './tour-run.ts';
import { waitForElement } from './wait-element.ts';

interface ActionMenu {
  setShow(): void;
  dropCommand(command: string): Promise<void>;
  actionRef?: { handleOpen?(): void; handleClose?(): void };
}

export interface ModuleTourDeps {
  module: string;
  dataStore: { data: DataMap };
  findNode(url: string): XDMNode | undefined;
  /** Empties the parameter form (no fields, no name node, edit mode off). */
  emptyForm(): void;
  /** Reloads the module without reporting and without the signature check; true when shown. */
  reload(): Promise<boolean>;
  validate(): Promise<unknown>;
  gotoField(url: string): void;
  busy(flag: boolean): void;
  /** The parameter form's operations, while a form is shown. */
  form():
    | {
        dataChange(node: XDMNode, value: unknown): Promise<void>;
        enableChange(url: string, flag: boolean): Promise<void>;
      }
    | undefined;
  actionMenu(url: string): ActionMenu | undefined;
  addItem(list: XDMNode): Promise<unknown>;
  fillToMinimum(list: XDMNode): Promise<unknown>;
  rendered(): Promise<void>;
  success(text: string): void;
  error(text: string): void;
}

/** The kept copy outlives a tour: the next tour's start replaces it. */
export function moduleTour(d: ModuleTourDeps): TourHooks & { kept(): DataEntry | undefined } {
  let kept: DataEntry | undefined;
  const text = (val: unknown) => (val === undefined || val === false || val === '' ? '' : String(val));

  async function act(step: DriverStep, action: DirverItemAction, first: boolean): Promise<void> {
    const { cmd, val } = action;
    const node = () => d.findNode(step.url);
    if (cmd === 'click') {
      // A tree step goes to its own node when no other is named.
      const url = text(val) || (step.type === 'tree' ? step.url : '');
      if (url) d.gotoField(url);
      return;
    }
    switch (step.type) {
      case 'tree': {
        const list = node();
        if (cmd === 'add' && first && list) await d.addItem(list);
        else if (cmd === 'addAuto' && list) await d.fillToMinimum(list);
        return;
      }
      case 'auto': {
        const list = node();
        if (cmd === 'addAuto' && list) await d.fillToMinimum(list);
        return;
      }
      case 'action': {
        const menu = d.actionMenu(step.url);
        if (!menu) return;
        if (cmd === 'menu') {
          if (val === undefined || val === true) {
            menu.setShow();
            await d.rendered();
            d.actionMenu(step.url)?.actionRef?.handleOpen?.();
          } else if (val === false || val === '') menu.actionRef?.handleClose?.();
          return;
        }
        await menu.dropCommand(cmd);
        return;
      }
      case 'form': {
        const field = node();
        const entry = d.dataStore.data[d.module];
        if (cmd !== 'input' || val === undefined || !field || !entry) return;
        setPath(entry.data as Record<string, unknown>, step.url.split('/'), val);
        await d.form()?.dataChange(field, val);
        return;
      }
      case 'enable': {
        const entry = d.dataStore.data[d.module];
        if (cmd !== 'input' || !entry) return;
        const flag = val === true || val === 'true';
        entry.enable[step.url] = flag;
        await d.form()?.enableChange(step.url, flag);
        return;
      }
    }
  }

  return {
    kept: () => kept,
    async putAside() {
      d.emptyForm();
      const entry = d.dataStore.data[d.module];
      kept = entry ? deepCopy(entry) : undefined;
      delete d.dataStore.data[d.module];
      if (!(await d.reload())) throw new Error(`${d.module} could not be loaded`);
      await d.validate();
    },
    async restore() {
      d.emptyForm();
      if (kept) d.dataStore.data[d.module] = deepCopy(kept);
      await d.reload();
      await d.validate();
      d.success('Restore data success');
    },
    goto: (url) => d.gotoField(url),
    waitFor: (id) => waitForElement(id),
    busy: (flag) => d.busy(flag),
    act,
    error: (t) => d.error(t),
    rendered: () => d.rendered(),
  };
}
