// The MCAL tree model: one per MCAL view, handed to its screens and plug-in sandboxes as
// `XDMInst` (see ../ui/xdm-inst.ts). It reads the module definitions into XDMNode trees, keeps their
// documents, and forwards document operations to the configuration worker through the host.

import type { Document, Element } from '@xmldom/xmldom';
import * as arxml from './arxml-import.ts';
import * as edit from './definition-edit.ts';
import { parseEcuResource, type EcuResource } from './ecu-resource.ts';
import { treeToArxml } from './module-def-export.ts';
import { deepCopy, merge, setPath } from './data-path.ts';
import * as lists from './list-containers.ts';
import { isVisible, treeDefaults } from './tree-defaults.ts';
import { WorkerBatch, type BatchCall, type BatchOutcome, type BatchParts } from './worker-batch.ts';
import { CutTree, validationTree } from './worker-node.ts';
import { attrHandle, attrValid } from './xdm-attr.ts';
import {
  containersToTree,
  elementToTree,
  getDefaultValue,
  listToTree,
  paramHandle,
  readMapItem,
  xdmToTree,
  type FAdminData,
  type ReadOptions,
} from './xdm-reader.ts';
import {
  isTest,
  type ArxmlModuleConfig,
  type DataStore,
  type EnableMap,
  type ImportMode,
  type LabelMapper,
  type NodePosition,
  type RefTodo,
  type TreeView,
  type ValidationMap,
  type XDMAttr,
  type XDMModelCalls,
  type XDMNode,
  type XPathValue,
} from './xdm-types.ts';
import { xmlText } from './xml-text.ts';
import { isWorkerLost, type XPathSyncAnswer } from './worker-channels.ts';

/** What the model needs of the host channel. */
export interface WorkerChannel {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  sendSync(name: string, ...args: unknown[]): unknown;
}

type Data = Record<string, unknown>;
type SearchMap = Record<string, unknown>;

/** A module's stored or preset configuration. */
export interface ModuleConfig {
  data?: Data;
  enable?: EnableMap;
}

export interface XDMModelOptions {
  /** Check every parameter's and reference's attribute object against the schema while reading. */
  attrValid?: boolean;
  /** Receives every ECU resource map loaded (the page's template helper set takes it). */
  setEcuResource?: (map: EcuResource) => void;
}

export const PluginType = {
  Clock: 'clock',
  Pins: 'pins',
  Driver: 'driver',
  Os: 'os',
  Stub: 'stub',
  Middleware: 'middleware',
  Safety: 'safety',
} as const;

export const PluginMode = { fkz: 'fkz', raw: 'raw' } as const;

const STD_MODULES = [
  'Mcu', 'Port', 'Dio', 'Adc', 'Can', 'Pwm', 'Icu', 'Ocu', 'Spi', 'Fls', 'Gpt', 'Wdg',
  'Wdg_947_Inst0', 'Wdg_947_Inst1', 'Fee', 'Eth', 'Lin', 'Crc', 'Crypto', 'CorTst', 'FlsTst',
  'RamTst', 'Dem', 'EcuM', 'EcuC', 'Os',
]; // prettier-ignore

function stdModules(): Record<string, { moduleRef: string; name: string }> {
  const table: Record<string, { moduleRef: string; name: string }> = {};
  for (const key of STD_MODULES) {
    const name = key.startsWith('Wdg_') ? 'Wdg' : key;
    table[key] = { moduleRef: `/AUTOSAR/EcucDefs/${name}`, name };
  }
  return table;
}

export class XDMModel implements XDMModelCalls {
  readonly options: Required<Pick<XDMModelOptions, 'attrValid'>>;
  disableDefault = false;
  readonly domMap: Record<string, Document> = {};
  readonly rootTree: Record<string, XDMNode[]> = {};
  readonly autosarStdModule = stdModules();

  constructor(
    options: XDMModelOptions = {},
    protected readonly channel: WorkerChannel,
  ) {
    this.options = { attrValid: options.attrValid ?? true };
    this.onEcuResource = options.setEcuResource;
  }

  private readonly onEcuResource?: (map: EcuResource) => void;

  private get readOptions(): ReadOptions {
    return { attrValid: this.options.attrValid };
  }

  setRootTree(module: string, nodes: XDMNode[]): void {
    this.rootTree[module] = nodes;
  }

  setDisableDefault(flag: boolean): void {
    this.disableDefault = flag;
  }

  // ------------------------------------------------------------ definition reading

  getDefaultValue(element: Element): XDMNode['defaultValue'] | undefined {
    return getDefaultValue(element);
  }

