// Reading ARXML configuration values (ours or another tool's) into module data and enable
// maps. Definition paths are matched by their last segment only, so any package layout reads.
// References come back as pending entries: their targets may lie in modules loaded later.

import type { Element } from '@xmldom/xmldom';
import { deepCopy, getPath, merge, setPath } from './data-path.ts';
import { isList } from './list-containers.ts';
import { isSwitchable, treeDefaults } from './tree-defaults.ts';
import { WorkerBatch } from './worker-batch.ts';
import { elementChildren } from './xdm-attr.ts';
import type { EnableMap, XDMNode } from './xdm-types.ts';
import type { XDMModel } from './xdm-model.ts';
import { parseXml } from './xml-text.ts';

type Data = Record<string, unknown>;

/** One module configuration of an ARXML file. */
export interface ArxmlModuleConfig {
  asPath: string;
  shortName: string;
  prefix: string;
  /** The CONTAINERS element. */
  c: Element;
}

/** A reference read whose target is resolved once every module has loaded. */
export interface RefTodo {
  url: string;
  ref: unknown;
  value: unknown;
}

/** What an import read from a file and what it had to leave out. */
export interface ImportReport {
  /** Values and containers read from the file. */
  read: number;
  /** Of those, the ones that found their place in the module. */
  mapped: number;
  /** What could not be placed: its path in the file and why, in words for the user. */
  dropped: { path: string; reason: string }[];
}

export interface ImportResult {
  finalData: Record<string, { data: Data; enable: EnableMap }>;
  refTodoUrl: RefTodo[];
  report?: ImportReport;
}

/** The project's stored module configurations, module key -> {data, enable, ...}. */
export type DataStore = Record<string, { data?: Data; enable?: EnableMap; [key: string]: unknown }>;

export type ImportMode = 'cli' | 'KPW';
export type LabelMapper = (label: string, prefix: string, asPath: string) => string;

const AS_PATH = /^\/([\s\S]*?)\/(\w+)$/;
const VALUE_ELEMENTS = new Set([
  'ECUC-NUMERICAL-PARAM-VALUE',
  'ECUC-TEXTUAL-PARAM-VALUE',
  'ECUC-REFERENCE-VALUE',
]);
const GROUPS = new Set(['PARAMETER-VALUES', 'REFERENCE-VALUES', 'SUB-CONTAINERS']);
const TRUE_TEXTS = new Set(['true', '1', 'True', 'TRUE']);

const nameOf = (el: Element) => el.localName ?? el.tagName;
const children = (el: Element, name: string) => elementChildren(el).filter((c) => nameOf(c) === name);
const text = (el: Element | undefined) => (el?.textContent ?? '').trim();
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The module configurations of an ARXML text, in document order; `file` names it in failures. */
export function arxmlToDom(arxmlText: string | Uint8Array, file = 'ARXML'): ArxmlModuleConfig[] {
  const root = parseXml(arxmlText, file).documentElement;
  if (!root || nameOf(root) !== 'AUTOSAR') return [];
  const configs: ArxmlModuleConfig[] = [];
  for (const packages of children(root, 'AR-PACKAGES'))
    for (const pkg of children(packages, 'AR-PACKAGE'))
      for (const elements of children(pkg, 'ELEMENTS'))
        for (const values of children(elements, 'ECUC-MODULE-CONFIGURATION-VALUES')) {
          let asPath = '';
          for (const child of elementChildren(values)) {
            const name = nameOf(child);
            if (name === 'DEFINITION-REF') asPath = text(child);
            else if (name === 'CONTAINERS') {
              const m = AS_PATH.exec(asPath);
              if (m) configs.push({ asPath, shortName: m[2], prefix: m[1], c: child });
            }
          }
        }
  return configs;
}

function firstLabelled(nodes: XDMNode[], label: string): XDMNode | undefined {
  return nodes.find((node) => node.label === label);
}

