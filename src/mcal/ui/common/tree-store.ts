// The module tree's own store: the XDMNode tree as the tree model edits it (appending, inserting
// and removing keep the bound `children` lists in step), which nodes are open, the current node,
// the filter marks, and the flat list of rows the view draws. Only the rows in sight are drawn,
// so the store never builds anything per hidden node beyond its index entry.

import type { TreeView, TreeViewNode } from '../../model/common/list-containers.ts';
import type { XDMNode } from '../../model/common/xdm-types.ts';

export interface TreeRow {
  node: XDMNode;
  /** 1 for a top node (the module's own node). */
  level: number;
  hasChildren: boolean;
  expanded: boolean;
  /** The parent node; none for a top node. */
  parent?: XDMNode;
}

/** A node of the store as the tree model and the editor see it. */
export interface StoreNode extends TreeViewNode {
  level: number;
  parent: StoreNode | null;
  childNodes: StoreNode[];
  previousSibling: StoreNode | null;
  nextSibling: StoreNode | null;
  expand(): void;
  collapse(): void;
}

interface Entry {
  node: XDMNode;
  parent?: XDMNode;
  level: number;
}

export type DropPlace = 'before' | 'after' | 'inner';

export class TreeStore implements TreeView {
  private roots: XDMNode[] = [];
  private index = new Map<string, Entry>();
  private indexed = false;
  private readonly open = new Set<string>();
  /** Urls the last filter marked hidden; nodes added since carry no mark and stay shown. */
  private hidden = new Set<string>();
  private filterText = '';
  private currentUrl: string | undefined;

  /** `changed` runs after every change the view must draw. */
  constructor(private readonly changed: () => void = () => undefined) {}

  setRoots(roots: XDMNode[]): void {
    this.roots = roots;
    this.open.clear();
    this.hidden.clear();
    this.touch();
  }

  private touch(): void {
    this.indexed = false;
    this.changed();
  }

  private rebuild(): void {
    this.index.clear();
    const visit = (nodes: XDMNode[], level: number, parent?: XDMNode) => {
      for (const node of nodes) {
        this.index.set(node.url, { node, parent, level });
        if (node.children) visit(node.children, level + 1, node);
      }
    };
    visit(this.roots, 1);
    this.indexed = true;
  }

  private entry(url: string): Entry | undefined {
    const fresh = !this.indexed;
    if (fresh) this.rebuild();
    const found = this.index.get(url);
    if ((found && found.node.url === url) || fresh) return found?.node.url === url ? found : undefined;
    // Urls rewritten in place are found after one fresh walk.
    this.rebuild();
    return this.index.get(url);
  }

  private siblingsOf(entry: Entry): XDMNode[] {
    return entry.parent ? (entry.parent.children ?? []) : this.roots;
  }

  private wrap(entry: Entry): StoreNode {
    const url = entry.node.url;
    const sibling = (step: number): StoreNode | null => {
      const list = this.siblingsOf(entry);
      const next = list[list.indexOf(entry.node) + step];
      return next ? (this.getNode(next.url) ?? null) : null;
    };
    const parent = () => (entry.parent ? (this.getNode(entry.parent.url) ?? null) : this.rootNode());
    const children = () => this.nodesOf(entry.node.children ?? []);
    const isOpen = () => this.open.has(url);
    const setOpen = (flag: boolean) => (flag ? this.expand(url) : this.collapse(url));
    return {
      data: entry.node,
      level: entry.level,
      get parent() {
        return parent();
      },
      get childNodes() {
        return children();
      },
      get previousSibling() {
        return sibling(-1);
      },
      get nextSibling() {
        return sibling(1);
      },
      get expanded() {
        return isOpen();
      },
      set expanded(flag: boolean) {
        setOpen(flag);
      },
      expand: () => this.expand(url),
      collapse: () => this.collapse(url),
    };
  }

  private nodesOf(list: XDMNode[]): StoreNode[] {
    return list.flatMap((c) => this.getNode(c.url) ?? []);
  }

  /** The invisible root above the top nodes; its data is the list of top nodes. */
  private rootNode(): StoreNode {
    const tops = () => this.nodesOf(this.roots);
    return {
      data: this.roots as unknown as XDMNode,
      level: 0,
      parent: null,
      get childNodes() {
        return tops();
      },
      previousSibling: null,
      nextSibling: null,
      expanded: true,
      expand: () => undefined,
      collapse: () => undefined,
    };
  }

  getNode(url: string | XDMNode): StoreNode | undefined {
    const found = this.entry(typeof url === 'string' ? url : url.url);
    return found && this.wrap(found);
  }

  private dataOf(ref: TreeViewNode | XDMNode): XDMNode {
    return 'data' in ref && !('url' in ref) ? ref.data : (ref as XDMNode);
  }

