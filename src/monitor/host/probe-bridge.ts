// The monitor's host operations over the probe worker: one workerpool pool of one thread at
// a time. The pool hands the worker one request at a time, so a pending `start` holds back
// every later request. Ending the pool asks the worker to close the probe before its thread
// exits; only a worker that does not manage it in time is ended by force.

import { join } from 'node:path';
import type { Pool } from 'workerpool';
import type { SamplePoint, SamplerEvent } from '../common/sampler-types.ts';
import { log } from '../../shell/host/log.ts';
import { explainWorkerError } from '../../shell/host/worker-errors.ts';
import { findJLinkLibrary } from './jlink-location.ts';
import { onFirstUse } from '../../shell/host/on-first-use.ts';

const workerpool = onFirstUse<typeof import('workerpool')>('workerpool');

export const PROBE_WORKER_SCRIPT = join(import.meta.dirname, '..', 'worker', 'thread.mjs');

const WHO = 'The probe worker';
const NOT_RUNNING = 'The probe worker is not running: connect the probe first';
/** How long a worker may take to close the probe before its thread is ended anyway. */
const CLOSE_TIMEOUT_MS = 5000;

export interface ProbeBridgeOptions {
  send: (event: SamplerEvent) => void;
  libraryPath?: () => string;
  script?: string;
}

export class ProbeBridge {
  private pool: Pool | undefined;
  private ending: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ProbeBridgeOptions) {}

  /** Ends an earlier worker and waits for it, then starts a new one and connects the probe. */
  async initTest(device: string, speed: number | string | undefined, hostInterface: string): Promise<void> {
    do {
      this.end();
      await this.ending;
    } while (this.pool);
    const libraryPath = (this.options.libraryPath ?? findJLinkLibrary)();
    this.pool = workerpool().pool(this.options.script ?? PROBE_WORKER_SCRIPT, {
      workerType: 'thread',
      minWorkers: 1,
      maxWorkers: 1,
      workerTerminateTimeout: CLOSE_TIMEOUT_MS,
      workerThreadOpts: { workerData: { libraryPath }, name: 'probe' },
    });
    await this.call('initTest', [device, speed, hostInterface]);
  }

  async addSamplePoint(name: string, point: SamplePoint): Promise<void> {
    await this.call('addSamplePoint', [name, point]);
  }

  async removePoint(name: string): Promise<void> {
    await this.call('removePoint', [name]);
  }

  /** Pending while sampling runs; forwards every worker event in arrival order. */
  async start(): Promise<void> {
    const pool = this.requirePool();
    try {
      await pool.exec('start', [], { on: (event: SamplerEvent) => this.options.send(event) });
    } catch (error) {
      // A read failure ends sampling as a whole: the worker goes with its timers.
      if (this.pool === pool) this.end();
      throw explainWorkerError(error, WHO);
    }
  }

  /** Ends the worker without waiting; never fails. */
  stopSampling(): void {
    this.end();
  }

  /** Ends the worker and resolves once every worker asked to end has ended. */
  async shutdown(): Promise<void> {
    this.end();
    await this.ending;
  }

  /** Worker threads alive now (0 or 1). */
  threads(): number {
    return this.pool?.stats().totalWorkers ?? 0;
  }

  private requirePool(): Pool {
    if (!this.pool) throw new Error(NOT_RUNNING);
    return this.pool;
  }

  private async call(method: string, args: unknown[]): Promise<void> {
    const pool = this.requirePool();
    try {
      await pool.exec(method, args);
    } catch (error) {
      throw explainWorkerError(error, WHO);
    }
  }

  private end(): void {
    const pool = this.pool;
    if (!pool) return;
    this.pool = undefined;
    const ended = pool
      .terminate(true)
      .catch((error) => log.error(`Ending the probe worker failed: ${error}`));
    this.ending = Promise.all([this.ending, ended]);
  }
}