function definitionRef(el: Element): Element | undefined {
  return children(el, 'DEFINITION-REF')[0];
}

/**
 * Reads one element of a configuration at the level `path` whose definitions are `nodes`,
 * into `data` and `enable`; answers the references met, in document order.
 */
export function arxmlValueParse(
  model: XDMModel,
  nodes: XDMNode[],
  element: Element,
  path: string,
  data: Data,
  enable: EnableMap,
  templates = new Map<string, XDMNode>(),
): RefTodo[] {
  /** The list's item template, read once per import (it is only read here, never changed). */
  const templateOf = (list: XDMNode) => {
    let template = templates.get(list.url);
    if (!template) templates.set(list.url, (template = model.getMapItem(module, list)));
    return template;
  };
  const name = nameOf(element);
  const module = path.split('/')[0];
  const pending: RefTodo[] = [];
  if (name === 'ECUC-CONTAINER-VALUE') {
    let short = '';
    let def = '';
    let dest = '';
    for (const f of elementChildren(element)) {
      const fName = nameOf(f);
      if (fName === 'SHORT-NAME') {
        short = text(f);
        continue;
      }
      if (fName === 'DEFINITION-REF') {
        def = lastSegment(text(f));
        dest = f.getAttribute('DEST') ?? '';
        continue;
      }
      const node = def ? firstLabelled(nodes, def) : undefined;
      if (!node || !node.children) continue;
      if (isSwitchable(node)) enable[`${path}/${def}`] = true;
      const template = isList(node) ? templateOf(node) : undefined;
      const itemUrl = `${path}/${def}/${short}`;
      // An item keeps its place even when the file gives none of its values.
      if (template?.children && getPath(data, itemUrl.split('/')) === undefined)
        setPath(data, itemUrl.split('/'), {});
      // Only the sub-containers tell the chosen alternative; other elements leave it alone.
      if (dest === 'ECUC-CHOICE-CONTAINER-DEF' && fName === 'SUB-CONTAINERS') {
        const first = elementChildren(f)[0];
        const ref = first && definitionRef(first);
        const chosen = ref ? lastSegment(text(ref)) : '';
        const base = template?.children ? itemUrl : `${path}/${def}`;
        const selector = firstLabelled(template?.children ?? node.children, 'Type');
        if (selector) {
          setPath(data, `${base}/Type`.split('/'), chosen);
          const range = selector.attr?.RANGE;
          for (const alternative of Array.isArray(range) ? range : [])
            if (alternative !== chosen) enable[`${base}/${String(alternative)}`] = false;
          if (chosen) enable[`${base}/${chosen}`] = true;
        }
      }
      if (!GROUPS.has(fName)) continue;
      for (const s of elementChildren(f)) {
        if (template) {
          if (template.children)
            pending.push(...arxmlValueParse(model, template.children, s, itemUrl, data, enable, templates));
        } else
          pending.push(
            ...arxmlValueParse(model, node.children, s, `${path}/${def}`, data, enable, templates),
          );
      }
    }
    return pending;
  }
  if (!VALUE_ELEMENTS.has(name)) return pending;
  const ref = definitionRef(element);
  const def = lastSegment(text(ref));
  const node = firstLabelled(nodes, def);
  if (!node) return pending;
  const template = isList(node) ? templateOf(node) : undefined;
  const target = template ?? node;
  let key = `${path}/${def}`;
  if (template) {
    let n = 0;
    while (getPath(data, `${key}/${def}_${n}`.split('/')) !== undefined) n++;
    key = `${key}/${def}_${n}`;
  }
  const valueElement = elementChildren(element).find((c) => ['VALUE', 'VALUE-REF'].includes(nameOf(c)));
  if (valueElement) {
    let value: unknown = text(valueElement);
    if (target.type === 'BOOLEAN' || target.type === 'BOOLEAN_LABEL') value = TRUE_TEXTS.has(value as string);
    setPath(data, key.split('/'), value);
  } else {
    const fallback = target.defaultValue;
    // A computed default is left to the module's own defaults.
    if (fallback === undefined || fallback === null) setPath(data, key.split('/'), '');
    else if (typeof fallback !== 'object') setPath(data, key.split('/'), fallback);
  }
  if (isSwitchable(node)) enable[key] = true;
  if (name === 'ECUC-REFERENCE-VALUE') {
    if (!target.attr || !('REF' in target.attr)) throw new Error(`ECUC-REFERENCE-VALUE ${key} has no REF`);
    pending.push({ url: key, ref: target.attr.REF, value: getPath(data, key.split('/')) });
  }
  return pending;
}

