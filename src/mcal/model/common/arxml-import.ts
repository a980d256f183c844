// Reading ARXML configuration values (ours or another tool's) into module data and enable
// maps. Definition paths are matched by their last segment only, so any package layout reads.
// References come back as pending entries: their targets may lie in modules loaded later.

import type { Element } from '@xmldom/xmldom';
import { deepCopy, getPath, merge, setPath } from './data-path.ts';
import { isList } from './list-containers.ts';
import { isSwitchable, treeDefaults } from './tree-defaults.ts';
import { WorkerBatch } from './worker-batch.ts';
import { elementChildren } from './xdm-attr.ts';
import type {
  ArxmlModuleConfig,
  DataStore,
  EnableMap,
  ImportMode,
  LabelMapper,
  RefTodo,
  XDMAttr,
  XDMModelCalls,
  XDMNode,
} from './xdm-types.ts';
import { parseXml } from './xml-text.ts';

type Data = Record<string, unknown>;

/** What an import read from a file and what it had to leave out. */
export interface ImportReport {
  /** Values and containers read from the file. */
  read: number;
  /** Of those, the ones that found their place in the module. */
  mapped: number;
  /**
   * What could not be placed (or was kept though its definition does not allow it, such as an
   * enumeration value outside the literals): its path in the file, from the module down by short
   * names, and why, in words for the user.
   */
  dropped: { path: string; reason: string }[];
}

export interface ImportResult {
  finalData: Record<string, { data: Data; enable: EnableMap }>;
  refTodoUrl: RefTodo[];
  report?: ImportReport;
}

export type { ArxmlModuleConfig, DataStore, ImportMode, LabelMapper, RefTodo } from './xdm-types.ts';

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
  const readValues = (values: Element) => {
    let asPath = '';
    for (const child of elementChildren(values)) {
      const name = nameOf(child);
      if (name === 'DEFINITION-REF') asPath = text(child);
      else if (name === 'CONTAINERS') {
        const m = AS_PATH.exec(asPath);
        if (m) configs.push({ asPath, shortName: m[2], prefix: m[1], c: child });
      }
    }
  };
  // Packages nest to any depth: a package's elements, then its own packages, in file order.
  const readPackages = (packages: Element) => {
    for (const pkg of children(packages, 'AR-PACKAGE'))
      for (const part of elementChildren(pkg)) {
        const name = nameOf(part);
        if (name === 'ELEMENTS')
          for (const values of children(part, 'ECUC-MODULE-CONFIGURATION-VALUES')) readValues(values);
        else if (name === 'AR-PACKAGES') readPackages(part);
      }
  };
  for (const packages of children(root, 'AR-PACKAGES')) readPackages(packages);
  return configs;
}

function firstLabelled(nodes: XDMNode[], label: string): XDMNode | undefined {
  return nodes.find((node) => node.label === label);
}

function definitionRef(el: Element): Element | undefined {
  return children(el, 'DEFINITION-REF')[0];
}

/** What one module's import keeps across its elements: item templates and the report. */
export interface ReadContext {
  /** Each list's item template, read once per import (only read here, never changed). */
  templates: Map<string, XDMNode>;
  report: ImportReport;
  /** Where in the file the element stands: the module, then the short names down to it. */
  filePath: string;
  /** Told of every parameter or reference value read. */
  onValue?: () => void;
}

export function newReport(): ImportReport {
  return { read: 0, mapped: 0, dropped: [] };
}

const TEXT_TYPES = new Set(['STRING', 'STRING_LABEL']);
const ENUM_TYPES = new Set(['ENUMERATION', 'ENUMERATION_LABEL']);

/** The literals a value of the node may take, when they are fixed texts; else undefined. */
function literalsOf(node: XDMNode): string[] | undefined {
  const range = node.attr?.RANGE;
  const entries = Array.isArray(range) ? range : range === undefined ? [] : [range];
  if (entries.length === 0 || entries.some((entry) => typeof entry !== 'string')) return undefined;
  return entries.map((entry) => String(entry).trim());
}