  attrHandle(node: XDMNode, element: Element): void {
    attrHandle(node, element);
  }

  attrValid(name: string, attr: unknown): void {
    attrValid(name, attr);
  }

  paramHandle(element: Element, parentUrl: string): XDMNode | undefined {
    return paramHandle(element, parentUrl, this.readOptions);
  }

  containersToTree(element: Element, url: string): XDMNode[] {
    return containersToTree(element, url, this.readOptions);
  }

  listToTree(element: Element, url: string): XDMNode[] {
    return listToTree(element, url, this.readOptions);
  }

  getTreeByName(nodes: XDMNode[], label: string): XDMNode | undefined {
    return nodes.find((node) => node.label === label);
  }

  elementToTree(
    moduleElement: Element,
    moduleKey: string,
    adminData: FAdminData,
  ): { top: XDMNode[]; adminData: FAdminData } {
    return elementToTree(moduleElement, moduleKey, adminData, this.readOptions);
  }

  /** Reads a module definition; `file` names the XDM file in failures (the asPath otherwise). */
  xdmToTree(
    asPath: string,
    xdmText: string | Uint8Array,
    file?: string,
  ): { tree: XDMNode[]; fadminData: FAdminData } {
    return xdmToTree(asPath, xdmText, this.readOptions, (key, doc) => (this.domMap[key] = doc), file);
  }

  /** The item template of a list, a new record at every call. */
  getMapItem(module: string, listNode: XDMNode): XDMNode {
    const doc = this.domMap[module];
    if (!doc) throw new Error(`The module ${module} has no definition document`);
    return readMapItem(doc, listNode.url, this.readOptions);
  }

  xmlToString(module: string): string | undefined {
    const doc = this.domMap[module];
    return doc ? xmlText(doc) : undefined;
  }

  /** The module's definition as it is saved over its XDM file (after definition edits). */
  xdmFileText(module: string): string | undefined {
    const doc = this.domMap[module];
    return doc ? edit.xdmFileText(doc) : undefined;
  }

  // ------------------------------------------------------------ definition editing

  addNode(
    module: string,
    parent: XDMNode,
    node: XDMNode,
    data: Data,
    position?: NodePosition,
    treeRef?: TreeView,
    searchMap?: SearchMap,
    itemTemplate?: XDMNode,
  ): Promise<void> {
    return edit.addNode(this, module, parent, node, data, position, treeRef, searchMap, itemTemplate);
  }

  deleteNode(
    module: string,
    parent: XDMNode,
    node: XDMNode,
    data: Data,
    treeRef?: TreeView,
    searchMap?: SearchMap,
    enable?: EnableMap,
    first = true,
  ): Promise<{ len: number; isMap: boolean }> {
    return edit.deleteNode(this, module, parent, node, data, treeRef, searchMap, enable, first);
  }

  treeToXML(module: string, node: XDMNode): void {
    edit.treeToXML(this, module, node);
  }

  // ------------------------------------------------------------ ARXML import and resources

  /** The module configurations of an ARXML text; `file` names it in failures. */
  arxmlToDom(arxmlText: string | Uint8Array, file?: string): ArxmlModuleConfig[] {
    return arxml.arxmlToDom(arxmlText, file);
  }

  arxmlToObject(
    configs: ArxmlModuleConfig[],
    topNodes: XDMNode[],
    mode: ImportMode = 'cli',
    labelMapper?: LabelMapper,
    onValue?: () => void,
  ) {
    return arxml.arxmlToObject(this, configs, topNodes, mode, labelMapper, onValue);
  }

  importArxmlModule(topNode: XDMNode, mode: ImportMode, containers: Element) {
    return arxml.importArxmlModule(this, topNode, mode, containers);
  }

  arxmlValueParse(
    nodes: XDMNode[],
    element: Element,
    path: string,
    data: Data,
    enable: EnableMap,
  ): RefTodo[] {
    return arxml.arxmlValueParse(this, nodes, element, path, data, enable);
  }

  updateTodoUrl(store: DataStore, url: string, valueRef: unknown, candidates: string[]) {
    return arxml.updateTodoUrl(this, store, url, valueRef, candidates);
  }

  /** Resolves the references of an import once every module has loaded with its data. */
  resolveRefTodos(store: DataStore, todos: RefTodo[]) {
    return arxml.resolveRefTodos(this, store, todos);
  }

  /**
   * The module's definition as ECUC module definition ARXML (declaration, CRLF line ends).
   * `adminData` is what `xdmToTree` answered as `fadminData`. The live tree and worker stay as
   * they were.
   */
  treeToArxml(module: string, asPath: string, topNode: XDMNode, adminData: FAdminData): Promise<string> {
    return treeToArxml(this, module, asPath, topNode, adminData);
  }

