// The module tree's node operations: list items (add, fill to the minimum, duplicate, delete,
// rename, reorder) and, with definition editing allowed, inserting and deleting definitions.
// The tree model keeps tree, data, search map, enable map and worker in step; this says what
// the editor does around each call.

import { deepCopy, setPath } from '../../model/common/data-path.ts';
import type { DataMap } from '../../../shell/common/project-record.ts';
import { retargets } from './references.ts';
import type { TreeView } from '../../model/common/list-containers.ts';
import type { XDMModel } from '../../model/common/xdm-model.ts';
import { isTest, type EnableMap, type XDMNode } from '../../model/common/xdm-types.ts';
import { buildNode, type AddNodeAnswer } from './add-node.ts';
import { parentUrl } from '../../model/common/mcal-urls.ts';

type Data = Record<string, unknown>;
type Entry = { data: Data; enable: EnableMap; updateTime: number };
/** The tree view; `filter()` applies the current filter text again. */
type ListTree = TreeView & { filter(text?: string): void };

export interface NodeOpsDeps {
  xdm: XDMModel;
  module: string;
  entry(): Entry | undefined;
  searchMap(): Record<string, unknown> | undefined;
  tree(): ListTree | undefined;
  findNode(url: string): XDMNode | undefined;
  dirty(): void;
  busy(flag: boolean): void;
  formValid(): void;
  runtimeValid(): void;
  success(text: string): void;
  error(text: string): void;
  alert(text: string): void;
  logError(text: string): void;
  /** The module is locked: its configuration takes no change. */
  locked?(): boolean;
  /** Every module's stored configuration, for the references that follow a rename. */
  allData?(): DataMap;
  /** A module's search map. */
  searchOf?(module: string): Record<string, unknown> | undefined;
  /** Checks a node's rules and writes them into the definition document. */
  edit?(node: XDMNode): void;
  now?(): number;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type InsertPlace = 'before' | 'after' | 'inner';

/** A list's MIN or MAX as a number: the evaluated rule, else the definition's; a test gives its first result. */
function listBound(list: XDMNode, key: 'MIN' | 'MAX'): number {
  const rule = list.parseAttr?.[key] ?? list.attr?.[key];
  const first = Array.isArray(rule) ? rule[0] : undefined;
  const raw =
    typeof rule === 'string' || typeof rule === 'number'
      ? rule
      : isTest(first)
        ? [first.expr].flat()[0]
        : undefined;
  return raw === undefined || raw === '' ? NaN : Number(raw);
}

/** A list's least item count (the target of Auto); above 0 only. */
export function listMinimum(list: XDMNode): number | undefined {
  const min = listBound(list, 'MIN');
  return Number.isFinite(min) && min > 0 ? min : undefined;
}

/** A list's greatest item count, when it has one. */
export function listMaximum(list: XDMNode): number | undefined {
  const max = listBound(list, 'MAX');
  return Number.isFinite(max) && max >= 0 ? max : undefined;
}

export class NodeOps {
  constructor(private readonly d: NodeOpsDeps) {}

  private touched(): void {
    this.d.dirty();
    const entry = this.d.entry();
    if (entry) entry.updateTime = (this.d.now ?? Date.now)();
  }

  /** A locked module refuses the change, and says so. */
  private refused(): boolean {
    if (!this.d.locked?.()) return false;
    this.d.error(`Module ${this.d.module} is locked`);
    return true;
  }

  private async sendFlags(flags: EnableMap): Promise<void> {
    const entry = this.d.entry();
    if (entry) Object.assign(entry.enable, flags);
    for (const [url, flag] of Object.entries(flags)) await this.d.xdm.setEnable(url, flag ? 'true' : 'false');
  }

  /** A full list takes no further item, and says so. */
  private full(list: XDMNode): boolean {
    const max = listMaximum(list);
    if (max === undefined || (list.children?.length ?? 0) < max) return false;
    this.d.error(`${list.label} holds at most ${max} items`);
    return true;
  }