  remove(ref: TreeViewNode | XDMNode): void {
    const found = this.entry(this.dataOf(ref).url);
    if (!found) return;
    const list = this.siblingsOf(found);
    const at = list.indexOf(found.node);
    if (at >= 0) list.splice(at, 1);
    if (this.currentUrl === found.node.url) this.currentUrl = undefined;
    this.touch();
  }

  append(node: XDMNode, parent: TreeViewNode | XDMNode): void {
    const data = this.dataOf(parent);
    (data.children ??= []).push(node);
    this.touch();
  }

  private insert(node: XDMNode, ref: TreeViewNode | XDMNode, step: 0 | 1): void {
    const found = this.entry(this.dataOf(ref).url);
    if (!found) return;
    const list = this.siblingsOf(found);
    list.splice(list.indexOf(found.node) + step, 0, node);
    this.touch();
  }

  insertBefore(node: XDMNode, ref: TreeViewNode | XDMNode): void {
    this.insert(node, ref, 0);
  }

  insertAfter(node: XDMNode, ref: TreeViewNode | XDMNode): void {
    this.insert(node, ref, 1);
  }

  /** Moves a node before or after another (a drop); false when it is not allowed. */
  move(url: string, targetUrl: string, place: 'before' | 'after'): boolean {
    const moved = this.entry(url);
    if (!moved || !this.entry(targetUrl) || url === targetUrl) return false;
    this.remove(moved.node);
    if (place === 'before') this.insertBefore(moved.node, this.getNode(targetUrl)!);
    else this.insertAfter(moved.node, this.getNode(targetUrl)!);
    return true;
  }

  expand(url: string): void {
    if (this.open.has(url)) return;
    this.open.add(url);
    this.changed();
  }

  collapse(url: string): void {
    if (!this.open.delete(url)) return;
    this.changed();
  }

  isExpanded(url: string): boolean {
    return this.open.has(url);
  }

  /** Collapses every node below the first level; the top nodes stay open. */
  collapseBelowTop(): void {
    for (const url of [...this.open]) if ((this.entry(url)?.level ?? 1) > 1) this.open.delete(url);
    this.changed();
  }

  setCurrentKey(url: string | undefined): void {
    this.currentUrl = url;
    this.changed();
  }

  getCurrentKey(): string | undefined {
    return this.currentUrl;
  }

  getCurrentNode(): XDMNode | undefined {
    return this.currentUrl ? this.entry(this.currentUrl)?.node : undefined;
  }

  /**
   * Marks each node shown when its label contains the text, an ancestor's label does, or a
   * descendant is shown; with a text, every shown node with children opens. No argument
   * applies the last text again.
   */
  filter(text: string = this.filterText): void {
    this.filterText = text;
    const hidden = new Set<string>();
    const visit = (node: XDMNode, inherited: boolean): boolean => {
      const own = inherited || node.label.includes(text);
      let below = false;
      for (const child of node.children ?? []) below = visit(child, own) || below;
      const shown = own || below;
      if (!shown) hidden.add(node.url);
      else if (text && node.children?.length) this.open.add(node.url);
      return shown;
    };
    if (text) this.roots.forEach((root) => visit(root, false));
    this.hidden = hidden;
    this.changed();
  }

  /** Opens every ancestor of url. */
  reveal(url: string): void {
    for (let up = this.entry(url)?.parent; up; up = this.entry(up.url)?.parent) this.open.add(up.url);
    this.changed();
  }

  /** The rows to draw, top to bottom: open nodes' children, without filtered-out nodes. */
  rows(): TreeRow[] {
    const rows: TreeRow[] = [];
    const visit = (nodes: XDMNode[], level: number, parent?: XDMNode) => {
      for (const node of nodes) {
        if (this.hidden.has(node.url)) continue;
        const hasChildren = !!node.children?.some((c) => !this.hidden.has(c.url));
        const expanded = this.open.has(node.url);
        rows.push({ node, level, hasChildren, expanded, parent });
        if (expanded && node.children) visit(node.children, level + 1, node);
      }
    };
    visit(this.roots, 1);
    return rows;
  }
}

/** The first and one-past-last row to draw for a scroll position, with a margin each side. */
export function rowWindow(
  scrollTop: number,
  height: number,
  rowHeight: number,
  total: number,
  margin = 10,
): { start: number; end: number } {
  const start = Math.max(0, Math.floor(scrollTop / rowHeight) - margin);
  const end = Math.min(total, Math.ceil((scrollTop + height) / rowHeight) + margin);
  return { start, end: Math.max(start, end) };
}

/** Where a drop at offsetY inside a row of that height lands: the upper half before, else after. */
export function dropPlace(offsetY: number, rowHeight: number): 'before' | 'after' {
  return offsetY < rowHeight / 2 ? 'before' : 'after';
}