  saveState(): Promise<void> {
    return this.call('saveState');
  }

  /** Puts back the state of the last `saveState`; with `apply` false only forgets it. */
  restoreState(apply?: boolean): Promise<void> {
    return apply === false ? this.call('restoreState', false) : this.call('restoreState');
  }

  /** Reads a resource file and hands its map to the template helper set and the worker. */
  async loadResource(text: string): Promise<void> {
    const map = parseEcuResource(text);
    this.onEcuResource?.(map);
    await this.call('loadResource', map);
  }

  merge(target: unknown, source: unknown): unknown {
    return merge(target, source);
  }

  async destory(module: string): Promise<void> {
    await this.removeDom(module);
    delete this.domMap[module];
  }

  // ------------------------------------------------------------ defaults and rules

  treeDefaults(nodes: XDMNode[]): { data: Data; enable: EnableMap } {
    return treeDefaults(nodes);
  }

  isVisible(node: XDMNode): boolean {
    return isVisible(node);
  }

  /** Asks the worker for the defaults of the nodes and writes them into data (and searchMap). */
  async XPathHandleDefault(
    nodes: XDMNode[],
    data: Data,
    searchMap?: SearchMap,
    recursive = true,
  ): Promise<void> {
    if (this.disableDefault) return;
    const answer = await this.call<Data>('XPathHandleDefault', nodes, recursive);
    this.writeDefaults(answer, data, searchMap);
  }

  private writeDefaults(answer: Data, data: Data, searchMap?: SearchMap): void {
    for (const [url, value] of Object.entries(answer ?? {})) {
      setPath(data, url.split('/'), value);
      if (searchMap) searchMap[url] = value;
    }
  }

  /**
   * Evaluates the listed attribute keys of the nodes and their descendants into `parseAttr`;
   * every XPath test goes to the worker, all in one request. A failing test gives ["false"].
   */
  async gettreeSpecAttr(nodes: XDMNode[], keys: string[]): Promise<void> {
    const batch = new WorkerBatch();
    const visit = (node: XDMNode) => {
      for (const key of keys) {
        if (!node.attr || !(key in node.attr)) continue;
        const value = deepCopy(node.attr[key]);
        (node.parseAttr ??= {})[key] = value;
        if (!Array.isArray(value)) continue;
        value.forEach((test) => {
          if (!isTest(test) || test.type !== 'XPath') return;
          const expr = String(test.expr);
          batch.addSoft(
            'XPathHandle',
            [node.url, expr],
            (results) => (test.expr = results),
            (message) => {
              console.warn(`The rule ${key} of ${node.url} (${expr}) failed: ${message}`);
              test.expr = ['false'];
            },
          );
        });
      }
      node.children?.forEach(visit);
    };
    nodes.forEach(visit);
    await this.sendBatch(batch);
  }

  /** Sends a batch of worker calls as one request. */
  sendBatch(batch: WorkerBatch): Promise<void> {
    return batch.send((calls) => this.batch(calls));
  }

  batch(calls: BatchCall[]): Promise<BatchOutcome[]> {
    return this.call('batch', calls);
  }

  private parts = 0;
  private readonly partsKey = Math.random().toString(36).slice(2);

  sendInParts(): BatchParts {
    // The worker knows the parts of one sequence by this key: after a failed part it skips the rest.
    const sequence = `${this.partsKey}:${++this.parts}`;
    const sent: Promise<void>[] = [];
    return {
      send: (batch) => {
        if (batch.size === 0) return;
        const answered = batch.send((calls) => this.call('batch', calls, sequence));
        answered.catch(() => undefined);
        sent.push(answered);
      },
      done: async () => {
        const settled = await Promise.allSettled(sent);
        const failed = settled.find((outcome) => outcome.status === 'rejected');
        if (failed) throw (failed as PromiseRejectedResult).reason;
      },
    };
  }

