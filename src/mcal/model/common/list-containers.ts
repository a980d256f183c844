// List items of the MCAL trees: adding, duplicating, deleting, reordering and renaming items,
// and rebuilding them from stored data, each kept in step across the node tree, the module's
// data and enable map, the tree view, the searchMap and the configuration worker.

import { decimalText } from './numeric.ts';
import { deepCopy, getPath, inSubtree, merge, removePath, setPath } from './data-path.ts';
import { lastSegment, parentUrl } from './mcal-urls.ts';
import { isSwitchable, treeDefaults } from './tree-defaults.ts';
import { WorkerBatch } from './worker-batch.ts';
import { itemValueNodes, rewriteUrls, workerNode } from './worker-node.ts';
import type { EnableMap, TreeView, XDMModelCalls, XDMNode } from './xdm-types.ts';

type Data = Record<string, unknown>;
type SearchMap = Record<string, unknown>;

export type { TreeView, TreeViewNode } from './xdm-types.ts';

const EVALUATED = ['EDITABLE', 'VISIBLE'];

export function isList(node: XDMNode | undefined): node is XDMNode & { children: XDMNode[] } {
  return !!node && node.nodeName === 'v:lst' && Array.isArray(node.children);
}

const split = (url: string) => url.split('/');
const moduleOf = (url: string) => split(url)[0];

/** The list's label, "_" and the lowest n from 0 that no current item bears. */
export function newItemName(list: XDMNode): string {
  const taken = new Set((list.children ?? []).map((c) => c.label));
  let n = 0;
  while (taken.has(`${list.label}_${n}`)) n++;
  return `${list.label}_${n}`;
}

/** A copy of the template under an item name, with its urls moved below the list. */
function makeItem(template: XDMNode, list: XDMNode, name: string): XDMNode {
  const item = deepCopy(template);
  item.label = name;
  rewriteUrls(item, template.url, `${list.url}/${name}`);
  return item;
}

/** The default data and enable entries of a new item (its choice alternatives included). */
function itemDefaults(item: XDMNode): { value: unknown; enable: EnableMap } {
  const { data, enable } = treeDefaults(item.children ?? []);
  if (item.nodeName === 'v:chc')
    (item.children ?? []).slice(1).forEach((alt, i) => (enable[`${item.url}/${alt.label}`] = i === 0));
  return { value: item.children ? data : '', enable };
}

function deleteKeys(map: Record<string, unknown> | undefined, url: string): void {
  if (!map) return;
  for (const key of Object.keys(map)) if (inSubtree(key, url)) delete map[key];
}