  /** Adds one item to a list, named with the lowest free number; the new url. */
  async addItem(list: XDMNode): Promise<string | undefined> {
    if (this.full(list)) return undefined;
    return this.addToList(async (entry, tree) => {
      const result = await this.d.xdm.addCtrInList(this.d.module, list, entry.data, tree, this.d.searchMap());
      tree.filter();
      tree.getNode(list.url)?.expand?.();
      try {
        await this.sendFlags(result.enable);
      } catch (error) {
        this.d.error(message(error));
      }
      return result.url;
    });
  }

  /** Adds as many items as the list's minimum asks for beyond its current count. */
  async fillToMinimum(list: XDMNode): Promise<void> {
    if (this.refused()) return;
    const minimum = listMinimum(list);
    const entry = this.d.entry();
    const tree = this.d.tree();
    if (minimum === undefined || !entry || !tree) return;
    this.d.busy(true);
    try {
      const count = minimum - (list.children?.length ?? 0);
      if (count > 0) {
        const flags = await this.d.xdm.addCtrInListMul(
          this.d.module,
          list,
          entry.data,
          count,
          tree,
          this.d.searchMap(),
        );
        await this.sendFlags(flags);
      }
      this.d.formValid();
      tree.filter();
      this.touched();
      this.d.busy(false);
      this.d.runtimeValid();
    } catch (error) {
      this.d.logError(`${this.d.module}: ${message(error)}`);
    } finally {
      this.d.busy(false);
    }
  }

  /** Deletes every item of a list (the caller has asked for confirmation). */
  async deleteAll(list: XDMNode): Promise<void> {
    await this.removeFromList((entry, tree) =>
      this.d.xdm.deleteAllCtrInList(list, entry.data, tree, this.d.searchMap(), entry.enable),
    );
  }

  /** Duplicates a list item under the next free name. */
  async duplicate(list: XDMNode, item: XDMNode): Promise<string | undefined> {
    if (this.full(list)) return undefined;
    return this.addToList(async (entry, tree) => {
      const result = await this.d.xdm.dulpCtrInList(
        this.d.module,
        list,
        item,
        entry.data,
        entry.enable,
        tree,
        this.d.searchMap(),
      );
      tree.filter();
      Object.assign(entry.enable, result.enable);
      return result.url;
    });
  }

  /** Deletes one list item. */
  async deleteItem(list: XDMNode, item: XDMNode): Promise<void> {
    const index = list.children?.findIndex((c) => c.url === item.url) ?? -1;
    if (index < 0) return;
    await this.removeFromList((entry, tree) =>
      this.d.xdm.deleteCtrInList(list, index, entry.data, tree, this.d.searchMap(), entry.enable),
    );
  }

  /** Adds to a list with the editor busy; after an addition both checks run again. The new url. */
  private async addToList(
    add: (entry: Entry, tree: ListTree) => Promise<string | undefined>,
  ): Promise<string | undefined> {
    const entry = this.d.entry();
    const tree = this.d.tree();
    if (!entry || !tree || this.refused()) return undefined;
    this.d.busy(true);
    try {
      const url = await add(entry, tree);
      this.touched();
      this.d.formValid();
      this.d.runtimeValid();
      return url;
    } catch (error) {
      this.d.logError(`${this.d.module}: ${message(error)}`);
      return undefined;
    } finally {
      this.d.busy(false);
    }
  }

  /** Removes from a list with the editor busy; the form is checked after a removal, the module always. */
  private async removeFromList(remove: (entry: Entry, tree: ListTree) => Promise<unknown>): Promise<void> {
    const entry = this.d.entry();
    const tree = this.d.tree();
    if (!entry || !tree || this.refused()) return;
    this.d.busy(true);
    try {
      await remove(entry, tree);
      this.touched();
      this.d.formValid();
    } catch (error) {
      this.d.logError(`${this.d.module}: ${message(error)}`);
    } finally {
      this.d.busy(false);
      this.d.runtimeValid();
    }
  }