  /**
   * Loads a module for its editor: reads the definition, builds its defaults and its element
   * form in the worker, lays the stored (or else preset) configuration over the defaults,
   * creates the list items, evaluates the state rules, and hands everything to the worker.
   * The worker requests go in a few batches whatever the module's size.
   */
  async loadModule(
    asPath: string,
    xdmText: string | Uint8Array,
    stored?: ModuleConfig,
    options: { preset?: ModuleConfig; file?: string; treeRef?: TreeView; searchMap?: SearchMap } = {},
  ): Promise<{ tree: XDMNode[]; fadminData: FAdminData; data: Data; enable: EnableMap }> {
    const module = asPath.slice(asPath.lastIndexOf('/') + 1);
    await this.destory(module);
    const { tree, fadminData } = this.xdmToTree(asPath, xdmText, options.file);
    const defaults = treeDefaults(tree);
    const start = new WorkerBatch();
    start.add('buildDomTree', [tree]);
    if (!this.disableDefault)
      start.add('XPathHandleDefault', [tree, true], (answer) =>
        this.writeDefaults(answer as Data, defaults.data, options.searchMap),
      );
    await this.sendBatch(start);
    const given = stored?.data ? stored : options.preset;
    const data = (given?.data ? merge(defaults.data, deepCopy(given.data)) : defaults.data) as Data;
    const enable = { ...defaults.enable, ...deepCopy(given?.enable ?? {}) };
    const filled = given?.data
      ? this.objToTree(module, tree, data, options.treeRef, options.searchMap, enable)
      : undefined;
    const sent = this.cutTree(tree);
    await filled;
    const finish = new WorkerBatch();
    for (const [url, flag] of Object.entries(enable)) finish.add('setEnable', [url, String(flag)]);
    await this.sendBatch(finish);
    await this.gettreeSpecAttr(tree, ['EDITABLE', 'VISIBLE']);
    this.setRootTree(module, tree);
    await this.setUpDataTreeEnable(module, data, sent, enable);
    return { tree, fadminData, data, enable };
  }

  // ------------------------------------------------------------ list items

  addCtrInList(module: string, list: XDMNode, data: Data, treeRef: TreeView, searchMap?: SearchMap) {
    return lists.addCtrInList(this, module, list, data, treeRef, searchMap);
  }

  addCtrInListMul(
    module: string,
    list: XDMNode,
    data: Data,
    count: number,
    treeRef: TreeView,
    searchMap?: SearchMap,
  ) {
    return lists.addCtrInListMul(this, module, list, data, count, treeRef, searchMap);
  }

  dulpCtrInList(
    module: string,
    list: XDMNode,
    item: XDMNode,
    data: Data,
    enable: EnableMap,
    treeRef: TreeView,
    searchMap?: SearchMap,
  ) {
    return lists.dulpCtrInList(this, module, list, item, data, enable, treeRef, searchMap);
  }

  deleteCtrInList(
    list: XDMNode,
    index: number,
    data: Data,
    treeRef: TreeView,
    searchMap?: SearchMap,
    enable?: EnableMap,
  ) {
    return lists.deleteCtrInList(this, list, index, data, treeRef, searchMap, enable);
  }

  deleteAllCtrInList(
    list: XDMNode,
    data: Data,
    treeRef: TreeView,
    searchMap?: SearchMap,
    enable?: EnableMap,
  ) {
    return lists.deleteAllCtrInList(this, list, data, treeRef, searchMap, enable);
  }

  aSwapNode(draggedUrl: string, dropUrl: string, dropType: 'before' | 'after', data: Data) {
    return lists.aSwapNode(this, draggedUrl, dropUrl, dropType, data);
  }

  aRenameNode(
    url: string,
    newName: string,
    data: Data,
    treeRef?: TreeView,
    searchMap?: SearchMap,
    enable?: EnableMap,
  ) {
    return lists.aRenameNode(this, url, newName, data, treeRef, searchMap, enable);
  }

  objToTree(
    module: string,
    nodes: XDMNode[],
    data: Data,
    treeRef?: TreeView,
    searchMap?: SearchMap,
    enable?: EnableMap,
  ) {
    return lists.objToTree(this, module, nodes, data, treeRef, searchMap, enable);
  }

  // ------------------------------------------------------------ worker operations

  private readonly lostListeners = new Set<(message: string) => void>();

