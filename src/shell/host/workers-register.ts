// Host operations of the configuration-worker bridge and the plug-in worker pools.

import { verifiedWorkerOf } from '../../plugins/host/verified-plugins.ts';
import { stat } from 'node:fs/promises';
import type { ChannelName } from '../common/channels.ts';
import type { XPathValue } from '../../mcal/model/common/xdm-types.ts';
import type { PluginWorkerSyncAnswer, XPathSyncAnswer } from '../../mcal/model/common/worker-channels.ts';
import { registerHandler } from './channel-server.ts';
import {
  configWorker as defaultConfigWorker,
  type ConfigWorkerBridge,
} from '../../mcal/host/config-worker-bridge.ts';
import { pluginWorkers as defaultPluginWorkers, type PluginWorkerPools } from './plugin-workers.ts';

/** Operations passed to the worker method of the same name with their arguments unchanged. */
const FORWARDED = [
  'XPathHandleDefault',
  'XPathHandle',
  'loadResource',
  'dataValid',
  'attrRefresh',
  'setEnable',
  'removeDom',
  'appendChild',
  'appendChildMulti',
  'buildDomTree',
  'deleteChild',
  'deleteAllChild',
  'getValue',
  'setValue',
  'insertAfter',
  'insertBefore',
  'swapNode',
  'swapNode1',
  'urlConvert',
  'renameNode',
  'getDom',
  'getArxml',
  'setUpDataTreeEnable',
  'globalDataValid',
  'batch',
  'saveState',
  'restoreState',
] as const satisfies readonly ChannelName[];

/**
 * Each field falls back separately to the shared instance, so a caller can replace one and keep
 * the other.
 */
export interface WorkerHandlerDeps {
  configWorker?: ConfigWorkerBridge;
  pluginWorkers?: PluginWorkerPools;
}

/**
 * Takes an unknown because the value comes straight from the caller. stat follows symbolic links,
 * so a link to a folder counts as one, and a path that can't be read gives false instead of an
 * error.
 */
async function isFolder(path: unknown): Promise<boolean> {
  if (typeof path !== 'string' || path === '') return false;
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

export function registerWorkerHandlers(deps: WorkerHandlerDeps = {}): void {
  const worker = deps.configWorker ?? defaultConfigWorker;
  const plugins = deps.pluginWorkers ?? defaultPluginWorkers;

  registerHandler('mcal.initTest', async () => String(await worker.init()));
  registerHandler('deinit', () => worker.deinit());
  registerHandler('setWorkDir', async (folder) => {
    // A path that is not an existing folder is dropped without an error: the worker keeps its
    // state, and the caller gets undefined in both cases.
    if (await isFolder(folder)) await worker.call('setWorkDir', [folder]);
  });
  registerHandler('buildObj', async (name, data, keyName) => {
    // The worker takes one object keyed by name, so name 'A' with data d is sent as [{ A: d },
    // keyName].
    await worker.call('buildObj', [{ [name]: data }, keyName]);
  });
  for (const method of FORWARDED) {
    // The worker gets the arguments as one array, whatever their number. The cast is needed
    // because one rest-argument function can't be typed to fit the signatures of all the listed
    // channels at once.
    registerHandler(method, ((...args: unknown[]) => worker.call(method, args)) as never);
  }
  registerHandler('xpathHandleSync', async (url, expression): Promise<XPathSyncAnswer> => {
    try {
      // The await must stay inside the try: a promise returned without it would reject past the
      // catch, and the caller would get a rejection instead of an err of -1.
      return { err: 0, res: (await worker.call('XPathHandle', [url, expression])) as XPathValue[] };
    } catch (error) {
      return { err: -1, msg: (error as Error).message };
    }
  });

  registerHandler('createPluginWorker', (name, script) => {
    // Only the worker script a verified descriptor names runs in the host, from the bytes
    // the check read, with the local modules the check covered.
    const plugin = typeof script === 'string' ? verifiedWorkerOf(script) : undefined;
    // A script that is not a string ends here too, before plugins.create is reached.
    if (!plugin)
      throw new Error(`The worker of the plug-in ${name} is not the worker script of a verified plug-in`);
    const files: Record<string, string> = {};
    // The file contents are handed on as text under the same keys the verified plug-in uses.
    for (const [key, bytes] of plugin.files) files[key] = bytes.toString('utf8');
    return plugins.create(name, { script, entry: plugin.workerScript!, files });
  });
  registerHandler('terminatePluginWorker', (name) => plugins.terminate(name));
  // The trailing arguments are gathered into one array: ('p', 'f', 1, 2) becomes exec('p', 'f',
  // [1, 2]).
  registerHandler('execPluginWorker', (name, fn, ...args) => plugins.exec(name, fn, args));
  registerHandler('execPluginWorkerSync', async (name, fn, ...args): Promise<PluginWorkerSyncAnswer> => {
    try {
      // As in xpathHandleSync, awaiting here lets the catch turn a failed call into an answer with
      // status 'error'.
      return { status: 'ok', result: await plugins.exec(name, fn, args) };
    } catch (error) {
      return { status: 'error', msg: (error as Error).message };
    }
  });
}