function searchValue(node: XDMNode, value: unknown): unknown {
  return node.type === 'INTEGER' ? (decimalText(value) ?? value) : value;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export async function addCtrInList(
  model: XDMModelCalls,
  module: string,
  list: XDMNode,
  data: Data,
  treeRef: TreeView,
  searchMap?: SearchMap,
): Promise<{ enable: EnableMap; url: string }> {
  if (!isList(list)) return { enable: {}, url: '' };
  const item = makeItem(model.getMapItem(module, list), list, newItemName(list));
  await model.appendChild(list.url, item);
  treeRef.append(item, list);
  const { value, enable } = itemDefaults(item);
  setPath(data, split(item.url), value);
  await model.XPathHandleDefault([item], data, searchMap);
  await model.XPathHandleDefault([item], data, searchMap);
  await model.gettreeSpecAttr([item], EVALUATED);
  await model.setUpDataTreeEnable(module, data, model.rootTree[module], enable, true);
  return { enable, url: item.url };
}

export async function addCtrInListMul(
  model: XDMModelCalls,
  module: string,
  list: XDMNode,
  data: Data,
  count: number,
  treeRef: TreeView,
  searchMap?: SearchMap,
): Promise<EnableMap> {
  if (!isList(list)) return {};
  const template = model.getMapItem(module, list);
  const items: XDMNode[] = [];
  const result: EnableMap = {};
  for (let i = 0; i < count; i++) {
    const item = makeItem(template, list, newItemName(list));
    treeRef.append(item, list);
    const { value, enable } = itemDefaults(item);
    Object.assign(result, enable);
    setPath(data, split(item.url), value);
    items.push(item);
  }
  if (!items.length) return result;
  await model.appendChildMulti(list.url, items);
  await model.XPathHandleDefault(items, data, searchMap);
  await model.XPathHandleDefault(items, data, searchMap);
  await model.gettreeSpecAttr(items, EVALUATED);
  await model.setUpDataTreeEnable(module, data, model.rootTree[module], result, true);
  return result;
}

export async function dulpCtrInList(
  model: XDMModelCalls,
  module: string,
  list: XDMNode,
  item: XDMNode,
  data: Data,
  enable: EnableMap,
  treeRef: TreeView,
  searchMap?: SearchMap,
): Promise<{ enable: EnableMap; url: string }> {
  if (!isList(list)) return { enable: {}, url: '' };
  const url = `${list.url}/${newItemName(list)}`;
  const copied = getPath(data, split(item.url));
  setPath(data, split(url), deepCopy(copied));
  const separate: Data = {};
  setPath(separate, split(url), deepCopy(copied));
  const entries: EnableMap = {};
  for (const [key, flag] of Object.entries(enable))
    if (inSubtree(key, item.url)) entries[url + key.slice(item.url.length)] = flag;
  await objToTree(model, module, [list], separate, treeRef, searchMap, entries);
  // Only the copy's own entries: the list's switch is not the copy's to set.
  for (const key of Object.keys(entries)) if (!inSubtree(key, url)) delete entries[key];
  const batch = new WorkerBatch();
  for (const [key, flag] of Object.entries(entries)) batch.add('setEnable', [key, String(flag)]);
  await model.sendBatch(batch);
  const viewNode = treeRef.getNode(url);
  if (viewNode) await model.gettreeSpecAttr([viewNode.data], EVALUATED);
  await model.setUpDataTreeEnable(module, data, model.rootTree[module], entries, true);
  return { enable: entries, url };
}

export async function deleteCtrInList(
  model: XDMModelCalls,
  list: XDMNode,
  index: number,
  data: Data,
  treeRef: TreeView,
  searchMap?: SearchMap,
  enable?: EnableMap,
): Promise<void> {
  if (!isList(list)) return;
  const item = list.children[index];
  if (!item) throw new Error(`${list.url} has no item at index ${index}`);
  await model.deleteChild(list.url, index);
  treeRef.remove(item);
  removePath(data, split(item.url));
  deleteKeys(searchMap, item.url);
  deleteKeys(enable, item.url);
  const module = moduleOf(list.url);
  await model.setUpDataTreeEnable(module, data, model.rootTree[module], enable);
}

export async function deleteAllCtrInList(
  model: XDMModelCalls,
  list: XDMNode,
  data: Data,
  treeRef: TreeView,
  searchMap?: SearchMap,
  enable?: EnableMap,
): Promise<void> {
  if (!isList(list)) return;
  for (const item of [...list.children]) {
    if (treeRef.getNode(item.url)) treeRef.remove(item);
    deleteKeys(searchMap, item.url);
    deleteKeys(enable, item.url);
  }
  list.children.length = 0;
  setPath(data, split(list.url), {});
  await model.deleteAllChild(list.url);
  const module = moduleOf(list.url);
  await model.setUpDataTreeEnable(module, data, model.rootTree[module], enable);
}

/** Rebuilds an object with its keys in the given order (the object keeps its identity). */
function reorder(object: Data, keys: string[]): void {
  const values = keys.map((key) => object[key]);
  for (const key of Object.keys(object)) delete object[key];
  keys.forEach((key, i) => (object[key] = values[i]));
}

export async function aSwapNode(
  model: XDMModelCalls,
  draggedUrl: string,
  dropUrl: string,
  dropType: 'before' | 'after',
  data: Data,
): Promise<void> {
  await model.swapNode(draggedUrl, dropUrl, dropType);
  const parent = getPath(data, split(parentUrl(draggedUrl)));
  if (!parent || typeof parent !== 'object') return;
  const dragged = lastSegment(draggedUrl);
  const drop = lastSegment(dropUrl);
  const keys = Object.keys(parent).filter((key) => key !== dragged);
  const at = keys.indexOf(drop);
  if (at < 0 || !Object.hasOwn(parent, dragged)) return;
  keys.splice(dropType === 'before' ? at : at + 1, 0, dragged);
  reorder(parent as Data, keys);
}

export async function aRenameNode(
  model: XDMModelCalls,
  url: string,
  newName: string,
  data: Data,
  treeRef: TreeView | undefined,
  searchMap?: SearchMap,
  enable?: EnableMap,
): Promise<string | undefined> {
  if (!treeRef) return undefined;
  const viewNode = treeRef.getNode(url);
  if (!viewNode) throw new Error(`can not find ${url}`);
  const newUrl = `${parentUrl(url)}/${newName}`;
  const copy = deepCopy(viewNode.data);
  copy.label = newName;
  const move = (node: XDMNode) => {
    const old = node.url;
    if (old.startsWith(url)) node.url = newUrl + old.slice(url.length);
    for (const map of [searchMap, enable] as (Record<string, unknown> | undefined)[])
      if (map && Object.hasOwn(map, old)) {
        const value = map[old];
        delete map[old];
        map[node.url] = value;
      }
    node.children?.forEach(move);
  };
  move(copy);
  treeRef.insertBefore(copy, viewNode);
  const created = treeRef.getNode(newUrl);
  if (created) {
    if (created.expand) created.expand();
    else created.expanded = true;
  }
  treeRef.remove(viewNode);
  const parent = getPath(data, split(parentUrl(url)));
  const oldName = lastSegment(url);
  if (parent && typeof parent === 'object' && Object.hasOwn(parent, oldName)) {
    const keys = Object.keys(parent).map((key) => (key === oldName ? newName : key));
    (parent as Data)[newName] = (parent as Data)[oldName];
    delete (parent as Data)[oldName];
    reorder(parent as Data, keys);
  }
  await model.renameNode(url, newName);
  const module = moduleOf(url);
  await model.setUpDataTreeEnable(module, data, model.rootTree[module], enable);
  return newUrl;
}

/** A list item around the nodes `objToTree` walks (see there). */
interface ItemContext {
  url: string;
  stored: unknown;
  data: unknown;
  slots?: unknown[];
}

/** List items loaded in one appendItems call: the first whole, then per item its name and values. */
interface ItemGroup {
  first: XDMNode;
  names: string[];
  values: unknown[][];
  scratch: Data[];
  urls: string[];
}

/** Items per appendItems call: the worker starts on a long list before the page has read it all. */
const ITEMS_PER_CALL = 1000;

/**
 * Writes stored data into the tree and the worker: list items are created from their
 * templates with their defaults under the stored values, and every value present goes to the
 * worker. The requests go in two batches, whatever the size of the data: the first creates
 * the items, computes their defaults and sends the stored values in tree order (a list's items
 * with their values in one appendItems call, unless they hold lists); the second sends the
 * values that came from the computed defaults.
 */
export async function objToTree(
  model: XDMModelCalls,
  module: string,
  nodes: XDMNode[],
  data: Data,
  treeRef?: TreeView,
  searchMap?: SearchMap,
  enable?: EnableMap,
): Promise<void> {
  const first = nodes[0];
  if (nodes.length > 1 && first && parentUrl(first.url) !== '') {
    const path = split(parentUrl(first.url));
    const stored = getPath(data, path) as Data | undefined;
    const rebuilt: Data = {};
    for (const node of nodes)
      if (stored && typeof stored === 'object' && Object.hasOwn(stored, node.label))
        rebuilt[node.label] = stored[node.label];
    setPath(data, path, rebuilt);
  }

  // The first batch goes in parts, each sent as soon as it is ready: the worker builds the
  // items of one part while the next is prepared.
  const parts = model.sendInParts();
  let created = new WorkerBatch();
  const later: XDMNode[] = [];
  const items: { url: string; defaults: Data; stored: unknown }[] = [];
  const templates = new Map<string, XDMNode>();

  /** The value a parameter sends to the worker (noted in searchMap), or undefined for none. */
  const sentValue = (node: XDMNode, value: unknown): unknown => {
    if (!present(value)) return undefined;
    if (searchMap) searchMap[node.url] = searchValue(node, value);
    return deepCopy(value);
  };
  const sendValue = (batch: WorkerBatch, node: XDMNode) => {
    const value = sentValue(node, getPath(data, split(node.url)));
    if (value !== undefined) batch.add('setValue', [node.url, value]);
  };

  /**
   * `item`: the innermost list item around the node, its stored value and its data; with
   * `slots`, the item's values go with its list's appendItems, one per parameter or reference.
   */
  const walk = (node: XDMNode, item?: ItemContext) => {
    if (enable && isSwitchable(node) && !Object.hasOwn(enable, node.url)) enable[node.url] = false;
    if (node.nodeName === 'v:var' || node.nodeName === 'v:ref') {
      if (!item) {
        sendValue(created, node);
        return;
      }
      const relative = split(node.url.slice(item.url.length)).slice(1);
      const fromStore = getPath(item.stored, relative) !== undefined;
      if (!fromStore) later.push(node);
      // The item's data is the value at its url: the parameter's value lies below it.
      const value = fromStore ? sentValue(node, getPath(item.data, relative)) : undefined;
      if (item.slots) item.slots.push(value);
      else if (value !== undefined) created.add('setValue', [node.url, value]);
      return;
    }
    if (isList(node)) {
      if (!treeRef) node.children = [];
      const stored = getPath(data, split(node.url));
      if (!stored || typeof stored !== 'object') return;
      let template = templates.get(node.url);
      if (!template) templates.set(node.url, (template = model.getMapItem(module, node)));
      // Items without lists of their own go in appendItems calls, the first item of each whole
      // and the rest by name; a full call ends a part of the batch.
      let sharing = false;
      let group: ItemGroup | undefined;
      const closeGroup = (endsPart: boolean) => {
        if (!group) return;
        const { names, values, scratch, urls } = group;
        created.add(
          'appendItems',
          [node.url, group.first, names, values, !model.disableDefault],
          (answer) => {
            const found = answer as { paths: string[]; values: unknown[][] } | null;
            found?.values.forEach((row, i) =>
              row.forEach((value, j) => setPath(scratch[i], split(urls[i] + found.paths[j]), value)),
            );
          },
        );
        group = undefined;
        if (!endsPart) return;
        parts.send(created);
        created = new WorkerBatch();
      };
      for (const [index, key] of Object.keys(stored).entries()) {
        const entry = makeItem(template, node, key);
        if (index === 0) sharing = itemValueNodes(entry) !== undefined;
        if (sharing) group ??= { first: workerNode(entry), names: [], values: [], scratch: [], urls: [] };
        if (treeRef) treeRef.append(entry, node);
        else node.children!.push(entry);
        const scratch: Data = {};
        const below = treeDefaults(entry.children ?? []);
        setPath(scratch, split(entry.url), below.data);
        if (group) {
          group.names.push(key);
          group.scratch.push(scratch);
          group.urls.push(entry.url);
        }
        // The item goes once: the worker builds it and answers its defaults in one call.
        else if (model.disableDefault) created.add('appendChild', [node.url, workerNode(entry)]);
        else
          created.add('appendChildWithDefaults', [node.url, workerNode(entry)], (answer) => {
            for (const [url, value] of Object.entries(answer as Data)) setPath(scratch, split(url), value);
          });
        if (enable)
          for (const [url, flag] of Object.entries(below.enable))
            if (!Object.hasOwn(enable, url)) enable[url] = flag;
        const itemStored = (stored as Data)[key];
        const record = { url: entry.url, defaults: scratch, stored: itemStored };
        items.push(record);
        // Stored values win; the defaults are completed once the worker has answered.
        setPath(data, split(entry.url), merge(deepCopy(getPath(scratch, split(entry.url))), itemStored));
        const context: ItemContext = {
          url: entry.url,
          stored: itemStored,
          data: getPath(data, split(entry.url)),
          slots: group ? [] : undefined,
        };
        if (entry.children) entry.children.forEach((child) => walk(child, context));
        else walk(entry, context);
        if (group) {
          group.values.push(context.slots!);
          if (group.names.length >= ITEMS_PER_CALL) closeGroup(true);
        }
      }
      closeGroup(false);
      return;
    }
    node.children?.forEach((child) => walk(child, item));
  };
  nodes.forEach((node) => walk(node));

  parts.send(created);
  await parts.done();
  for (const record of items)
    setPath(data, split(record.url), merge(getPath(record.defaults, split(record.url)), record.stored));
  const defaults = new WorkerBatch();
  for (const node of later) sendValue(defaults, node);
  await model.sendBatch(defaults);
}

/**
 * After a move in the view (Up, Down): the list's data object takes the order of the list's
 * children.
 */
export function orderLikeChildren(list: XDMNode, data: Data): void {
  const object = getPath(data, split(list.url));
  if (!isList(list) || !object || typeof object !== 'object') return;
  const keys = list.children.map((c) => c.label).filter((key) => Object.hasOwn(object, key));
  for (const key of Object.keys(object)) if (!keys.includes(key)) keys.push(key);
  reorder(object as Data, keys);
}
