// The host side of a tester's user script: one process of its own per run over the compiled
// script, with a memory limit and an environment of only the variables the bridge is handed.
// It raises the service events and waits for the script, asks the script for a job's requests,
// takes over the service records the script changed, and writes the script's output as trace
// records. When the process ends before its run does (a crash, an exit, a kill, too much
// memory, no answer), that is one error record and the failure of the call in progress; the
// host and other runs go on. Stopping the bridge ends the process at once and silences it.

import { fork, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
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
import { TracedError, type ScriptEvent, type ScriptWorker, type ScriptWorkerOptions } from '../uds-runner.ts';

/** How long a call may go without an answer or any sign of life from the script. */
export const SCRIPT_ANSWER_LIMIT_MS = 30_000;

/** The memory a script's process may hold, in MiB, when the setting names no other. */
export const DEFAULT_SCRIPT_MEMORY_MIB = 1024;

/** The setting that names the memory limit of a script's process, in MiB. */
export const MEMORY_SETTING = 'scriptMemoryLimit';

const entryFile = new URL('./script-process.mjs', import.meta.url);
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);
/** The start of what the platform writes when the script's heap is full. */
const heapReport = /<--- Last few GCs --->|FATAL ERROR:|heap out of memory/;
const STOPPED = 'the pool has been terminated';

export interface ScriptBridgeOptions extends ScriptWorkerOptions {
  answerLimitMs?: number;
  /** 0 for no limit. */
  memoryLimitMiB?: number;
}

/** The script processes that are running; the host ends them when it ends itself. */
const running = new Set<ChildProcess>();
let endsWithHost = false;
function endWithHost(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (endsWithHost) return;
  endsWithHost = true;
  process.once('exit', () => {
    for (const script of running) script.kill('SIGKILL');
  });
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  outer: boolean;
}

/** Only the variables handed over; Windows cannot start a program without its system folder. */
function scriptEnv(env: Record<string, string>): Record<string, string> {
  const out = { ...env };
  if (process.platform === 'win32' && process.env.SystemRoot) out.SystemRoot = process.env.SystemRoot;
  return out;
}

export class ScriptBridge implements ScriptWorker {
  readonly serviceMap = new Map<string, UdsService>();
  private readonly child: ChildProcess;
  private readonly tester: Tester;
  private readonly log: UdsLogger;
  private readonly answerLimitMs: number;
  private readonly memoryLimitMiB: number;
  private readonly pending = new Map<number, Pending>();
  private readonly ready: Promise<void>;
  private onReady: () => void = () => undefined;
  private nextId = 1;
  private ts = 0;
  /** The record an event in progress is about: the one the script's changes go to. */
  private target: UdsService | undefined;
  private stopped = false;
  private ended: string | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** Why the process ended, as far as the bridge learned it before the end. */
  private cause: { memory?: boolean; hung?: boolean; crash?: string } = {};
  private heapFull = false;

  constructor(options: ScriptBridgeOptions) {
    this.tester = options.tester;
    this.log = options.log;
    this.answerLimitMs = options.answerLimitMs ?? SCRIPT_ANSWER_LIMIT_MS;
    this.memoryLimitMiB = options.memoryLimitMiB ?? DEFAULT_SCRIPT_MEMORY_MIB;
    for (const list of Object.values(this.tester.allServiceList ?? {}))
      for (const service of list ?? []) this.serviceMap.set(`${this.tester.name}.${service.name}`, service);
    this.ready = new Promise((resolve) => (this.onReady = resolve));
    const limit = this.memoryLimitMiB;
    this.child = fork(entryFile, [options.scriptFile, String(limit * 1024 * 1024)], {
      env: scriptEnv(options.env),
      execArgv: limit > 0 ? [`--max-old-space-size=${limit}`] : [],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc', 'pipe'],
      serialization: 'advanced',
    });
    endWithHost(this.child);
    this.child.stdout!.setEncoding('utf8').on('data', (text: string) => this.output('stdout', text));
    this.child.stderr!.setEncoding('utf8').on('data', (text: string) => this.platformError(text));
    (this.child.stdio[4] as Readable).setEncoding('utf8').on('data', (text: string) => {
      if (text.includes('memory')) this.cause.memory = true;
    });
    this.child.on('message', (message: WorkerMessage) => this.onMessage(message));
    this.child.on('error', (error) => {
      if (this.child.pid === undefined) this.onEnd(null, null, error);
    });
    this.child.on('exit', (code, signal) => {
      // What the process wrote last arrives with the close of its streams, unless a program it
      // started keeps them open.
      const end = () => this.onEnd(code, signal);
      const late = setTimeout(end, 200);
      this.child.once('close', () => (clearTimeout(late), end()));
    });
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
    // A request a job built is not the configured one: the script's listeners get it itself.
    const own = this.serviceMap.get(name) === service ? undefined : service;
    this.target = service;
    try {
      await this.call('workerOn', [`${name}.${event}`, event === 'recv' ? [name, data] : name, own]);
    } finally {
      this.target = undefined;
    }
  }