/** The definition tree of a top node without list items (the items come from the data). */
function definitionCopy(node: XDMNode): XDMNode {
  const copy = deepCopy(node);
  const clear = (n: XDMNode) => {
    if (n.nodeName === 'v:lst') n.children = [];
    else n.children?.forEach(clear);
  };
  clear(copy);
  return copy;
}

/** Values written directly under the module (ours writes module-level parameters there). */
function moduleLevelValues(containers: Element): Element[] {
  const owner = containers.parentNode as Element | null;
  return owner ? elementChildren(owner).filter((c) => VALUE_ELEMENTS.has(nameOf(c))) : [];
}

/** "VariantPostBuild" gives VARIANT-POST-BUILD, as the values are written. */
function variantText(value: string): string {
  const words = value.match(/[A-Z][a-z]+/g);
  return words ? words.map((w) => w.toUpperCase()).join('-') : value;
}

/** The module's variant choice and post-build flag, written as elements of their own. */
function readVariants(top: XDMNode, containers: Element, data: Data): void {
  const owner = containers.parentNode as Element | null;
  if (!owner) return;
  for (const el of elementChildren(owner)) {
    const name = nameOf(el);
    if (name === 'IMPLEMENTATION-CONFIG-VARIANT') {
      const node = firstLabelled(top.children ?? [], 'IMPLEMENTATION_CONFIG_VARIANT');
      if (!node) continue;
      const range = Array.isArray(node.attr?.RANGE) ? (node.attr.RANGE as unknown[]) : [];
      const written = text(el);
      const value = range.find((entry) => typeof entry === 'string' && variantText(entry) === written);
      setPath(data, [top.label, node.label], value ?? written);
    } else if (name === 'POST-BUILD-VARIANT-USED') {
      const node = firstLabelled(top.children ?? [], 'POST_BUILD_VARIANT_USED');
      if (node) setPath(data, [top.label, node.label], TRUE_TEXTS.has(text(el)));
    }
  }
}

export async function importArxmlModule(
  model: XDMModel,
  topNode: XDMNode,
  mode: ImportMode,
  containers: Element,
): Promise<ImportResult> {
  const top = definitionCopy(topNode);
  const module = top.label;
  const defaults = treeDefaults([top]);
  // The module's element is replaced, never doubled, when the module is loaded already.
  await model.removeDom(module);
  await model.buildDomTree([top]);
  await model.XPathHandleDefault([top], defaults.data);
  const data: Data = {};
  const enable: EnableMap = {};
  const pending: RefTodo[] = [];
  const templates = new Map<string, XDMNode>();
  if (top.children) {
    readVariants(top, containers, data);
    for (const child of moduleLevelValues(containers))
      pending.push(...arxmlValueParse(model, top.children, child, module, data, enable, templates));
    for (const child of elementChildren(containers))
      pending.push(...arxmlValueParse(model, top.children, child, module, data, enable, templates));
  }
  if (mode !== 'cli') return { finalData: { [module]: { data, enable } }, refTodoUrl: pending };
  merge(defaults.data, data);
  merge(defaults.enable, enable);
  await model.objToTree(module, [top], defaults.data, undefined, undefined, defaults.enable);
  const batch = new WorkerBatch();
  for (const [url, flag] of Object.entries(defaults.enable)) batch.add('setEnable', [url, String(flag)]);
  await model.sendBatch(batch);
  await model.setUpDataTreeEnable(module, defaults.data, [top], defaults.enable);
  return {
    finalData: { [module]: { data: defaults.data, enable: defaults.enable } },
    refTodoUrl: pending,
  };
}

