// The configuration worker's state and method table: one ConfigDocument with the element
// form of every loaded module, the modules' data, trees and enable maps, and the rules.

import type { Element } from '@xmldom/xmldom';
import { PART_SKIPPED, type BatchCall, type BatchOutcome } from '../common/worker-batch.ts';
import { itemValueNodes, renamedItem, wholeTree, type WireNode } from '../common/worker-node.ts';
import type { EnableMap, ValidationMap, XDMAttr, XDMNode, XPathValue } from '../common/xdm-types.ts';
import { writeArxml } from './arxml-writer.ts';
import { ConfigDocument } from './config-document.ts';
import { checkDepth, ElementForm, nodeChildren, type ModuleState } from './element-form.ts';
import { computeDefaults, hasComputedDefault, refreshAttr, storeDefaults, validateLevel } from './rules.ts';
import { formatXml } from './xml-format.ts';
import { XPathEngine } from './xpath-engine.ts';

export const WORKER_ID = 'KVR70 configuration worker';

export class ConfigWorker {
  readonly config = new ConfigDocument();
  readonly engine = new XPathEngine(this.config);
  readonly state: ModuleState = { moduleData: new Map(), moduleTree: new Map(), moduleEnable: new Map() };
  readonly form = new ElementForm(this.config, this.state);
  workDir = '';
  private readonly saved: { defs: Element; state: ModuleState }[] = [];
  /** The sequence of the last batch part that ended on a failure. */
  private failedSequence: string | undefined;

  /** The methods as the host calls them, in the order of the worker's method table. */
  methods(): Record<string, (...args: never[]) => unknown> {
    const f = this.form;
    return {
      setWorkDir: (folder: string) => void (this.workDir = String(folder)),
      initTest: () => WORKER_ID,
      XPathHandleDefault: (nodes: XDMNode[], recursive = true) =>
        computeDefaults(shallow(list(nodes)), recursive !== false, this.engine, f),
      loadResource: (map: Record<string, unknown>) => this.engine.setResource(map),
      dataValid: (url: string, nodes: XDMNode[], data: unknown, enable: EnableMap) =>
        validateLevel(url, shallow(list(nodes)), data, enable, this.engine),
      globalDataValid: (module: string) => this.globalDataValid(module),
      attrRefresh: (url: string, attr: XDMAttr) => refreshAttr(url, attr ?? {}, this.engine),
      setEnable: (url: string, flag: string) => f.setEnable(url, flag),
      removeDom: (module: string) => this.removeDom(module),
      appendChild: (url: string, node: XDMNode) => f.appendChild(url, node),
      /** appendChild, then XPathHandleDefault of the same node: a list item sent once. */
      appendChildWithDefaults: (url: string, node: XDMNode) => {
        f.appendChild(url, node);
        return computeDefaults(shallow([node]), true, this.engine, f);
      },
      appendItems: (url: string, first: XDMNode, names: string[], values: unknown[][], defaults: boolean) =>
        this.appendItems(url, first, list(names), list(values), defaults),
      appendChildMulti: (url: string, nodes: XDMNode[]) => f.appendChildMulti(url, list(nodes)),
      buildDomTree: (nodes: XDMNode | XDMNode[]) => f.buildDomTree(nodes),
      deleteChild: (url: string, index: number) => f.deleteChild(url, index),
      deleteAllChild: (url: string) => f.deleteAllChild(url),
      getValue: (url: string) => f.getValue(url),
      setValue: (url: string, value: unknown, asDefault?: unknown, asCalc?: unknown) =>
        f.setValue(url, value, asDefault, asCalc),
      XPathHandle: (url: string, expression: string): XPathValue[] => this.engine.evaluate(url, expression),
      insertAfter: (url: string, node: XDMNode) => f.insertAfter(url, node),
      insertBefore: (url: string, node: XDMNode) => f.insertBefore(url, node),
      swapNode: (url: string, target: string, position: string) => f.swapNode(url, target, position),
      swapNode1: (url: string, direction: string) => f.swapNode1(url, direction),
      urlConvert: (urls: string[]) => f.urlConvert(list(urls)),
      renameNode: (url: string, name: string) => f.renameNode(url, name),
      getDom: () => formatXml(this.config.doc),
      getArxml: (module: string, asPath: string, enable: EnableMap) =>
        writeArxml(this.config, this.engine, module, asPath, enable),
      buildObj: (map: Record<string, unknown>, keyName?: string) => f.buildObj(map, keyName),
      setUpDataTreeEnable: (
        module: string,
        data?: Record<string, unknown> | null,
        tree?: WireNode[] | null,
        enable?: EnableMap | null,
        merge?: boolean,
      ) => this.setUpDataTreeEnable(module, data, tree, enable, merge),
      batch: (calls: BatchCall[], sequence?: string) => this.batch(calls, sequence),
      saveState: () => this.saveState(),
      restoreState: (apply?: boolean) => this.restoreState(apply),
    };
  }

  /** Keeps a copy of the document and the module copies, for work whose changes must not stay. */
  saveState(): void {
    const { moduleData, moduleTree, moduleEnable } = this.state;
    this.saved.push({
      defs: this.config.snapshot(),
      // A module's tree is only ever replaced, never changed in place: the copy shares the trees.
      state: { ...structuredClone({ moduleData, moduleEnable }), moduleTree: new Map(moduleTree) },
    });
  }

