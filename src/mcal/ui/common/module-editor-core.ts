// The module editor's work apart from its screen: loading a module (definition, defaults,
// stored or preset configuration), keeping its DataEntry, validating it into the problems log,
// and writing its outputs. The screen supplies the stores, the host channel and the tree view.

import { toRaw } from 'vue';
import { deepCopy, merge, setPath } from '../../model/common/data-path.ts';
import type { TreeView } from '../../model/common/list-containers.ts';
import { WorkerBatch } from '../../model/common/worker-batch.ts';
import type { CutTree } from '../../model/common/worker-node.ts';
import type { XDMModel } from '../../model/common/xdm-model.ts';
import type { EnableMap, ValidationMap, XDMNode } from '../../model/common/xdm-types.ts';
import type { DataEntry, DataMap } from '../../../shell/common/project-record.ts';
import { orderLikeDefinition } from './definition-order.ts';
import { comparePatch, deepEqual, type PatchOperation } from './json-patch.ts';
import { markAncestors } from '../../model/common/mcal-urls.ts';
import { danglingReferences } from './references.ts';
import type { SearchMap } from './search-entries.ts';
import { prettyXml } from './xml-pretty.ts';
import { xdmToTree, type FAdminData } from '../../model/common/xdm-reader.ts';

export type ConfigItem = string | { target: string; condition: string };

/** The module descriptor fields the editor reads. */
export interface ModuleInfo {
  name: string;
  label?: string;
  type?: string;
  asPath?: string;
  config?: string;
  recConfig?: ConfigItem | ConfigItem[];
  preConfig?: ConfigItem | ConfigItem[];
  workerScript?: string;
  resourceFind?: string;
  driver?: unknown[];
  srcs?: string[];
  forceEnable?: boolean;
}

export interface ValidStatus {
  /** Duration in ms of the last measured (runtime) validation. */
  time: number;
  loading: boolean;
}

export interface EditorState {
  roots: XDMNode[];
  loaded: boolean;
  status: ValidStatus;
  treeError: Record<string, string>;
  /** Differences to the saved data were found by the load. */
  migrate: boolean;
  patchList: PatchOperation[];
}

export interface EditorDeps {
  xdm: XDMModel;
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  dataStore: { data: DataMap; saveData: DataMap };
  project: { projectDirty: boolean; projectInfo: { path: string; generate?: { folder?: string } } };
  log: {
    addErrorWithId(id: string, owner: string, text: string): void;
    deleteAllError(owner: string): void;
  };
  search: {
    data: Record<string, SearchMap>;
    buildRule(module: string): void;
    deleteRule(module: string): void;
  };
  /** Renders a template text with an empty context. */
  render(template: string): string;
  toastError(text: string): void;
  logError(text: string): void;
  now?: () => number;
  /** A clock for measuring validations, in ms. */
  clock?: () => number;
}

export interface EditorEvents {
  done?(flag: boolean): void;
  valid?(status: ValidStatus): void;
  resourceChange?(value: unknown): void;
  /** The parameter form revalidates its shown fields. */
  exportBuildRules?(): unknown;
  formValid?(): unknown;
}

export interface EditorOptions {
  allowEdit: boolean;
  validLimit: number;
  treeView?: () => TreeView | undefined;
}

const VERSION_LABELS = ['SwMajorVersion', 'SwMinorVersion', 'SwPatchVersion'];

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const listOf = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

export function newEditorState(): EditorState {
  return {
    roots: [],
    loaded: false,
    status: { time: 0, loading: false },
    treeError: {},
    migrate: false,
    patchList: [],
  };
}

export class ModuleEditorCore {
  /** The definition file's administrative data, as its reader gave it; the definition export reads it. */
  private adminData: FAdminData = {};
  /** Validations started so far; only the latest one's result is applied. */
  private runs = 0;
  private running = 0;

  constructor(
    readonly info: ModuleInfo,
    readonly path: string,
    private readonly deps: EditorDeps,
    readonly options: EditorOptions,
    private readonly events: EditorEvents = {},
    readonly state: EditorState = newEditorState(),
  ) {}

  get name(): string {
    return this.info.name;
  }

  get entry(): DataEntry | undefined {
    return this.deps.dataStore.data[this.name];
  }

