// A stand-in for the module editor's tree view: bound to XDMNode records, it keeps their
// `children` lists in step the way the real view does.

import type { TreeView, TreeViewNode } from '../../src/mcal/model/common/list-containers.ts';
import type { XDMNode } from '../../src/mcal/model/common/xdm-types.ts';

export class PlainTreeView implements TreeView {
  readonly expanded = new Set<string>();

  constructor(readonly roots: XDMNode[]) {}

  private find(url: string): { node: XDMNode; parent?: XDMNode } | undefined {
    const visit = (nodes: XDMNode[], parent?: XDMNode): { node: XDMNode; parent?: XDMNode } | undefined => {
      for (const node of nodes) {
        if (node.url === url) return { node, parent };
        if (url.startsWith(`${node.url}/`) && node.children) {
          const found = visit(node.children, node);
          if (found) return found;
        }
      }
      return undefined;
    };
    return visit(this.roots);
  }

  private wrap(node: XDMNode, parent?: XDMNode): TreeViewNode {
    const view: TreeViewNode = {
      data: node,
      parent: parent ? this.getNode(parent.url) : null,
      childNodes: [],
      expanded: this.expanded.has(node.url),
      expand: () => this.expanded.add(node.url),
    };
    Object.defineProperty(view, 'childNodes', {
      get: () => (node.children ?? []).map((c) => this.wrap(c, node)),
    });
    return view;
  }

  getNode(url: string): TreeViewNode | undefined {
    const found = this.find(url);
    return found && this.wrap(found.node, found.parent);
  }

  private siblings(ref: TreeViewNode | XDMNode): { list: XDMNode[]; at: number } {
    const data = 'data' in ref ? ref.data : ref;
    const found = this.find(data.url);
    if (!found) throw new Error(`the view has no node ${data.url}`);
    const list = found.parent ? found.parent.children! : this.roots;
    return { list, at: list.indexOf(found.node) };
  }

  remove(node: TreeViewNode | XDMNode): void {
    const { list, at } = this.siblings(node);
    if (at >= 0) list.splice(at, 1);
  }

  append(node: XDMNode, parent: TreeViewNode | XDMNode): void {
    const data = 'data' in parent ? parent.data : parent;
    (data.children ??= []).push(node);
  }

  insertBefore(node: XDMNode, ref: TreeViewNode): void {
    const { list, at } = this.siblings(ref);
    list.splice(at, 0, node);
  }

  insertAfter(node: XDMNode, ref: TreeViewNode): void {
    const { list, at } = this.siblings(ref);
    list.splice(at + 1, 0, node);
  }

  /** Drags a node before or after another, as the user does in the view. */
  move(url: string, dropUrl: string, position: 'before' | 'after'): void {
    const node = this.find(url)!.node;
    this.remove(node);
    if (position === 'before') this.insertBefore(node, this.getNode(dropUrl)!);
    else this.insertAfter(node, this.getNode(dropUrl)!);
  }
}
