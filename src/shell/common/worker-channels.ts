// Host operations that reach the two kinds of worker: the configuration worker (one child
// process holding the MCAL documents) and the plug-in worker pools.

import { asyncOp, syncOp, type ChannelTable } from './channel-kinds.ts';

/** One value of an XPath result list. */
export type XPathValue = string | number | boolean;

/** Answer of `xpathHandleSync`. */
export type XPathSyncAnswer = { err: 0; res: XPathValue[] } | { err: -1; msg: string };

/** Answer of `execPluginWorkerSync`. */
export type PluginWorkerSyncAnswer = { status: 'ok'; result: unknown } | { status: 'error'; msg: string };

/** Field url to the failing rules' messages. */
export type ValidationMap = Record<string, string>;

/** A node of an MCAL definition tree, as the worker receives it (plain data). */
export type WorkerNode = Record<string, unknown>;

export type EnableMap = Record<string, boolean>;

export const workerChannels = {
  'mcal.initTest': asyncOp<[], string>(),
  deinit: asyncOp<[], void>(),
  setWorkDir: asyncOp<[folder: string], void>(),
  XPathHandleDefault: asyncOp<[nodes: WorkerNode[], recursive?: boolean], Record<string, unknown>>(),
  XPathHandle: asyncOp<[url: string, expression: string], XPathValue[]>(),
  xpathHandleSync: syncOp<[url: string, expression: string], XPathSyncAnswer>(),
  loadResource: asyncOp<[resource: Record<string, unknown>], void>(),
  dataValid: asyncOp<
    [url: string, nodes: WorkerNode[], data: Record<string, unknown>, enable: EnableMap],
    ValidationMap
  >(),
  globalDataValid: asyncOp<[module: string], ValidationMap>(),
  attrRefresh: asyncOp<[url: string, attr: Record<string, unknown>], Record<string, unknown>>(),
  setEnable: asyncOp<[url: string, flag: 'true' | 'false'], void>(),
  removeDom: asyncOp<[module: string], void>(),
  appendChild: asyncOp<[parentUrl: string, node: WorkerNode], void>(),
  appendChildMulti: asyncOp<[parentUrl: string, nodes: WorkerNode[]], void>(),
  buildDomTree: asyncOp<[nodes: WorkerNode | WorkerNode[]], void>(),
  deleteChild: asyncOp<[url: string, index: number], void>(),
  deleteAllChild: asyncOp<[url: string], void>(),
  getValue: asyncOp<[url: string], string | undefined>(),
  setValue: asyncOp<[url: string, value: unknown, asDefault?: boolean, asCalc?: boolean], void>(),
  insertAfter: asyncOp<[url: string, node: WorkerNode], void>(),
  insertBefore: asyncOp<[url: string, node: WorkerNode], void>(),
  swapNode: asyncOp<[draggedUrl: string, targetUrl: string, position: 'before' | 'after'], void>(),
  swapNode1: asyncOp<[url: string, direction: 'up' | 'down'], void>(),
  urlConvert: asyncOp<[urls: string[]], string[]>(),
  renameNode: asyncOp<[url: string, newName: string], void>(),
  getDom: asyncOp<[], string>(),
  getArxml: asyncOp<[module: string, asPath: string, enable: EnableMap], string | undefined>(),
  buildObj: asyncOp<[name: string, data: unknown, keyName?: string], void>(),
  setUpDataTreeEnable: asyncOp<
    [module: string, data?: unknown, tree?: WorkerNode[], enable?: EnableMap, merge?: boolean],
    void
  >(),

  createPluginWorker: asyncOp<[name: string, script: string], void>(),
  terminatePluginWorker: asyncOp<[name: string], void>(),
  execPluginWorker: asyncOp<[name: string, fn: string, ...args: unknown[]], unknown>(),
  execPluginWorkerSync: syncOp<[name: string, fn: string, ...args: unknown[]], PluginWorkerSyncAnswer>(),
} satisfies ChannelTable;
