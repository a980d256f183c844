// Host operations that reach the two kinds of worker: the configuration worker (one child
// process holding the MCAL documents) and the plug-in worker pools.

import type { EnableMap, ValidationMap, XDMAttr, XDMNode, XPathValue } from './xdm-types.ts';
import type { BatchCall, BatchOutcome } from './worker-batch.ts';
import type { WireNode } from './worker-node.ts';
import { asyncOp, syncOp, type ChannelTable } from '../../../shell/common/channel-kinds.ts';

/** How every request fails once the configuration worker died or was ended for running too long. */
export const WORKER_LOST = 'The configuration worker ended unexpectedly';

export function isWorkerLost(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.startsWith(WORKER_LOST);
}

/** Answer of `xpathHandleSync`. */
export type XPathSyncAnswer = { err: 0; res: XPathValue[] } | { err: -1; msg: string };

/** Answer of `execPluginWorkerSync`. */
export type PluginWorkerSyncAnswer = { status: 'ok'; result: unknown } | { status: 'error'; msg: string };

export const workerChannels = {
  'mcal.initTest': asyncOp<[], string>(),
  deinit: asyncOp<[], void>(),
  setWorkDir: asyncOp<[folder: string], void>(),
  XPathHandleDefault: asyncOp<[nodes: XDMNode[], recursive?: boolean], Record<string, unknown>>(),
  XPathHandle: asyncOp<[url: string, expression: string], XPathValue[]>(),
  xpathHandleSync: syncOp<[url: string, expression: string], XPathSyncAnswer>(),
  loadResource: asyncOp<[resource: Record<string, unknown>], void>(),
  dataValid: asyncOp<
    [url: string, nodes: XDMNode[], data: Record<string, unknown>, enable: EnableMap],
    ValidationMap
  >(),
  globalDataValid: asyncOp<[module: string], ValidationMap>(),
  attrRefresh: asyncOp<[url: string, attr: XDMAttr], XDMAttr>(),
  setEnable: asyncOp<[url: string, flag: 'true' | 'false'], void>(),
  removeDom: asyncOp<[module: string], void>(),
  appendChild: asyncOp<[parentUrl: string, node: XDMNode], void>(),
  appendChildMulti: asyncOp<[parentUrl: string, nodes: XDMNode[]], void>(),
  buildDomTree: asyncOp<[nodes: XDMNode | XDMNode[]], void>(),
  deleteChild: asyncOp<[url: string, index: number], void>(),
  deleteAllChild: asyncOp<[url: string], void>(),
  getValue: asyncOp<[url: string], string | undefined>(),
  setValue: asyncOp<[url: string, value: unknown, asDefault?: boolean, asCalc?: boolean], void>(),
  insertAfter: asyncOp<[url: string, node: XDMNode], void>(),
  insertBefore: asyncOp<[url: string, node: XDMNode], void>(),
  swapNode: asyncOp<[draggedUrl: string, targetUrl: string, position: 'before' | 'after'], void>(),
  swapNode1: asyncOp<[url: string, direction: 'up' | 'down'], void>(),
  urlConvert: asyncOp<[urls: string[]], string[]>(),
  renameNode: asyncOp<[url: string, newName: string], void>(),
  getDom: asyncOp<[], string>(),
  getArxml: asyncOp<[module: string, asPath: string, enable: EnableMap], string | undefined>(),
  buildObj: asyncOp<[name: string, data: unknown, keyName?: string], void>(),
  setUpDataTreeEnable: asyncOp<
    [module: string, data?: unknown, tree?: WireNode[], enable?: EnableMap, merge?: boolean],
    void
  >(),
  /** Several worker calls in one request (the MCAL model's module load and list operations). */
  batch: asyncOp<[calls: BatchCall[], sequence?: string], BatchOutcome[]>(),
  /** Keeps and puts back the worker's state around work whose changes must not stay (an export). */
  saveState: asyncOp<[], void>(),
  restoreState: asyncOp<[apply?: boolean], void>(),

  createPluginWorker: asyncOp<[name: string, script: string], void>(),
  terminatePluginWorker: asyncOp<[name: string], void>(),
  execPluginWorker: asyncOp<[name: string, fn: string, ...args: unknown[]], unknown>(),
  execPluginWorkerSync: syncOp<[name: string, fn: string, ...args: unknown[]], PluginWorkerSyncAnswer>(),
} satisfies ChannelTable;