  async execJob(name: string, args: unknown[]): Promise<UdsService[] | undefined> {
    if (this.pending.size)
      throw new Error(`function ${name} not finished, async function need call with await`);
    const result = await this.call(`${this.tester.name}.${name}`, args);
    return Array.isArray(result) ? (result as UdsService[]) : undefined;
  }

  /** Ends the script's process at once; its later output and its end are not recorded. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.failAll(new Error(STOPPED));
    this.kill();
  }

  private kill(): void {
    try {
      this.child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }

  private call(method: string, params: unknown[], outer = true): Promise<unknown> {
    if (this.stopped) return Promise.reject(new Error(STOPPED));
    if (this.ended) return Promise.reject(new TracedError(this.ended));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, outer });
      if (outer) this.watch();
      void this.ready.then(() => {
        if (this.stopped || this.ended || !this.child.connected) return;
        // A channel that closes under the message ends the process; its end fails the call.
        this.child.send({ type: 'call', id, method, params } satisfies CallMessage, () => undefined);
      });
    });
  }

  /** (Re)starts the answer limit of the call in progress. */
  private watch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.stopped || this.ended || ![...this.pending.values()].some((c) => c.outer)) return;
      // A script that stays silent this long is taken for hung and ended.
      this.cause.hung = true;
      this.kill();
    }, this.answerLimitMs);
  }

  private onMessage(message: WorkerMessage): void {
    if (this.stopped) return;
    if (message.type === 'ready') this.onReady();
    else if (message.type === 'crash') this.cause.crash = message.message;
    else if (message.type === 'output') {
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

  /** Takes over a service record the script changed: the event's own, or one of the tester's. */
  private applyService(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const record = data as Partial<UdsService>;
    const target =
      this.target && this.target.name === record.name
        ? this.target
        : this.serviceMap.get(`${this.tester.name}.${record.name}`);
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

  /** What reaches the process's own error stream: the platform's, or the script's direct writes. */
  private platformError(text: string): void {
    // The platform's report of a full heap is not the script's output; the end says it.
    if (this.heapFull || heapReport.test(text)) {
      this.heapFull = true;
      this.cause.memory = true;
      return;
    }
    this.output('stderr', text);
  }

  private endMessage(code: number | null, signal: NodeJS.Signals | null, error?: Error): string {
    if (error) return `The script's process could not start: ${error.message}`;
    if (this.cause.memory)
      return `The script ran out of memory: it used more than ${this.memoryLimitMiB} MiB (the setting ${MEMORY_SETTING}) and was ended`;
    if (this.cause.hung) return `The script did not answer within ${this.answerLimitMs} ms and was ended`;
    if (this.cause.crash !== undefined) return `The script crashed: ${this.cause.crash}`;
    if (signal) return `The script's process was killed (${signal})`;
    if (code !== null) return `The script ended its own process (exit code ${code})`;
    return "The script's process ended";
  }

  private onEnd(code: number | null, signal: NodeJS.Signals | null, error?: Error): void {
    if (this.ended) return;
    clearTimeout(this.timer);
    this.ended = this.endMessage(code, signal, error);
    if (this.stopped) return;
    this.log.scriptEnd(this.ended, this.ts);
    this.failAll(new TracedError(this.ended));
  }

  private failAll(error: Error): void {
    clearTimeout(this.timer);
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(error);
  }
}

/** The memory limit a setting names: MiB, 0 for none; anything else gives the default. */
export function memoryLimitOf(value: unknown): number {
  const mib = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof mib === 'number' && Number.isFinite(mib) && mib >= 0 ? mib : DEFAULT_SCRIPT_MEMORY_MIB;
}

/** Script processes whose memory limit is the setting's at the start of each run. */
export const scriptWorkerFactory =
  (getSetting: (key: string) => unknown) =>
  (options: ScriptWorkerOptions): ScriptWorker =>
    new ScriptBridge({ ...options, memoryLimitMiB: memoryLimitOf(getSetting(MEMORY_SETTING)) });
