// Records of an MCAL definition tree as the tree model and the configuration worker share them,
// and what the tree model's operations (import, list items, definition edits, export) call on it.

import type { Document, Element } from '@xmldom/xmldom';
import type { BatchParts, WorkerBatch } from './worker-batch.ts';

export type XDMNodeKind = 'v:ctr' | 'v:chc' | 'v:lst' | 'v:var' | 'v:ref';

/** One test of a rule: an XPath expression (or, evaluated, its result list). */
export interface XPathTest {
  type: 'XPath' | 'Range' | 'IRefCtxt' | 'Bound' | string;
  expr: unknown;
  logic?: string | boolean;
  msg?: string;
}

export type XDMAttrValue = string | string[] | XPathTest[] | Record<string, unknown>[] | unknown;

/** The attribute (rule) object of a definition node. */
export type XDMAttr = Record<string, XDMAttrValue>;

export interface XDMNode {
  label: string;
  type?: string;
  url: string;
  nodeName: XDMNodeKind;
  attr?: XDMAttr;
  parseAttr?: XDMAttr;
  children?: XDMNode[];
  defaultValue?: string | boolean | number | { type: string; expr: string } | null;
  refExpr?: Record<string, string>;
  topName?: string;
  enable?: boolean;
  vis?: boolean;
}

/** Node url to truth value (false: switched off). */
export type EnableMap = Record<string, boolean>;

/** "<level url>/<field label>" to the failing rules' messages joined by ", ". */
export type ValidationMap = Record<string, string>;

export type XPathValue = string | number | boolean;

export function isTest(entry: unknown): entry is XPathTest {
  return typeof entry === 'object' && entry !== null && 'type' in entry && 'expr' in entry;
}

type Data = Record<string, unknown>;
type SearchMap = Record<string, unknown>;

/** One node of the module editor's tree view, bound to its XDMNode. */
export interface TreeViewNode {
  data: XDMNode;
  parent?: TreeViewNode | null;
  childNodes: TreeViewNode[];
  expanded: boolean;
  expand?(): void;
}

/**
 * What the model needs of the tree view: the view keeps the bound `children` lists in step
 * (appending adds to the parent's `children`, removing takes the node out).
 */
export interface TreeView {
  getNode(url: string): TreeViewNode | null | undefined;
  remove(node: TreeViewNode | XDMNode): void;
  append(node: XDMNode, parent: TreeViewNode | XDMNode): void;
  insertBefore(node: XDMNode, ref: TreeViewNode): void;
  insertAfter(node: XDMNode, ref: TreeViewNode): void;
}

/** Where an added node goes: before or after a reference node; absent: a new last child. */
export interface NodePosition {
  tree: XDMNode;
  before: boolean;
}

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

/** The project's stored module configurations, module key -> {data, enable, ...}. */
export type DataStore = Record<string, { data?: Data; enable?: EnableMap; [key: string]: unknown }>;

export type ImportMode = 'cli' | 'KPW';
export type LabelMapper = (label: string, prefix: string, asPath: string) => string;

/** What the model's operations call on the tree model: its documents, trees and worker requests. */
export interface XDMModelCalls {
  disableDefault: boolean;
  readonly domMap: Record<string, Document>;
  readonly rootTree: Record<string, XDMNode[]>;
  readonly autosarStdModule: Record<string, { moduleRef: string; name: string }>;
  getMapItem(module: string, listNode: XDMNode): XDMNode;
  isVisible(node: XDMNode): boolean;
  objToTree(
    module: string,
    nodes: XDMNode[],
    data: Data,
    treeRef?: TreeView,
    searchMap?: SearchMap,
    enable?: EnableMap,
  ): Promise<void>;
  XPathHandleDefault(nodes: XDMNode[], data: Data, searchMap?: SearchMap, recursive?: boolean): Promise<void>;
  gettreeSpecAttr(nodes: XDMNode[], keys: string[]): Promise<void>;
  sendBatch(batch: WorkerBatch): Promise<void>;
  sendInParts(): BatchParts;
  saveState(): Promise<void>;
  restoreState(apply?: boolean): Promise<void>;
  setEnable(url: string, flag: 'true' | 'false'): Promise<void>;
  removeDom(module: string): Promise<void>;
  buildDomTree(nodes: XDMNode | XDMNode[]): Promise<void>;
  setValue(url: string, value: unknown, asDefault?: boolean, asCalc?: boolean): Promise<void>;
  XPathHandle(url: string, expression: string): Promise<XPathValue[]>;
  attrRefresh(url: string, attr: XDMAttr): Promise<XDMAttr>;
  deleteChild(url: string, index: number): Promise<void>;
  deleteAllChild(url: string): Promise<void>;
  insertBefore(url: string, node: XDMNode): Promise<void>;
  insertAfter(url: string, node: XDMNode): Promise<void>;
  swapNode(draggedUrl: string, targetUrl: string, position: 'before' | 'after'): Promise<void>;
  renameNode(url: string, name: string): Promise<void>;
  appendChildMulti(parentUrl: string, nodes: XDMNode[]): Promise<void>;
  appendChild(parentUrl: string, node: XDMNode): Promise<void>;
  urlConvert(urls: string[]): Promise<string[]>;
  setUpDataTreeEnable(
    module: string,
    data?: unknown,
    tree?: XDMNode[],
    enable?: EnableMap,
    merge?: boolean,
  ): Promise<void>;
}
