// The documents tree and the board-document requests: pure rules over the server's listings.

import type { DocList } from './types.ts';

export interface DocNode {
  label: string;
  /** The server object name; "" for categories and groups. */
  value: string;
  size?: number;
  children: DocNode[];
  /** 1 category, 2 group or document under a category, 3 document inside a group. */
  level: 1 | 2 | 3;
  target: string;
  /** A document: its file is in the document root. A category or group: its children were looked up. */
  downloaded: boolean;
}

export interface BoardDocument {
  desc: string;
  name: string;
  type: string;
  ver: string;
  updatetime: string;
  size: string;
  url: string;
}

export interface BoardInfo {
  name: string;
  desc: string;
  signUrl: string[];
  detailDesc: string;
  diagram: string;
  features: Record<string, string[]>;
  documents: BoardDocument[];
}

/** A versioned document name: its key before "_v<digits>", optionally ".<digits>" or "_<digits>". */
const VERSIONED = /([\w+-]+)(?:_v\d+([._]\d+)?)/;

const byCountThenLabel = (a: DocNode, b: DocNode) =>
  b.children.length - a.children.length || (a.label < b.label ? -1 : a.label > b.label ? 1 : 0);

/** The tree of the document list: categories in reply order, each with its groups and documents. */
export function buildDocTree(list: DocList): DocNode[] {
  return Object.entries(list ?? {}).map(([category, items]) => {
    const node: DocNode = {
      label: category,
      value: '',
      children: [],
      level: 1,
      target: '',
      downloaded: false,
    };
    const groups = new Map<string, DocNode>();
    for (const item of Array.isArray(items) ? items : []) {
      const doc = (level: 2 | 3): DocNode => ({
        label: item.base,
        value: item.name,
        size: item.size,
        children: [],
        level,
        target: item.target,
        downloaded: false,
      });
      const key = VERSIONED.exec(item.base)?.[1];
      if (key === undefined) {
        node.children.push(doc(2));
        continue;
      }
      let group = groups.get(key);
      if (!group) {
        group = { label: key, value: '', children: [], level: 2, target: item.target, downloaded: false };
        groups.set(key, group);
        node.children.push(group);
      }
      group.children.push(doc(3));
    }
    node.children.sort(byCountThenLabel);
    return node;
  });
}

/** Whether a node shows under the filter keyword. */
export function matchesKeyword(keyword: string, label: string): boolean {
  const wanted = keyword.toLowerCase();
  return wanted === '' || label.toLowerCase().includes(wanted);
}

/** The size column: "<size / 1024, rounded>KBs". */
export const sizeLabel = (size: number) => `${Math.round(size / 1024)}KBs`;

/** The icon kind a document row shows, by the ending of its label; undefined for none. */
export function documentKind(label: string): 'pdf' | 'xlsx' | 'zip' | undefined {
  const lower = label.toLowerCase();
  return (['pdf', 'xlsx', 'zip'] as const).find((ending) => lower.endsWith(`.${ending}`));
}

/**
 * What the server and the document root are asked for one board document: the address with
 * every "&" written as "%26", and the file name, its last "/"-part without any query.
 */
export function boardDocumentRequest(url: string): { url: string; file: string } {
  return { url: url.replace(/&/g, '%26'), file: (url.split('?')[0] ?? '').split('/').at(-1) ?? '' };
}