  get searchMap(): SearchMap | undefined {
    return this.deps.search.data[this.name];
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private clock(): number {
    return (this.deps.clock ?? (() => performance.now()))();
  }

  private fail(error: unknown): void {
    this.deps.logError(`${this.name}: ${message(error)}`);
    this.deps.toastError(message(error));
  }

  // ------------------------------------------------------------ load

  /** Loads the module; true when its tree is shown. Failures are reported here. */
  async load({ report = true, checkSign = true } = {}): Promise<boolean> {
    const s = this.state;
    s.roots = [];
    s.loaded = false;
    s.migrate = false;
    s.patchList = [];
    try {
      await this.deps.xdm.destory(this.name);
      if (report) this.events.done?.(false);
      if (checkSign && !(await this.deps.invoke('verifyPluginSign', this.path))) {
        this.deps.log.addErrorWithId('plugin-sign-verfiy', `${this.name}-sign`, 'Module sign verify failed');
        return false;
      }
      if (!this.info.config) {
        if (!this.entry)
          this.deps.dataStore.data[this.name] = {
            lock: false,
            data: {},
            enable: {},
            version: this.info.asPath ?? '',
            updateTime: this.now(),
          };
        return false;
      }
      await this.loadDefinition(this.info.config);
      return true;
    } catch (error) {
      this.fail(error);
      // A failure after the tree was shown (the plug-in worker, the worker's copy) keeps it.
      return this.state.loaded;
    } finally {
      if (report) this.events.done?.(true);
    }
  }

  private async loadDefinition(config: string): Promise<void> {
    const { xdm, dataStore, project } = this.deps;
    const asPath = this.info.asPath ?? '';
    const text = (await this.deps.invoke('readFile', [this.path, config])) as string;
    const { tree, fadminData } = xdm.xdmToTree(asPath, text, config);
    this.adminData = fadminData;
    this.state.roots = tree;
    const defaults = xdm.treeDefaults(tree);
    await xdm.buildDomTree(tree);
    this.deps.search.buildRule(this.name);
    const searchMap = this.searchMap;
    const treeRef = this.options.treeView?.();
    const stored = this.entry;
    let cut: CutTree | undefined;
    if (!stored) {
      dataStore.data[this.name] = {
        lock: false,
        data: deepCopy(defaults.data),
        enable: deepCopy(defaults.enable),
        version: asPath,
        updateTime: this.now(),
      };
      project.projectDirty = true;
      const entry = this.entry!;
      await xdm.XPathHandleDefault(tree, entry.data as Record<string, unknown>, searchMap);
      const items = [...listOf(this.info.recConfig), ...listOf(this.info.preConfig)];
      let merged = false;
      for (const item of items) merged = (await this.mergeConfig(item, entry)) || merged;
      if (merged)
        await xdm.objToTree(
          this.name,
          tree,
          entry.data as Record<string, unknown>,
          treeRef,
          searchMap,
          entry.enable,
        );
    } else {
      await xdm.XPathHandleDefault(tree, defaults.data, searchMap);
      merge(defaults.data, deepCopy(toRaw(stored.data)));
      const enable: EnableMap = deepCopy(defaults.enable);
      const filled = xdm.objToTree(this.name, tree, defaults.data, treeRef, searchMap, enable);
      cut = xdm.cutTree(tree);
      await filled;
      orderLikeDefinition(tree, defaults.data);
      for (const [url, flag] of Object.entries(stored.enable ?? {}))
        if (flag !== undefined && enable[url] !== undefined) enable[url] = flag;
      // The entry's data, read without the store's proxies for the comparisons below (the saved
      // data likewise).
      const data = deepCopy(defaults.data);
      dataStore.data[this.name] = {
        data,
        enable: deepCopy(enable),
        version: asPath,
        updateTime: stored.updateTime,
        lock: stored.lock,
      };
      const saved = dataStore.saveData[this.name];
      const entry = this.entry!;
      if (saved) {
        const savedData = toRaw(saved.data);
        if (!deepEqual(savedData, data) || !deepEqual(saved.enable, entry.enable))
          project.projectDirty = true;
        this.state.patchList = comparePatch(savedData, data);
      }
    }
    const entry = this.entry!;
    const flags = new WorkerBatch();
    for (const [url, flag] of Object.entries(entry.enable)) flags.add('setEnable', [url, String(flag)]);
    await xdm.sendBatch(flags);
    await xdm.gettreeSpecAttr(tree, ['EDITABLE', 'VISIBLE']);
    this.state.loaded = true;
    if (this.info.workerScript)
      await this.deps.invoke('createPluginWorker', this.name, `${this.path}/${this.info.workerScript}`);
    this.state.migrate = this.state.patchList.length > 0;
    xdm.setRootTree(this.name, tree);
    // The store's raw objects: the channel encodes them without going through the proxies.
    await xdm.setUpDataTreeEnable(this.name, toRaw(entry.data), cut ?? tree, toRaw(entry.enable));
  }

  /** Merges one recommended or preset configuration file; false when its condition is not met. */
  private async mergeConfig(item: ConfigItem, entry: DataEntry): Promise<boolean> {
    let file: string;
    if (typeof item === 'string') file = item;
    else {
      if (!this.deps.render(item.condition).includes('true')) return false;
      file = item.target;
    }
    const text = (await this.deps.invoke('readFile', [this.path, file])) as string;
    let config: { data?: unknown; enable?: unknown };
    try {
      config = JSON.parse(text) as typeof config;
    } catch (error) {
      throw new Error(`The configuration ${file} of ${this.name} is no JSON: ${message(error)}`);
    }
    if (config?.data !== undefined) merge(entry.data, config.data);
    if (config?.enable !== undefined) merge(entry.enable, config.enable);
    return true;
  }

  // ------------------------------------------------------------ validation

  private setStatus(status: Partial<ValidStatus>): void {
    this.state.status = { ...this.state.status, ...status };
    this.events.valid?.(this.state.status);
  }

  private begin(): number {
    this.running++;
    this.setStatus({ loading: true });
    return ++this.runs;
  }

  private end(elapsed?: number): void {
    this.running--;
    const status: Partial<ValidStatus> = { loading: this.running > 0 };
    // Once a run reached the limit, runtime validation stays off: the time is kept.
    if (elapsed !== undefined && !this.runtimeOff()) status.time = elapsed;
    this.setStatus(status);
  }

  runtimeOff(): boolean {
    return this.state.status.time >= this.options.validLimit;
  }

  /** The validation that follows a change; off once one run took validLimit ms or more. */
  async runtimeValid(): Promise<void> {
    if (!this.info.config || this.runtimeOff()) return;
    const run = this.begin();
    const start = this.clock();
    try {
      const result = this.withReferences(await this.deps.xdm.globalDataValid(this.name));
      if (run === this.runs) this.apply(result, true);
    } catch (error) {
      this.deps.logError(`${this.name}: ${message(error)}`);
      if (run === this.runs) this.deps.log.addErrorWithId(this.name, this.name, message(error));
    } finally {
      this.end(this.clock() - start);
    }
  }

  /** Validates the module; forced runs are not measured. Returns url -> message. */
  async aDataValid(showErrors = true, force = true): Promise<ValidationMap> {
    if (!this.info.config) return {};
    await this.events.exportBuildRules?.();
    if (!force && this.runtimeOff()) return {};
    const run = this.begin();
    const start = this.clock();
    let result: ValidationMap;
    try {
      result = this.withReferences(await this.deps.xdm.globalDataValid(this.name));
    } catch (error) {
      this.end();
      throw error;
    }
    this.end(force ? undefined : this.clock() - start);
    if (run === this.runs) this.apply(result, showErrors);
    return { ...result };
  }

  /** The worker's findings, and a reference whose target is gone where it found nothing. */
  private withReferences(result: ValidationMap): ValidationMap {
    return { ...danglingReferences(this.name, this.state.roots, this.deps.dataStore.data), ...result };
  }

  private apply(result: ValidationMap, showErrors: boolean): void {
    this.state.treeError = markAncestors(result);
    if (!showErrors) return;
    this.deps.log.deleteAllError(this.name);
    for (const [url, text] of Object.entries(result)) this.deps.log.addErrorWithId(url, this.name, text);
  }

  // ------------------------------------------------------------ changes from the children

  change(url: string, value: unknown): void {
    if (this.info.resourceFind && url === this.info.resourceFind) this.events.resourceChange?.(value);
    const entry = this.entry;
    if (entry) entry.updateTime = this.now();
    const map = this.searchMap;
    if (map) map[url] = value;
    void this.runtimeValid();
    this.deps.project.projectDirty = true;
  }

  enableChange(url: string, flag: boolean): void {
    const entry = this.entry;
    if (entry) entry.enable[url] = flag;
    this.deps.project.projectDirty = true;
    void this.runtimeValid();
  }

  /**
   * The rule editor changed a node's definition attributes. Rules that the check or the writer
   * refuses change nothing: the node gets back the rules it had (`before`), the document is left.
   */
  edit(node: XDMNode, before?: XDMNode['attr']): boolean {
    try {
      this.deps.xdm.attrValid(this.name, node.attr);
      this.deps.xdm.treeToXML(this.name, node);
      this.deps.project.projectDirty = true;
      void this.rulesChanged();
      return true;
    } catch (error) {
      if (before !== undefined) node.attr = before;
      this.deps.toastError(message(error));
      return false;
    }
  }

  /** The worker validates with the rules it was given: it gets the changed ones, then validates. */
  private async rulesChanged(): Promise<void> {
    const entry = this.entry;
    if (!entry) return;
    try {
      await this.deps.xdm.setUpDataTreeEnable(this.name, entry.data, this.state.roots, entry.enable);
    } catch (error) {
      this.fail(error);
      return;
    }
    await this.runtimeValid();
  }

  updownNode(): void {
    const entry = this.entry;
    if (entry) entry.updateTime = this.now();
    this.deps.project.projectDirty = true;
    void this.events.formValid?.();
    void this.runtimeValid();
  }

  // ------------------------------------------------------------ outputs

  /** Writes the edited definition back over the module's definition file (only with allowEdit). */
  saveXML(): Promise<void>[] {
    if (!this.options.allowEdit || !this.info.config) return [];
    const text = this.deps.xdm.xmlToString(this.name);
    if (!text) return [];
    const config = this.info.config;
    const write = async () => {
      const pretty = prettyXml(text, { textOnOwnLine: true, dropIds: true }, config);
      // The file is what the module loads from next time: a text it could not load is not written.
      try {
        const { tree } = xdmToTree(
          this.info.asPath ?? '',
          pretty,
          { attrValid: true },
          () => undefined,
          config,
        );
        if (tree.length === 0) throw new Error(`Can't found ${this.info.asPath ?? ''}`);
      } catch (error) {
        throw new Error(
          `${this.name}: the definition was not written, it would not load again: ${message(error)}`,
        );
      }
      await this.deps.invoke('generateCode', pretty, [this.path, config]);
    };
    return [write()];
  }

  /** Writes output/<module>.arxml of a driver or safety module; resolves with the worker's text. */
  saveArxml(): Promise<string>[] {
    if (this.info.type !== 'driver' && this.info.type !== 'safety') return [];
    const run = async () => {
      let text: string | undefined;
      try {
        text = await this.deps.xdm.getArxml(
          this.name,
          this.info.asPath ?? '',
          deepCopy(this.entry?.enable ?? {}),
        );
      } catch (error) {
        this.deps.logError(`${this.name}: ${message(error)}`);
        throw error;
      }
      if (!text) return '';
      const pretty = prettyXml(
        `<?xml version="1.0"?>\r\n${text}`,
        { textOnOwnLine: false },
        `${this.name}.arxml`,
      );
      const info = this.deps.project.projectInfo;
      const parts = [info.path, info.generate?.folder ?? '', 'output', `${this.name}.arxml`].filter(
        (p) => p !== '',
      );
      await this.deps.invoke('generateCode', pretty, parts);
      return text;
    };
    return [run()];
  }

  /**
   * Writes the module's definition as ECUC module definition ARXML into output/<module>_Def.arxml
   * under the generate folder; answers the file's path parts.
   */
  async saveDefinitionArxml(): Promise<string[]> {
    const top = this.state.roots[0];
    if (!top) throw new Error(`${this.name} has no definition to export`);
    const text = await this.deps.xdm.treeToArxml(this.name, this.info.asPath ?? '', top, this.adminData);
    const pretty = prettyXml(text, { textOnOwnLine: false }, `${this.name}_Def.arxml`);
    const info = this.deps.project.projectInfo;
    const parts = [info.path, info.generate?.folder ?? '', 'output', `${this.name}_Def.arxml`].filter(
      (p) => p !== '',
    );
    await this.deps.invoke('generateCode', pretty, parts);
    return parts;
  }

  /** Resets the software version parameters to the definition's defaults, then revalidates. */
  async fixVersion(): Promise<void> {
    const info = this.findNode(`${this.name}/CommonPublishedInformation`);
    const entry = this.entry;
    for (const child of info?.children ?? []) {
      if (!VERSION_LABELS.includes(child.label) || !entry) continue;
      const value = child.defaultValue;
      setPath(entry.data as Record<string, unknown>, child.url.split('/'), value);
      const map = this.searchMap;
      if (map) map[child.url] = value;
      await this.deps.xdm.setValue(child.url, value);
    }
    await this.aDataValid(true, false);
  }

  /** Shows a value stored by other means in the tree and in search. */
  setTreeValue(url: string, value: unknown): void {
    const map = this.searchMap;
    if (map) map[url] = value;
  }

  getRootTree(): XDMNode[] {
    return this.state.roots;
  }

  findNode(url: string): XDMNode | undefined {
    let level = this.state.roots;
    let found: XDMNode | undefined;
    const parts = url.split('/');
    for (let i = 0; i < parts.length; i++) {
      const want = parts.slice(0, i + 1).join('/');
      found = level.find((node) => node.url === want);
      if (!found) return undefined;
      level = found.children ?? [];
    }
    return found;
  }

  /** The editor goes away: its search map, roots and the model's documents go with it. */
  async destroy(): Promise<void> {
    this.deps.search.deleteRule(this.name);
    this.state.roots = [];
    await this.deps.xdm.destory(this.name).catch(() => undefined);
  }
}