export async function arxmlToObject(
  model: XDMModel,
  configs: ArxmlModuleConfig[],
  topNodes: XDMNode[],
  mode: ImportMode = 'cli',
  labelMapper: LabelMapper = (label) => label,
): Promise<ImportResult> {
  // A failed import leaves the worker as it was; so does one that only reads values (KPW).
  await model.saveState();
  const started: Promise<ImportResult>[] = [];
  for (const config of configs) {
    const node = topNodes.find(
      (n) => labelMapper(n.label, config.prefix, config.asPath) === config.shortName,
    );
    if (node) started.push(importArxmlModule(model, node, mode, config.c));
  }
  // Every import has ended before the worker is put back.
  const settled = await Promise.allSettled(started);
  const failed = settled.find((s) => s.status === 'rejected');
  await model.restoreState(failed !== undefined || mode !== 'cli');
  if (failed) throw failed.reason;
  const results = settled.map((s) => (s as PromiseFulfilledResult<ImportResult>).value);
  const result: ImportResult = { finalData: {}, refTodoUrl: [] };
  for (const r of results) {
    Object.assign(result.finalData, r.finalData);
    result.refTodoUrl.push(...r.refTodoUrl);
  }
  return result;
}

export interface RefUpdate {
  moduleName: string;
  url: string;
  value: string;
}

function writeStore(store: DataStore, module: string, url: string, value: string): void {
  const entry = (store[module] ??= {});
  setPath((entry.data ??= {}), url.split('/'), value);
}

/** Resolves one imported reference against the urls it may point to. */
export async function updateTodoUrl(
  model: XDMModel,
  store: DataStore,
  url: string,
  valueRef: unknown,
  candidates: string[],
): Promise<RefUpdate[]> {
  const ref = typeof valueRef === 'string' ? valueRef : '';
  if (ref === '') return [];
  const module = url.split('/')[0];
  const segments = ref.replace(/^\//, '').split('/');
  const provisional = segments.slice(1).join('/');
  writeStore(store, module, url, provisional);
  await model.setValue(url, provisional);
  if (candidates.length === 0) return [];
  const [first, second, ...rest] = segments;
  const keys: string[] = [];
  if (first === module) keys.push([module, module, ...rest].join('/'));
  else
    for (const [key, entry] of Object.entries(model.autosarStdModule))
      if (entry.name === second) keys.push([key, key, ...rest].join('/'));
  if (keys.length === 0) return [];
  const converted = await model.urlConvert(candidates);
  for (const key of keys) {
    const at = converted.indexOf(key);
    if (at < 0) continue;
    const winner = candidates[at];
    writeStore(store, module, url, winner);
    await model.setValue(url, winner);
    return [{ moduleName: module, url, value: winner }];
  }
  return [];
}

/**
 * After every module has reloaded with the imported data: asks the worker for each pending
 * reference's candidates and resolves them one at a time.
 */
export async function resolveRefTodos(
  model: XDMModel,
  store: DataStore,
  todos: RefTodo[],
): Promise<RefUpdate[]> {
  const updates: RefUpdate[] = [];
  for (const todo of todos) {
    const refreshed = await model.attrRefresh(todo.url, { REF: todo.ref });
    const candidates = Array.isArray(refreshed.REF) ? refreshed.REF.map(String) : [];
    updates.push(...(await updateTodoUrl(model, store, todo.url, todo.value, candidates)));
  }
  return updates;
}
