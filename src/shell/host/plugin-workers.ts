// Plug-in worker pools: per plug-in name one pool of at most one worker thread of the host,
// running the plug-in's worker script from the texts handed over when the pool is made. The
// thread starts on the first call; calls run one at a time in arrival order.

import { join } from 'node:path';
import type { Pool } from 'workerpool';
import { log } from './log.ts';
import { onFirstUse } from './on-first-use.ts';
import { appRoot } from './paths.ts';
import { explainWorkerError } from './worker-errors.ts';

const THREAD_MAIN = join(import.meta.dirname, 'plugin-worker-thread.mjs');
const APP_MODULES = join(appRoot, 'node_modules');
const esbuild = onFirstUse<typeof import('esbuild')>('esbuild');
const workerpool = onFirstUse<typeof import('workerpool')>('workerpool');

/** A worker script and the local modules it may require, as texts by their "/" separated keys. */
export interface WorkerCode {
  /** The script's path, for messages. */
  script: string;
  /** The key of the script among the files. */
  entry: string;
  files: Record<string, string>;
}

/** Script modules in the form the thread runs (CommonJS); a text that does not parse stays as it is. */
function asCommonJs(files: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, code] of Object.entries(files)) {
    out[key] = code;
    if (!/\.(c|m)?js$/.test(key)) continue;
    try {
      out[key] = esbuild().transformSync(code, {
        format: 'cjs',
        loader: 'js',
        platform: 'node',
        target: 'node20',
      }).code;
    } catch {
      // the thread reports the syntax error when it loads the script
    }
  }
  return out;
}

export class PluginWorkerPools {
  private readonly pools = new Map<string, Pool>();

  /** Makes the plug-in's pool; a pool already under that name is ended and replaced. */
  create(name: string, code: WorkerCode): void {
    const previous = this.pools.get(name);
    const workerData = { ...code, files: asCommonJs(code.files), appModules: APP_MODULES };
    this.pools.set(
      name,
      workerpool().pool(THREAD_MAIN, {
        workerType: 'thread',
        minWorkers: 0,
        maxWorkers: 1,
        workerThreadOpts: { workerData, name: `plugin ${name}` },
      }),
    );
    previous
      ?.terminate(true)
      .catch((error) => log.error(`Ending the replaced worker of ${name} failed: ${error}`));
  }

  /** Ends the named pool's worker (calls in progress fail); the pool stays for later calls. */
  async terminate(name: string): Promise<void> {
    await this.pools.get(name)?.terminate(true);
  }

  /** Runs one function of the plug-in's worker script with the list's entries as its arguments. */
  async exec(name: string, fn: string, args: unknown[]): Promise<unknown> {
    const pool = this.pools.get(name);
    if (!pool) throw new Error(`worker ${name} not found`);
    try {
      return await pool.exec(fn, args);
    } catch (error) {
      throw explainWorkerError(error, `worker ${name}`);
    }
  }

  /** Worker threads currently running for the name (0 or 1). */
  threads(name: string): number {
    return this.pools.get(name)?.stats().totalWorkers ?? 0;
  }

  /** Ends every pool (host shutdown, tests). */
  async terminateAll(): Promise<void> {
    await Promise.all([...this.pools.values()].map((pool) => pool.terminate(true)));
  }
}

/** The host's plug-in worker pools. */
export const pluginWorkers = new PluginWorkerPools();