  /** Returns to the state of the last `saveState`; with `apply` false only forgets it. */
  restoreState(apply = true): void {
    const last = this.saved.pop();
    if (!last) throw new Error('no saved state to restore');
    if (apply === false) return;
    this.config.restore(last.defs);
    for (const key of ['moduleData', 'moduleTree', 'moduleEnable'] as const) {
      const map = this.state[key] as Map<string, unknown>;
      map.clear();
      for (const [k, v] of last.state[key]) map.set(k, v);
    }
  }

  /**
   * Runs several calls in one request, in order. A failing call ends the batch unless it is
   * marked `soft`; the answer holds one outcome per call run. Batches sent in parts name their
   * `sequence`: once a part has ended on a failure, the later parts of it run nothing.
   */
  async batch(calls: BatchCall[], sequence?: string): Promise<BatchOutcome[]> {
    if (sequence !== undefined && sequence !== null && sequence === this.failedSequence)
      return [{ e: PART_SKIPPED }];
    const methods = this.methods() as unknown as Record<string, (...args: unknown[]) => unknown>;
    const outcomes: BatchOutcome[] = [];
    for (const call of list(calls)) {
      const method = call.m !== 'batch' && Object.hasOwn(methods, call.m) ? methods[call.m] : undefined;
      try {
        if (!method) throw new Error(`unknown method ${call.m}`);
        outcomes.push({ v: await method(...list(call.a)) });
      } catch (error) {
        outcomes.push({ e: error instanceof Error ? error.message : String(error) });
        if (call.soft) continue;
        if (sequence !== undefined && sequence !== null) this.failedSequence = sequence;
        break;
      }
    }
    return outcomes;
  }

  /**
   * Loads stored items of a list: `first` is the item named names[0], every further item a copy
   * of it under its name. Per item, in order: appendChild, its defaults when asked, and setValue
   * of each value given, values[i][j] going to the j-th parameter or reference of the item
   * (`itemValueNodes`; undefined sets nothing). Answers the defaults of the items: the urls
   * below an item (the same for all) and per item their values.
   */
  appendItems(
    url: string,
    first: XDMNode,
    names: string[],
    values: unknown[][],
    defaults: boolean,
  ): { paths: string[]; values: unknown[][] } | null {
    if (!first || first.label !== names[0])
      throw new Error(`appendItems failed: the first item of ${url} must be named ${String(names[0])}`);
    const answer = { paths: [] as string[], values: [] as unknown[][] };
    // Without computed defaults no expression runs between an item's defaults and its values:
    // a default that a value replaces right away need not be stored first.
    const plain = !hasComputedDefault([first]);
    names.forEach((name, i) => {
      const item = i === 0 ? first : renamedItem(first, url, String(name));
      this.form.appendChild(url, item);
      const slots = itemValueNodes(item);
      if (!slots) throw new Error(`appendItems failed: the items of ${url} hold lists`);
      const given = (values[i] ?? []).map((value, j) =>
        value !== undefined && value !== null && slots[j] ? { url: slots[j].url, value } : undefined,
      );
      if (defaults) {
        const unstored = plain ? new Set(given.map((set) => set?.url)) : undefined;
        // A map, not an object: every item's urls are new keys, which objects pay for in shapes.
        const found = new Map<string, unknown>();
        const put = (key: string, value: unknown) => void found.set(key, value);
        storeDefaults(shallow([item]), true, this.engine, this.form, put, unstored as Set<string>);
        if (i === 0) answer.paths = [...found.keys()].map((key) => key.slice(item.url.length));
        answer.values.push([...found.values()]);
      }
      for (const set of given) if (set) this.form.setValue(set.url, set.value);
    });
    return defaults ? answer : null;
  }

  removeDom(module: string): void {
    const el = this.config.byId(module);
    if (!el) return;
    this.config.remove(el);
    this.state.moduleData.delete(module);
    this.state.moduleEnable.delete(module);
    this.state.moduleTree.delete(module);
  }

  setUpDataTreeEnable(
    module: string,
    data?: Record<string, unknown> | null,
    tree?: WireNode[] | XDMNode[] | null,
    enable?: EnableMap | null,
    merge?: boolean,
  ): void {
    if (tree !== undefined && tree !== null) {
      checkDepth(list(tree as WireNode[]), nodeChildren);
      this.state.moduleTree.set(module, wholeTree(list(tree as WireNode[])));
    }
    if (data !== undefined && data !== null) this.state.moduleData.set(module, data);
    if (enable !== undefined && enable !== null) {
      const stored = this.state.moduleEnable.get(module);
      this.state.moduleEnable.set(module, merge && stored ? { ...stored, ...enable } : enable);
    }
  }

  globalDataValid(module: string): Promise<ValidationMap> {
    const tree = this.state.moduleTree.get(module);
    if (!tree) throw new Error(`module ${module} has no stored tree`);
    return validateLevel(
      module,
      tree,
      this.state.moduleData.get(module) ?? {},
      this.state.moduleEnable.get(module) ?? {},
      this.engine,
    );
  }
}

/** The nodes, once their trees are known to be no deeper than the worker walks. */
function shallow(nodes: XDMNode[]): XDMNode[] {
  checkDepth(nodes, nodeChildren);
  return nodes;
}

function list<T>(value: T[] | T | undefined): T[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}