  /** Renames a node; a sibling of that name refuses it. The new url, or undefined. */
  async rename(node: XDMNode, name: string): Promise<string | undefined> {
    if (name === node.label || this.refused()) return undefined;
    const parent = this.d.findNode(parentUrl(node.url));
    if (parent?.children?.some((c) => c.label === name)) {
      this.d.alert(`The name ${name} has already existed.`);
      return undefined;
    }
    const entry = this.d.entry();
    if (!entry) return undefined;
    const from = node.url;
    try {
      const url = await this.d.xdm.aRenameNode(
        node.url,
        name,
        entry.data,
        this.d.tree(),
        this.d.searchMap(),
        entry.enable,
      );
      if (!url) return undefined;
      await this.retarget(from, url);
      this.d.dirty();
      this.d.runtimeValid();
      this.d.tree()?.filter();
      return url;
    } catch (error) {
      this.d.error(message(error));
      return undefined;
    }
  }

  /** References to a renamed node, in any loaded module, follow it to its new url. */
  private async retarget(from: string, to: string): Promise<void> {
    const data = this.d.allData?.();
    if (!data || from === to) return;
    for (const ref of retargets(this.d.xdm.rootTree, data, from, to)) {
      setPath(data[ref.module].data as Data, ref.url.split('/'), ref.value);
      const map = this.d.searchOf?.(ref.module);
      if (map) map[ref.url] = ref.value;
      await this.d.xdm.setValue(ref.url, ref.value);
    }
  }

  /** Moves a list item before or after a sibling. */
  async drop(dragged: XDMNode, target: XDMNode, place: 'before' | 'after'): Promise<void> {
    if (this.refused()) return;
    const entry = this.d.entry();
    try {
      if (entry) await this.d.xdm.aSwapNode(dragged.url, target.url, place, entry.data);
    } catch (error) {
      this.d.error(message(error));
    } finally {
      this.d.dirty();
    }
  }

  /**
   * Adds a copy of the copied definition after the clicked node under the name the dialog gave,
   * and writes its rules into the definition document.
   */
  async paste(clicked: XDMNode, copied: XDMNode, name: string): Promise<void> {
    const parent = this.d.findNode(parentUrl(clicked.url));
    const entry = this.d.entry();
    if (!parent || !entry) return;
    const node = deepCopy(copied);
    node.url = `${parent.url}/${name}`;
    node.label = name;
    try {
      await this.d.xdm.addNode(
        this.d.module,
        parent,
        node,
        entry.data,
        { tree: clicked, before: false },
        this.d.tree(),
        this.d.searchMap(),
      );
    } catch (error) {
      this.d.error(message(error));
      return;
    }
    this.d.edit?.(node);
    this.d.dirty();
    this.d.success(`Node ${name} added`);
  }

  /** Adds the definition node of a dialog answer before, after or inside the clicked node. */
  async insert(clicked: XDMNode, place: InsertPlace, answer: AddNodeAnswer): Promise<void> {
    const parent = place === 'inner' ? clicked : this.d.findNode(parentUrl(clicked.url));
    const entry = this.d.entry();
    if (!parent || !entry) return;
    const { node, template } = buildNode(parent.url, answer);
    try {
      await this.d.xdm.addNode(
        this.d.module,
        parent,
        node,
        entry.data,
        place === 'inner' ? undefined : { tree: clicked, before: place === 'before' },
        this.d.tree(),
        this.d.searchMap(),
        template,
      );
      this.d.dirty();
      this.d.success(`Node ${answer.name} added`);
    } catch (error) {
      this.d.error(message(error));
    }
  }

  /** Deletes a definition, and upward every container it leaves empty. */
  async deleteDefinition(clicked: XDMNode): Promise<void> {
    const entry = this.d.entry();
    if (!entry) return;
    let node: XDMNode | undefined = clicked;
    try {
      while (node) {
        const parent = this.d.findNode(parentUrl(node.url));
        if (!parent) break;
        const result = await this.d.xdm.deleteNode(
          this.d.module,
          parent,
          node,
          entry.data,
          this.d.tree(),
          this.d.searchMap(),
          entry.enable,
        );
        this.d.success(`Deleted node ${node.label}`);
        if (result.len !== 0) break;
        node = result.isMap && parent.nodeName !== 'v:lst' ? this.d.findNode(parentUrl(parent.url)) : parent;
        if (node && !node.url.includes('/')) break;
      }
    } catch (error) {
      this.d.error(`Deleted node ${clicked.label} failed:${message(error)}`);
    } finally {
      this.d.dirty();
      this.d.runtimeValid();
    }
  }
}
