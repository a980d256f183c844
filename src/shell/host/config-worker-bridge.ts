// The configuration worker: one child process (a workerpool pool of one) holding the MCAL
// documents. A new process at every initialisation, ended at de-initialisation; the pool's
// queue hands it one call at a time in arrival order.

import { join } from 'node:path';
import workerpool, { type Pool } from 'workerpool';
import { log } from './log.ts';
import { appRoot } from './paths.ts';
import { tsxLoader } from './ts-loader.ts';
import { explainWorkerError } from './worker-errors.ts';

export const CONFIG_WORKER_SCRIPT = join(appRoot, 'src', 'mcal', 'model', 'worker', 'main.ts');

const NOT_RUNNING = 'The configuration worker is not running';
const WHO = 'The configuration worker';

export class ConfigWorkerBridge {
  private pool: Pool | undefined;
  private started = false;

  constructor(private readonly script = CONFIG_WORKER_SCRIPT) {}

  /** Starts a fresh worker process (ending the previous one) and answers its `initTest`. */
  async init(): Promise<unknown> {
    this.end();
    this.pool = workerpool.pool(this.script, {
      workerType: 'process',
      minWorkers: 1,
      maxWorkers: 1,
      // Structured-clone messages keep NaN, Infinity, BigInt and undefined intact.
      forkOpts: { execArgv: ['--import', tsxLoader()], serialization: 'advanced' },
    });
    this.started = true;
    return this.call('initTest', []);
  }

  /** Ends the current process by force and returns at once. */
  deinit(): void {
    if (!this.started) throw new Error(NOT_RUNNING);
    this.end();
  }

  /** Calls one worker method; calls queue behind earlier ones. */
  async call(method: string, args: unknown[]): Promise<unknown> {
    const pool = this.pool;
    if (!pool) throw new Error(NOT_RUNNING);
    try {
      return await pool.exec(method, args);
    } catch (error) {
      throw explainWorkerError(error, WHO);
    }
  }

  get running(): boolean {
    return this.pool !== undefined;
  }

  private end(): void {
    const pool = this.pool;
    this.pool = undefined;
    pool?.terminate(true).catch((error) => log.error(`Ending the configuration worker failed: ${error}`));
  }
}

/** The host's one configuration worker (the plug-in command runner asks it for ARXML too). */
export const configWorker = new ConfigWorkerBridge();
