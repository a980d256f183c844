// The configuration worker: one child process (a workerpool pool of one) holding the MCAL
// documents. A new process at every initialisation, ended at de-initialisation; calls go to it
// one at a time in arrival order.
//
// A worker that dies (out of memory, a crash) or that runs one request past the time limit is
// ended, and every waiting and later request fails with "The configuration worker ended
// unexpectedly" until the next initialisation loads the modules again: a fresh, empty process
// must never answer as if it held them.

import { serialize } from 'node:v8';
import { join } from 'node:path';
import type { Pool } from 'workerpool';
import { settingsDefaults } from '../../shell/common/settings-defaults.ts';
import { WORKER_LOST } from '../model/common/worker-channels.ts';
import { log } from '../../shell/host/log.ts';
import { settingsStore } from '../../shell/host/settings-store.ts';
import { appRoot } from '../../shell/host/paths.ts';
import { tsxLoader } from '../../shell/host/ts-loader.ts';
import { explainWorkerError } from '../../shell/host/worker-errors.ts';
import { onFirstUse } from '../../shell/host/on-first-use.ts';

const workerpool = onFirstUse<typeof import('workerpool')>('workerpool');

export const CONFIG_WORKER_SCRIPT = join(appRoot, 'src', 'mcal', 'model', 'worker', 'main.ts');

const NOT_RUNNING = 'The configuration worker is not running';
const YOUNG_GENERATION = '--max-semi-space-size=32';
const WHO = 'The configuration worker';
const STOPPED = `${WHO} was stopped`;

/** Seconds one request may run before the worker is ended (0: no limit), read at every call. */
export const DEFAULT_TIME_LIMIT_S = settingsDefaults().configWorkerTimeLimit;

export interface ConfigWorkerOptions {
  /** The time limit of one request in seconds; 0 for none. */
  timeLimit?: () => number;
  /** A heap limit for the worker process in MB (the V8 default when absent). */
  maxHeapMb?: number;
}

export class ConfigWorkerBridge {
  private pool: Pool | undefined;
  private started = false;
  /** Why the current worker is gone, once it is. */
  private lost: string | undefined;
  /** The last call handed on; the next waits for it. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly script = CONFIG_WORKER_SCRIPT,
    private readonly options: ConfigWorkerOptions = {},
  ) {}

  /** Starts a fresh worker process (ending the previous one) and answers its `initTest`. */
  async init(): Promise<unknown> {
    this.end();
    const heap = this.options.maxHeapMb ? [`--max-old-space-size=${this.options.maxHeapMb}`] : [];
    this.pool = workerpool().pool(this.script, {
      workerType: 'process',
      minWorkers: 1,
      maxWorkers: 1,
      // Ending is by force: a worker busy with one long request never reads a polite request.
      workerTerminateTimeout: 1,
      // Structured-clone messages keep NaN, Infinity, BigInt and undefined intact. A module load
      // builds a large document in one go: a larger young generation spares the worker about a
      // third of its garbage collection there.
      forkOpts: {
        execArgv: ['--import', tsxLoader(), YOUNG_GENERATION, ...heap],
        serialization: 'advanced',
      },
    });
    this.started = true;
    this.lost = undefined;
    this.tail = Promise.resolve();
    return this.call('initTest', []);
  }

  /** Ends the current process by force and returns at once. */
  deinit(): void {
    if (!this.started) throw new Error(NOT_RUNNING);
    this.end();
  }

  /** Calls one worker method; calls queue behind earlier ones. */
  call(method: string, args: unknown[]): Promise<unknown> {
    const pool = this.pool;
    if (!pool) return Promise.reject(new Error(NOT_RUNNING));
    const run = this.tail.then(() => this.send(pool, method, args));
    this.tail = run.catch(() => undefined);
    return run;
  }

  get running(): boolean {
    return this.pool !== undefined;
  }

  private async send(pool: Pool, method: string, args: unknown[]): Promise<unknown> {
    // Asked of a worker that has been ended or replaced since.
    if (pool !== this.pool) throw new Error(STOPPED);
    if (this.lost) throw new Error(this.lost);
    // Arguments that cannot cross (a function, a record too deep to copy) fail this call only;
    // handed to the pool they would leave the worker waiting for a message that never came.
    try {
      if (!crosses(args, 0)) serialize(args);
    } catch (error) {
      throw new Error(
        `The arguments of ${method} cannot be sent to the configuration worker: ${reason(error)}`,
      );
    }
    // Starting the process is not held to the limit.
    const limit = method === 'initTest' ? 0 : Number(this.options.timeLimit?.() ?? 0);
    const task = pool.exec(method, args);
    let timer: NodeJS.Timeout | undefined;
    const overtime = new Promise<never>((_, reject) => {
      if (!(Number.isFinite(limit) && limit > 0)) return;
      timer = setTimeout(() => {
        const message = `${WORKER_LOST}: ${method} ran longer than ${limit} s and was stopped`;
        reject(new Error(message));
        task.catch(() => undefined);
        this.lose(pool, message);
      }, limit * 1000);
    });
    try {
      return await Promise.race([task, overtime]);
    } catch (error) {
      const explained = explainWorkerError(error, WHO);
      if (explained.message.startsWith(WORKER_LOST)) this.lose(pool, explained.message);
      // Ended while we neither stopped nor replaced it: it died between two requests, and the
      // pool would hand the next one to a fresh, empty process.
      else if (explained.message === STOPPED && pool === this.pool && !this.lost) {
        this.lose(pool, `${WORKER_LOST} between two requests`);
        throw new Error(WORKER_LOST);
      }
      throw explained;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The worker is gone: it is ended, and later calls fail until the next initialisation. */
  private lose(pool: Pool, message: string): void {
    if (pool !== this.pool || this.lost) return;
    log.error(`${message}; the MCAL modules must be loaded again`);
    this.lost = WORKER_LOST;
    this.stop(pool);
  }

  private end(): void {
    const pool = this.pool;
    this.pool = undefined;
    if (pool && !this.lost) this.stop(pool);
  }

  private stop(pool: Pool): void {
    pool.terminate(true).catch((error) => log.error(`Ending the configuration worker failed: ${error}`));
  }
}

// Deeper than this, arguments are tried by serialising them, which also finds one that holds itself.
const MAX_PLAIN_DEPTH = 1000;

/**
 * Whether the value is made of primitives other than functions and symbols, arrays and plain
 * objects only: such a value always crosses, so the costly trial serialisation is left out.
 */
function crosses(value: unknown, depth: number): boolean {
  if (typeof value === 'function' || typeof value === 'symbol') return false;
  if (typeof value !== 'object' || value === null) return true;
  if (depth > MAX_PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!crosses(value[i], depth + 1)) return false;
    return true;
  }
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const key in value) if (!crosses((value as Record<string, unknown>)[key], depth + 1)) return false;
  return true;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The host's one configuration worker (the plug-in command runner asks it for ARXML too). */
export const configWorker = new ConfigWorkerBridge(CONFIG_WORKER_SCRIPT, {
  timeLimit: () => {
    try {
      return settingsStore().get('configWorkerTimeLimit', DEFAULT_TIME_LIMIT_S);
    } catch {
      return DEFAULT_TIME_LIMIT_S;
    }
  },
});