/**
 * Reads one element of a configuration at the level `path` whose definitions are `nodes`,
 * into `data` and `enable`; answers the references met, in document order. What finds no
 * place in the module is entered in the context's report.
 */
export function arxmlValueParse(
  model: XDMModelCalls,
  nodes: XDMNode[],
  element: Element,
  path: string,
  data: Data,
  enable: EnableMap,
  context: ReadContext = { templates: new Map(), report: newReport(), filePath: path },
): RefTodo[] {
  const module = path.split('/')[0];
  const templateOf = (list: XDMNode) => {
    let template = context.templates.get(list.url);
    if (!template) context.templates.set(list.url, (template = model.getMapItem(module, list)));
    return template;
  };
  const { report } = context;
  const drop = (at: string, reason: string) => report.dropped.push({ path: at, reason });
  const name = nameOf(element);
  const pending: RefTodo[] = [];
  if (name === 'ECUC-CONTAINER-VALUE') {
    const parts = elementChildren(element);
    const short = text(parts.find((f) => nameOf(f) === 'SHORT-NAME'));
    const ref = parts.find((f) => nameOf(f) === 'DEFINITION-REF');
    const def = lastSegment(text(ref));
    const dest = ref?.getAttribute('DEST') ?? '';
    const filePath = `${context.filePath}/${short || def}`;
    report.read++;
    const node = def ? firstLabelled(nodes, def) : undefined;
    if (!node || !node.children) {
      drop(filePath, `the module has no container ${def || '(without definition)'} here`);
      return pending;
    }
    report.mapped++;
    // A container is kept even when the file gives none of its values.
    if (isSwitchable(node)) enable[`${path}/${def}`] = true;
    const template = isList(node) ? templateOf(node) : undefined;
    const itemUrl = `${path}/${def}/${short}`;
    if (template?.children && getPath(data, itemUrl.split('/')) === undefined)
      setPath(data, itemUrl.split('/'), {});
    const inner = { ...context, filePath };
    // A choice by its definition, also where a file calls it a plain container.
    if (dest === 'ECUC-CHOICE-CONTAINER-DEF' || (template ?? node).nodeName === 'v:chc') {
      // The sub-containers tell the chosen alternative; none chosen switches every one off.
      const sub = parts.find((f) => nameOf(f) === 'SUB-CONTAINERS');
      const first = sub && elementChildren(sub)[0];
      const firstRef = first && definitionRef(first);
      const chosen = firstRef ? lastSegment(text(firstRef)) : '';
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
    for (const f of parts) {
      if (!GROUPS.has(nameOf(f))) continue;
      for (const s of elementChildren(f)) {
        if (template) {
          if (template.children)
            pending.push(...arxmlValueParse(model, template.children, s, itemUrl, data, enable, inner));
        } else
          pending.push(...arxmlValueParse(model, node.children, s, `${path}/${def}`, data, enable, inner));
      }
    }
    return pending;
  }
  const ref = definitionRef(element);
  const def = lastSegment(text(ref));
  const filePath = `${context.filePath}/${def}`;
  if (!VALUE_ELEMENTS.has(name)) {
    // Other value kinds (instance references, for one) have no place in the module's tree.
    if (name.startsWith('ECUC-')) {
      report.read++;
      drop(filePath, `${name} is a kind of value that is not read`);
    }
    return pending;
  }
  report.read++;
  context.onValue?.();
  const node = firstLabelled(nodes, def);
  if (!node || (node.children && !isList(node))) {
    drop(filePath, `the module has no parameter or reference ${def} here`);
    return pending;
  }
  const template = isList(node) ? templateOf(node) : undefined;
  const target = template ?? node;
  let key = `${path}/${def}`;
  if (template) {
    let n = 0;
    while (getPath(data, `${key}/${def}_${n}`.split('/')) !== undefined) n++;
    key = `${key}/${def}_${n}`;
  }
  const valueElement = elementChildren(element).find((c) => ['VALUE', 'VALUE-REF'].includes(nameOf(c)));
  // A text keeps its blanks; a value without VALUE, or an empty one, stays unset.
  const raw = valueElement?.textContent ?? '';
  let value: unknown = TEXT_TYPES.has(target.type ?? '') ? raw : raw.trim();
  if (value !== '' && (target.type === 'BOOLEAN' || target.type === 'BOOLEAN_LABEL'))
    value = TRUE_TEXTS.has(value as string);
  if (value !== '' && ENUM_TYPES.has(target.type ?? '')) {
    const literals = literalsOf(target);
    if (literals && !literals.includes(value as string))
      drop(
        filePath,
        `${String(value)} is not one of the literals of ${def} (${literals.join(', ')}); kept as read, to be mended`,
      );
  }
  setPath(data, key.split('/'), value);
  report.mapped++;
  if (isSwitchable(node)) enable[key] = true;
  if (name === 'ECUC-REFERENCE-VALUE') {
    if (!target.attr || !('REF' in target.attr)) throw new Error(`ECUC-REFERENCE-VALUE ${key} has no REF`);
    pending.push({ url: key, ref: target.attr.REF, value });
  }
  return pending;
}

/**
 * A plain copy of a top node's definition tree without list items (the items come from the
 * data); a list's items are not walked, however many the module holds.
 */
export function definitionCopy(node: XDMNode): XDMNode {
  const { children, ...rest } = node;
  const copy = deepCopy(rest) as XDMNode;
  if (children) copy.children = node.nodeName === 'v:lst' ? [] : children.map(definitionCopy);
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
function readVariants(top: XDMNode, containers: Element, data: Data, report: ImportReport): void {
  const owner = containers.parentNode as Element | null;
  if (!owner) return;
  for (const el of elementChildren(owner)) {
    const name = nameOf(el);
    if (name === 'IMPLEMENTATION-CONFIG-VARIANT') {
      report.read++;
      const node = firstLabelled(top.children ?? [], 'IMPLEMENTATION_CONFIG_VARIANT');
      if (!node) {
        report.dropped.push({
          path: `${top.label}/${name}`,
          reason: 'the module has no configuration variant',
        });
        continue;
      }
      report.mapped++;
      const range = Array.isArray(node.attr?.RANGE) ? (node.attr.RANGE as unknown[]) : [];
      const written = text(el);
      const value = range.find((entry) => typeof entry === 'string' && variantText(entry) === written);
      setPath(data, [top.label, node.label], value ?? written);
    } else if (name === 'POST-BUILD-VARIANT-USED') {
      report.read++;
      const node = firstLabelled(top.children ?? [], 'POST_BUILD_VARIANT_USED');
      if (node) {
        report.mapped++;
        setPath(data, [top.label, node.label], TRUE_TEXTS.has(text(el)));
      } else
        report.dropped.push({ path: `${top.label}/${name}`, reason: 'the module has no post-build flag' });
    }
  }
}

/** Builds the module's element in the worker and answers its defaults, computed ones included. */
async function buildInWorker(model: XDMModelCalls, top: XDMNode): Promise<ReturnType<typeof treeDefaults>> {
  const defaults = treeDefaults([top]);
  // The module's element is replaced, never doubled, when the module is loaded already.
  await model.removeDom(top.label);
  await model.buildDomTree([top]);
  await model.XPathHandleDefault([top], defaults.data);
  return defaults;
}

export async function importArxmlModule(
  model: XDMModelCalls,
  topNode: XDMNode,
  mode: ImportMode,
  containers: Element,
  onValue?: () => void,
): Promise<ImportResult> {
  const top = definitionCopy(topNode);
  const module = top.label;
  // Reading values only (KPW) needs nothing of the worker: the module editors' reload makes the defaults.
  const defaults = mode === 'cli' ? await buildInWorker(model, top) : undefined;
  const data: Data = {};
  const enable: EnableMap = {};
  const pending: RefTodo[] = [];
  const context: ReadContext = { templates: new Map(), report: newReport(), filePath: module, onValue };
  if (top.children) {
    readVariants(top, containers, data, context.report);
    for (const child of moduleLevelValues(containers))
      pending.push(...arxmlValueParse(model, top.children, child, module, data, enable, context));
    for (const child of elementChildren(containers))
      pending.push(...arxmlValueParse(model, top.children, child, module, data, enable, context));
  }
  const { report } = context;
  if (!defaults) return { finalData: { [module]: { data, enable } }, refTodoUrl: pending, report };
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
    report,
  };
}

export async function arxmlToObject(
  model: XDMModelCalls,
  configs: ArxmlModuleConfig[],
  topNodes: XDMNode[],
  mode: ImportMode = 'cli',
  labelMapper: LabelMapper = (label) => label,
  onValue?: () => void,
): Promise<ImportResult> {
  // A failed import leaves the worker as it was; one that only reads values (KPW) never changes it.
  const pushes = mode === 'cli';
  if (pushes) await model.saveState();
  const started: Promise<ImportResult>[] = [];
  for (const config of configs) {
    const node = topNodes.find(
      (n) => labelMapper(n.label, config.prefix, config.asPath) === config.shortName,
    );
    if (node) started.push(importArxmlModule(model, node, mode, config.c, onValue));
  }
  // Every import has ended before the worker is put back.
  const settled = await Promise.allSettled(started);
  const failed = settled.find((s) => s.status === 'rejected');
  if (pushes) await model.restoreState(failed !== undefined);
  if (failed) throw failed.reason;
  const results = settled.map((s) => (s as PromiseFulfilledResult<ImportResult>).value);
  const result: ImportResult = { finalData: {}, refTodoUrl: [], report: newReport() };
  for (const r of results) {
    Object.assign(result.finalData, r.finalData);
    result.refTodoUrl.push(...r.refTodoUrl);
    if (!r.report) continue;
    result.report!.read += r.report.read;
    result.report!.mapped += r.report.mapped;
    result.report!.dropped.push(...r.report.dropped);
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

/**
 * Reference candidates as the worker converted them, with their places by the last segment
 * below their module (undefined for those without containers there).
 */
export interface ConvertedCandidates {
  paths: string[];
  byLast: Map<string | undefined, number[]>;
}

function convertedCandidates(paths: string[]): ConvertedCandidates {
  const byLast = new Map<string | undefined, number[]>();
  paths.forEach((path, at) => {
    const segments = path.split('/');
    const last = segments.length > 2 ? segments[segments.length - 1] : undefined;
    let places = byLast.get(last);
    if (!places) byLast.set(last, (places = []));
    places.push(at);
  });
  return { paths, byLast };
}

/**
 * The candidate a VALUE-REF names: the one whose containers below its module are the last
 * segments of the path, with at least a package and a module configuration before them,
 * whatever those are called. Among several, one whose module segment is its key or standard
 * name wins, a path that also names the key first (our own export: /key/name/...), then the
 * standard module table's order.
 */
function matchCandidate(
  model: XDMModelCalls,
  segments: string[],
  candidates: string[],
  converted: string[],
  byLast: Map<string | undefined, number[]>,
): string | undefined {
  const table = Object.keys(model.autosarStdModule);
  const order = (key: string) => (table.includes(key) ? table.indexOf(key) : table.length);
  let best: { candidate: string; rank: number; order: number } | undefined;
  // Only the candidates whose last segment is the path's can match (those without containers
  // below their module, too), in their order.
  const tried = [...(byLast.get(segments[segments.length - 1]) ?? []), ...(byLast.get(undefined) ?? [])];
  if (byLast.has(undefined)) tried.sort((a, b) => a - b);
  tried.forEach((at) => {
    const path = converted[at];
    const [key, , ...tail] = path.split('/');
    const head = segments.length - tail.length;
    if (head < 2 || tail.some((segment, i) => segments[head + i] !== segment)) return;
    const moduleSegment = segments[head - 1];
    const names = [key, model.autosarStdModule[key]?.name ?? key];
    const rank = !names.includes(moduleSegment) ? 2 : segments.slice(0, head - 1).includes(key) ? 0 : 1;
    const candidate = { candidate: candidates[at], rank, order: order(key) };
    if (!best || rank < best.rank || (rank === best.rank && candidate.order < best.order)) best = candidate;
  });
  return best?.candidate;
}

/**
 * Resolves one imported reference against the urls it may point to. Until it resolves, the
 * parameter keeps the VALUE-REF as it was read, so the export writes it back unchanged.
 */
export async function updateTodoUrl(
  model: XDMModelCalls,
  store: DataStore,
  url: string,
  valueRef: unknown,
  candidates: string[],
  converted?: ConvertedCandidates,
): Promise<RefUpdate[]> {
  const ref = typeof valueRef === 'string' ? valueRef.trim() : '';
  if (ref === '') return [];
  const module = url.split('/')[0];
  writeStore(store, module, url, ref);
  await model.setValue(url, ref);
  if (candidates.length === 0) return [];
  const segments = ref.replace(/^\//, '').split('/');
  const { paths, byLast } = converted ?? convertedCandidates(await model.urlConvert(candidates));
  const winner = matchCandidate(model, segments, candidates, paths, byLast);
  if (winner === undefined) return [];
  writeStore(store, module, url, winner);
  await model.setValue(url, winner);
  return [{ moduleName: module, url, value: winner }];
}

/** The reference targets as one key when every one is an absolute path ("kind:/..."), else undefined. */
function absoluteTargets(ref: unknown): string | undefined {
  const targets = Array.isArray(ref) ? ref : [ref];
  if (targets.length === 0 || !targets.every((t) => typeof t === 'string' && /^[^:/]*:\//.test(t)))
    return undefined;
  return JSON.stringify(targets);
}

/**
 * After every module has reloaded with the imported data: asks the worker for each pending
 * reference's candidates and resolves them one at a time. Answers what changed, and the
 * references that found no target (they keep the path as read).
 */
export async function resolveRefTodos(
  model: XDMModelCalls,
  store: DataStore,
  todos: RefTodo[],
): Promise<{ updates: RefUpdate[]; unresolved: RefTodo[] }> {
  const updates: RefUpdate[] = [];
  const unresolved: RefTodo[] = [];
  // The references of a list's items share their targets: a target given by an absolute path
  // names the same candidates from every item, so they are asked for once.
  const known = new Map<string, { candidates: string[]; converted: ConvertedCandidates }>();
  for (const todo of todos) {
    const key = absoluteTargets(todo.ref);
    let targets = key === undefined ? undefined : known.get(key);
    if (!targets) {
      const refreshed = await model.attrRefresh(todo.url, { REF: todo.ref } as XDMAttr);
      const candidates = Array.isArray(refreshed.REF) ? refreshed.REF.map(String) : [];
      const converted = convertedCandidates(candidates.length ? await model.urlConvert(candidates) : []);
      targets = { candidates, converted };
      if (key !== undefined) known.set(key, targets);
    }
    const { candidates, converted } = targets;
    const found = await updateTodoUrl(model, store, todo.url, todo.value, candidates, converted);
    updates.push(...found);
    if (found.length === 0 && typeof todo.value === 'string' && todo.value.trim() !== '')
      unresolved.push(todo);
  }
  return { updates, unresolved };
}