  /**
   * Calls back whenever a request fails because the configuration worker ended: its
   * documents are gone until the modules are loaded again. Answers the unsubscribe.
   */
  onWorkerLost(listener: (message: string) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  private noticeLoss(error: unknown): void {
    if (!isWorkerLost(error)) return;
    const message = error instanceof Error ? error.message : String(error);
    for (const listener of [...this.lostListeners]) listener(message);
  }

  /** Sends a request of a model that runs elsewhere (the import's page worker) as this one's own. */
  relay(name: string, args: unknown[]): Promise<unknown> {
    return this.call(name, ...args);
  }

  protected call<T>(name: string, ...args: unknown[]): Promise<T> {
    return (this.channel.invoke(name, ...args) as Promise<T>).catch((error: unknown) => {
      this.noticeLoss(error);
      throw error;
    });
  }

  initTest(): Promise<string> {
    return this.call('mcal.initTest');
  }

  deinit(): Promise<void> {
    return this.call('deinit');
  }

  set_work_dir(folder: string): Promise<void> {
    return this.call('setWorkDir', folder);
  }

  setEnable(url: string, flag: 'true' | 'false'): Promise<void> {
    return this.call('setEnable', url, flag);
  }

  removeDom(module: string): Promise<void> {
    return this.call('removeDom', module);
  }

  buildDomTree(nodes: XDMNode | XDMNode[]): Promise<void> {
    return this.call('buildDomTree', nodes);
  }

  setValue(url: string, value: unknown, asDefault?: boolean, asCalc?: boolean): Promise<void> {
    const args: unknown[] = [url, value ?? ''];
    if (asDefault !== undefined || asCalc !== undefined) args.push(asDefault);
    if (asCalc !== undefined) args.push(asCalc);
    return this.call('setValue', ...args);
  }

  getValue(url: string): Promise<string | undefined> {
    return this.call('getValue', url);
  }

  XPathHandle(url: string, expression: string): Promise<XPathValue[]> {
    return this.call('XPathHandle', url, expression);
  }

  /** Waits for the worker synchronously; throws with the worker's message. */
  xpathHandleSync(url: string, expression: string): XPathValue[] {
    const answer = this.channel.sendSync('xpathHandleSync', url, expression) as XPathSyncAnswer;
    if (answer.err !== 0) {
      const error = new Error(answer.msg);
      this.noticeLoss(error);
      throw error;
    }
    return answer.res;
  }

  attrRefresh(url: string, attr: XDMAttr): Promise<XDMAttr> {
    return this.call('attrRefresh', url, attr);
  }

  deleteChild(url: string, index: number): Promise<void> {
    return this.call('deleteChild', url, index);
  }

  deleteAllChild(url: string): Promise<void> {
    return this.call('deleteAllChild', url);
  }

  insertBefore(url: string, node: XDMNode): Promise<void> {
    return this.call('insertBefore', url, node);
  }

  insertAfter(url: string, node: XDMNode): Promise<void> {
    return this.call('insertAfter', url, node);
  }

  swapNode(draggedUrl: string, targetUrl: string, position: 'before' | 'after'): Promise<void> {
    return this.call('swapNode', draggedUrl, targetUrl, position);
  }

  swapNode1(url: string, direction: 'up' | 'down'): Promise<void> {
    return this.call('swapNode1', url, direction);
  }

  renameNode(url: string, name: string): Promise<void> {
    return this.call('renameNode', url, name);
  }

  appendChildMulti(parentUrl: string, nodes: XDMNode[]): Promise<void> {
    return this.call('appendChildMulti', parentUrl, nodes);
  }

  appendChild(parentUrl: string, node: XDMNode): Promise<void> {
    return this.call('appendChild', parentUrl, node);
  }

  dataValid(url: string, nodes: XDMNode[], data: unknown, enable: EnableMap): Promise<ValidationMap> {
    return this.call('dataValid', url, nodes, data, enable);
  }

  globalDataValid(module: string): Promise<ValidationMap> {
    return this.call('globalDataValid', module);
  }

  urlConvert(urls: string[]): Promise<string[]> {
    return this.call('urlConvert', urls);
  }

  /** Mirrors a plug-in's plain data into the worker's document under its name. */
  buildObj(name: string, data: unknown, keyName: string): Promise<void> {
    return this.call('buildObj', name, data, keyName);
  }

  getDom(): Promise<string> {
    return this.call('getDom');
  }

  getArxml(module: string, asPath: string, enable: EnableMap): Promise<string | undefined> {
    return this.call('getArxml', module, asPath, enable);
  }

  /**
   * The tree cut down as setUpDataTreeEnable sends it, made ahead. A module load cuts its tree
   * right after objToTree has laid the items in (before objToTree first waits for the worker;
   * what follows changes no field the worker validates by), so that this runs while the
   * worker builds the items.
   */
  cutTree(tree: XDMNode[]): CutTree {
    return new CutTree(validationTree(tree));
  }

  /**
   * Hands the worker the module's data, tree (or the tree cut ahead) and enable map; the
   * channel encodes the arguments at the call, so later changes of these objects do not reach
   * the worker.
   */
  setUpDataTreeEnable(
    module: string,
    data?: unknown,
    tree?: XDMNode[] | CutTree,
    enable?: EnableMap,
    merge?: boolean,
  ): Promise<void> {
    // The worker keeps the tree to validate the module by.
    const sent = tree instanceof CutTree ? tree.nodes : Array.isArray(tree) ? validationTree(tree) : tree;
    return this.call('setUpDataTreeEnable', module, data, sent, enable, merge);
  }
}
