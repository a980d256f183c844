// The entries of the module tree's right-click menu for a node (between its head and Close).

import type { XDMNode } from '../../model/common/xdm-types.ts';

export type TreeMenuCommand =
  'copyName' | 'collapse' | 'copy' | 'paste' | 'before' | 'after' | 'inner' | 'deleteDef';

export interface TreeMenuOptions {
  allowEdit: boolean;
  /** Definitions may go beside the node: it is no list item and not the module's own node. */
  insertBeside: boolean;
  pasteLabel?: string;
}

const isParameter = (node: XDMNode) => node.nodeName === 'v:var' || node.nodeName === 'v:ref';

export function menuEntries(
  node: XDMNode,
  { allowEdit, insertBeside, pasteLabel }: TreeMenuOptions,
): { command: TreeMenuCommand; text: string }[] {
  const entries: { command: TreeMenuCommand; text: string; when: boolean }[] = [
    { command: 'copyName', text: 'Copy Name', when: true },
    { command: 'collapse', text: 'Collapse All', when: true },
    { command: 'copy', text: 'Copy', when: allowEdit && isParameter(node) },
    { command: 'paste', text: `Paste(${pasteLabel})`, when: allowEdit && pasteLabel !== undefined },
    { command: 'before', text: 'Insert Before', when: allowEdit && insertBeside },
    { command: 'after', text: 'Insert After', when: allowEdit && insertBeside },
    { command: 'inner', text: 'Insert In Ctr', when: allowEdit && node.nodeName === 'v:ctr' },
    {
      command: 'deleteDef',
      text: 'Delete',
      when: allowEdit && isParameter(node) && node.attr?.ORIGIN !== 'AUTOSAR_ECUC',
    },
  ];
  return entries.filter((e) => e.when).map(({ command, text }) => ({ command, text }));
}
