// The host side of a tester's user script: one worker thread per run over the compiled script.
// It raises the service events and waits for the script, asks the script for a job's requests,
// takes over the service records the script changed, and writes the script's output as trace
// records. A script that stops answering is ended; stopping the bridge silences it.

import { Worker } from 'node:worker_threads';
import { paramBytes } from '../../common/param-codec.ts';
import {
  INIT_EVENT,
  SET_SERVICE,
  type CallMessage,
  type EventMessage,
  type WorkerMessage,
} from '../../common/script-messages.ts';
import type { UdsLogger } from '../../common/trace.ts';
import type { Tester, UdsService } from '../../common/uds-records.ts';
import type { ScriptEvent, ScriptWorker, ScriptWorkerOptions } from '../uds-runner.ts';

/** How long a call may go without an answer or any sign of life from the script. */
export const SCRIPT_ANSWER_LIMIT_MS = 30_000;

const entryFile = new URL('./worker-entry.mjs', import.meta.url);
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

export interface ScriptBridgeOptions extends ScriptWorkerOptions {
  answerLimitMs?: number;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  outer: boolean;
}

export class ScriptBridge implements ScriptWorker {
  readonly serviceMap = new Map<string, UdsService>();
  private readonly worker: Worker;
  private readonly tester: Tester;
  private readonly log: UdsLogger;
  private readonly answerLimitMs: number;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private ts = 0;
  private stopped = false;
  private ended = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(options: ScriptBridgeOptions) {
    this.tester = options.tester;
    this.log = options.log;
    this.answerLimitMs = options.answerLimitMs ?? SCRIPT_ANSWER_LIMIT_MS;
    for (const list of Object.values(this.tester.allServiceList ?? {}))
      for (const service of list ?? []) this.serviceMap.set(`${this.tester.name}.${service.name}`, service);
    this.worker = new Worker(entryFile, {
      workerData: { file: options.scriptFile },
      env: { ...options.env },
      argv: [],
      execArgv: [],
      stdin: false,
      stdout: true,
      stderr: true,
    });
    this.worker.stdout.setEncoding('utf8').on('data', (text: string) => this.output('stdout', text));
    this.worker.stderr.setEncoding('utf8').on('data', (text: string) => this.output('stderr', text));
    this.worker.on('message', (message: WorkerMessage) => this.onMessage(message));
    this.worker.on('error', (error) => this.onEnd(error));
    this.worker.on('exit', () => this.onEnd());
  }

  setTs(ts: number): void {
    this.ts = ts;
  }

  async start(projectPath: string): Promise<void> {
    await this.call('start', [this.tester.name, Object.fromEntries(this.serviceMap), projectPath]);
    await this.call('workerOn', [INIT_EVENT]);
  }

  async raise(event: ScriptEvent, service: UdsService, ts: number, data?: Uint8Array): Promise<void> {
    this.setTs(ts);
    const name = `${this.tester.name}.${service.name}`;
    await this.call('workerOn', [`${name}.${event}`, event === 'recv' ? [name, data] : name]);
  }

  async execJob(name: string, args: unknown[]): Promise<UdsService[] | undefined> {
    if (this.pending.size)
      throw new Error(`function ${name} not finished, async function need call with await`);
    const result = await this.call(`${this.tester.name}.${name}`, args);
    return Array.isArray(result) ? (result as UdsService[]) : undefined;
  }

  /** Ends the worker at once; its later output and its end are not recorded. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.failAll(new Error('the pool has been terminated'));
    this.worker.terminate().catch(() => undefined);
  }

  private call(method: string, params: unknown[], outer = true): Promise<unknown> {
    if (this.stopped || this.ended) return Promise.reject(new Error('the pool has been terminated'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, outer });
      if (outer) this.watch();
      this.worker.postMessage({ type: 'call', id, method, params } satisfies CallMessage);
    });
  }

  /** (Re)starts the answer limit of the call in progress. */
  private watch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.stopped || this.ended || ![...this.pending.values()].some((c) => c.outer)) return;
      // A script that stays silent this long is taken for hung and ended.
      this.ended = true;
      this.log.error('worker terminated', this.ts);
      this.failAll(new Error(`the script did not answer within ${this.answerLimitMs} ms`));
      this.worker.terminate().catch(() => undefined);
    }, this.answerLimitMs);
  }

  private onMessage(message: WorkerMessage): void {
    if (this.stopped) return;
    if (message.type === 'output') {
      this.output(message.stream, message.text);
      if (this.pending.size) this.watch();
    } else if (message.type === 'event') this.onEvent(message);
    else {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (!this.pending.size) clearTimeout(this.timer);
      if (message.ok) call.resolve(message.result);
      else call.reject(new Error(message.message));
    }
  }

  private onEvent(message: EventMessage): void {
    this.watch();
    if (message.event === SET_SERVICE) this.applyService(message.data);
    this.call('eventDone', [message.id], false).catch((error: Error) => {
      for (const [id, call] of this.pending)
        if (call.outer) {
          this.pending.delete(id);
          call.reject(error);
        }
    });
  }

  /** Takes over a service record the script changed, when it is one of the tester's. */
  private applyService(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const record = data as Partial<UdsService>;
    const target = this.serviceMap.get(`${this.tester.name}.${record.name}`);
    if (!target) return;
    for (const list of [record.params, record.respParams])
      if (Array.isArray(list)) for (const p of list) p.value = paramBytes(p.value);
    for (const [key, value] of Object.entries(record))
      if (!unsafeKeys.has(key)) (target as unknown as Record<string, unknown>)[key] = value;
  }

  private output(stream: 'stdout' | 'stderr', text: string): void {
    if (this.stopped) return;
    if (stream === 'stdout') this.log.scriptMsg(text, this.ts);
    else this.log.error(text.trim(), this.ts);
  }

  private onEnd(error?: Error): void {
    if (error && !this.stopped && !this.pending.size) this.log.error(error.message, this.ts);
    if (error) this.failAll(error);
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.timer);
    if (this.stopped) return;
    this.failAll(new Error('worker terminated'));
    this.log.error('worker terminated', this.ts);
  }

  private failAll(error: Error): void {
    clearTimeout(this.timer);
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(error);
  }
}

export const createScriptWorker = (options: ScriptWorkerOptions): ScriptWorker => new ScriptBridge(options);
