// Runs one test sequence of a tester against its target device for a number of cycles: opens
// the bus, puts ISO-TP over it, and walks the steps with their retries, checks and waits.

import type { CanBase } from '../common/can-base.ts';
import { CanTp, CanTpReader } from '../common/can-tp.ts';
import { getTxPdu, getRxPdu, paramBytes, toHex } from '../common/param-codec.ts';
import { UdsLogger } from '../common/trace.ts';
import type {
  CanAddr,
  DeviceEntry,
  SequenceStep,
  Tester,
  UdsParam,
  UdsSequence,
  UdsService,
} from '../common/uds-records.ts';
import { nrcText, udsServiceTable } from '../common/uds-service-table.ts';
import { busClasses, busClassOf } from './bus-classes.ts';

export interface RunProject {
  projectPath: string;
  projectName: string;
}

export type ScriptEvent = 'preSend' | 'send' | 'recv';

/** A failure already written into the trace: the run fails with it but writes it no second time. */
export class TracedError extends Error {}

/** The tester's user script running in a process of its own. */
export interface ScriptWorker {
  start(projectPath: string): Promise<void>;
  setTs(ts: number): void;
  raise(event: ScriptEvent, service: UdsService, ts: number, data?: Uint8Array): Promise<void>;
  execJob(name: string, args: unknown[]): Promise<UdsService[] | undefined>;
  stop(): void;
}

export interface ScriptWorkerOptions {
  env: Record<string, string>;
  scriptFile: string;
  tester: Tester;
  log: UdsLogger;
}

export type ScriptWorkerFactory = (options: ScriptWorkerOptions) => ScriptWorker;

export interface UdsRunnerOptions {
  scriptWorker?: ScriptWorkerFactory;
  /**
   * The compiled script of the tester, built first when it is not built from the sources as
   * they are now; fails with a message that says why it cannot be built.
   */
  compiledScript?: (project: RunProject, tester: Tester) => Promise<string>;
}

type Outcome = 'done' | 'retry';

const textTypes = new Set(['ASCII', 'UNICODE']);

export class UdsRunner {
  readonly services = new Map<string, UdsService>();
  scriptWorker: ScriptWorker | undefined;
  private clock = 0;
  private readonly project: RunProject;
  private readonly tester: Tester;
  private readonly devices: Record<string, DeviceEntry>;
  private readonly options: UdsRunnerOptions;
  private signal = { cancelled: false };
  /** Ends the waits in progress. */
  private readonly wakers = new Set<() => void>();
  private canBase: CanBase | undefined;
  private tp: CanTp | undefined;
  private log = new UdsLogger('');
  private jobArgs: Record<string, string> = {};

  constructor(
    project: RunProject,
    tester: Tester,
    devices: Record<string, DeviceEntry>,
    options: UdsRunnerOptions = {},
  ) {
    this.project = project;
    this.tester = tester;
    this.devices = devices ?? {};
    this.options = options;
    for (const list of Object.values(tester.allServiceList ?? {}))
      for (const service of list ?? []) this.services.set(service.id, service);
  }

  /** The run clock; the script's output is stamped with it as it stands. */
  get lastActiveTs(): number {
    return this.clock;
  }

  set lastActiveTs(ts: number) {
    this.clock = ts;
    this.scriptWorker?.setTs(ts);
  }

  get cancelled(): boolean {
    return this.signal.cancelled;
  }

  setCanBase(bus: CanBase): void {
    this.canBase = bus;
  }

  /** Stops the script worker and the run; a pending read or write fails with "bus closed". */
  cancel(): void {
    this.signal.cancelled = true;
    this.scriptWorker?.stop();
    this.tp?.close();
    for (const wake of [...this.wakers]) wake();
  }

  async execJob(name: string, args: unknown[]): Promise<UdsService[]> {
    if (!this.scriptWorker) return [];
    return (await this.scriptWorker.execJob(name, args)) ?? [];
  }

  /**
   * Waits, then moves the run clock on by the wait. A cancel ends the wait at once (the clock
   * moves on by the time waited), so a stopped run never goes on waiting.
   */
  delay(ms: number): Promise<void> {
    const wait = Number(ms) > 0 ? Number(ms) : 0;
    if (this.signal.cancelled) return Promise.resolve();
    return new Promise((resolve) => {
      const started = performance.now();
      const end = (cut: boolean) => {
        clearTimeout(timer);
        this.wakers.delete(wake);
        this.lastActiveTs += cut ? Math.round((performance.now() - started) * 1000) : wait * 1000;
        resolve();
      };
      const wake = () => end(true);
      const timer = setTimeout(() => end(false), wait);
      this.wakers.add(wake);
    });
  }

  async runSequence(seqIndex: number, cycles?: number | string): Promise<void> {
    this.signal = { cancelled: false };
    const signal = this.signal;
    const entry = this.devices[this.tester.targetDeviceId];
    if (!entry) return;
    this.log = new UdsLogger(entry.type === 'can' ? (entry.canDevice?.name ?? '') : '');
    // The run clock starts on the bus's time, so the script's first output and the frames share it.
    this.lastActiveTs = clockStartOf(entry);
    this.jobArgs = { ProPath: this.project.projectPath, ProName: this.project.projectName };
    try {
      if (this.tester.scriptPath) await this.startScript(this.tester.scriptPath);
    } catch (error) {
      // A run stopped while its script starts ends as stopped, not with the stop's own failure.
      if (signal.cancelled) return;
      // A failed run always leaves a record in the trace.
      if (!(error instanceof TracedError)) this.log.error(messageOf(error), this.lastActiveTs);
      throw error;
    }
    const count = Number(cycles) > 1 ? Number(cycles) : 1;
    if (entry.type !== 'can' || !entry.canDevice) return;
    try {
      await this.runOnBus(entry, seqIndex, count, signal);
    } catch (error) {
      if (signal.cancelled) return;
      if (!(error instanceof TracedError)) this.log.error(messageOf(error), this.lastActiveTs);
      throw error;
    }
  }

  private async startScript(scriptPath: string): Promise<void> {
    if (!scriptPath.endsWith('.ts')) throw new Error('script file should be a typescript file');
    const { projectPath, projectName } = this.project;
    const factory = this.options.scriptWorker;
    const compiled = this.options.compiledScript;
    if (!factory || !compiled) throw new Error('user scripts cannot run in this build');
    const scriptFile = await compiled(this.project, this.tester);
    if (this.cancelled) return;
    this.scriptWorker = factory({
      env: { PROJECT_ROOT: projectPath, PROJECT_NAME: projectName },
      scriptFile,
      tester: this.tester,
      log: this.log,
    });
    this.scriptWorker.setTs(this.lastActiveTs);
    await this.scriptWorker.start(projectPath);
  }

  private async runOnBus(
    entry: DeviceEntry,
    seqIndex: number,
    count: number,
    signal: { cancelled: boolean },
  ) {
    const sequence = this.tester.seqList?.[seqIndex];
    if (!sequence) throw new Error(`sequence ${seqIndex} not found`);
    const pTime = this.tester.udsTime?.pTime;
    if (typeof pTime !== 'number') throw new Error('the tester has no UDS timing (udsTime)');
    const bus = this.canBase ?? new (busClassOf(entry.canDevice!.vendor))(entry.canDevice!);
    const tp = new CanTp(bus);
    this.tp = tp;
    if (signal.cancelled) tp.close();
    try {
      for (let c = 0; c < count && !signal.cancelled; c++) {
        if (c > 0) {
          this.log.systemMsg(`====== Running cycle #${c}, delay 1000ms ======`, this.lastActiveTs);
          await this.delay(1000);
        }
        for (const [i, step] of (sequence.services ?? []).entries()) {
          if (signal.cancelled) break;
          await this.runStep(step, i, sequence, seqIndex, pTime);
        }
      }
    } finally {
      bus.close();
      tp.close();
    }
  }

  private async runStep(
    step: SequenceStep,
    i: number,
    sequence: UdsSequence,
    seqIndex: number,
    pTime: number,
  ) {
    if (!step.enable) return;
    const addr = this.tester.address?.[step.addressIndex]?.canAddr;
    const service = this.services.get(step.serviceId);
    if (!addr || !service) {
      // A step that points at nothing is skipped, but never silently.
      const what = !service ? `service "${step.serviceId || 'NULL'}"` : `address ${step.addressIndex}`;
      const shown = service ?? placeholder(step.serviceId);
      this.log.warning(
        shown,
        sequence,
        seqIndex,
        i,
        this.lastActiveTs,
        undefined,
        `Step skipped: ${what} not found`,
      );
      return;
    }
    this.log.udsIndex(i, 'start');
    if (service.serviceId === 'Job') await this.runJob(service, step, i, sequence, seqIndex, addr, pTime);
    else {
      while ((await this.exchange(service, step, i, sequence, seqIndex, addr, pTime)) === 'retry') {
        await this.delay(step.delay);
        // Stopped between attempts: the step did not finish.
        if (this.cancelled) return;
      }
      this.log.udsIndex(i, 'finished');
    }
    await this.delay(step.delay);
  }

  private async runJob(
    job: UdsService,
    step: SequenceStep,
    i: number,
    sequence: UdsSequence,
    seqIndex: number,
    addr: CanAddr,
    pTime: number,
  ) {
    if (!this.scriptWorker) throw new Error('the pool has been terminated');
    const args = (job.params ?? []).map((p) => this.jobArg(p));
    const requests = await this.scriptWorker.execJob(job.name, args);
    if (Array.isArray(requests)) {
      let progress = 0;
      for (const request of requests) {
        if (this.cancelled) return;
        while ((await this.exchange(request, step, i, sequence, seqIndex, addr, pTime)) !== 'done') {
          await this.delay(step.delay);
          if (this.cancelled) return;
        }
        await this.delay(step.delay);
        progress += 100 / requests.length;
        this.log.udsIndex(i, 'progress', progress);
      }
    }
    this.log.udsIndex(i, 'finished');
  }

  private jobArg(param: UdsParam): string | number {
    if (!textTypes.has(param.type)) return Number(param.phyValue);
    return String(param.phyValue).replace(/\$\{([A-Za-z0-9_]+)\}/g, (form, name: string) =>
      Object.hasOwn(this.jobArgs, name) && this.jobArgs[name] ? this.jobArgs[name] : form,
    );
  }

  private async raise(event: 'preSend' | 'send' | 'recv', service: UdsService, data?: Uint8Array) {
    if (this.scriptWorker) await this.scriptWorker.raise(event, service, this.lastActiveTs, data);
  }

  /** One request and its response. Failures of the read and the checks are retried as the step says. */
  private async exchange(
    request: UdsService,
    step: SequenceStep,
    i: number,
    sequence: UdsSequence,
    seqIndex: number,
    addr: CanAddr,
    pTime: number,
  ): Promise<Outcome> {
    await this.raise('preSend', request);
    const tx = getTxPdu(request).slice();
    if (!tx.length) {
      await this.delay(step.delay);
      return 'done';
    }
    const reader = new CanTpReader(this.tp!, addr);
    try {
      this.lastActiveTs = await reader.write(tx);
      this.log.sent(request, sequence, seqIndex, i, this.lastActiveTs);
      await this.raise('send', request);
      if (udsServiceTable[request.serviceId]?.hasSubFunction) {
        if (tx.length < 2) throw new Error(`serivce ${request.name} tx length ${tx.length} is invalid`);
        if (subFunctionByte(request) & 0x80) {
          await this.delay(step.delay);
          return 'done';
        }
      }
      let recvData: Uint8Array | undefined;
      try {
        for (;;) {
          const started = performance.now();
          try {
            const msg = await reader.read(pTime);
            recvData = msg.data;
            this.lastActiveTs = msg.ts;
          } catch (error) {
            this.lastActiveTs += Math.round((performance.now() - started) * 1000);
            throw error;
          }
          this.log.recv(request, sequence, seqIndex, i, this.lastActiveTs, recvData);
          await this.raise('recv', request, recvData);
          if (
            checkResponse(request, recvData, step, (text) =>
              this.warn(request, sequence, seqIndex, i, recvData, text),
            )
          )
            return 'done';
        }
      } catch (error) {
        return this.failed(error, request, step, sequence, seqIndex, i, recvData);
      }
    } finally {
      reader.close();
    }
  }

  private warn(
    request: UdsService,
    sequence: UdsSequence,
    seqIndex: number,
    i: number,
    recvData: Uint8Array | undefined,
    text: string,
  ) {
    this.log.warning(request, sequence, seqIndex, i, this.lastActiveTs, recvData, text);
  }

  private failed(
    error: unknown,
    request: UdsService,
    step: SequenceStep,
    sequence: UdsSequence,
    seqIndex: number,
    i: number,
    recvData: Uint8Array | undefined,
  ): Outcome {
    step.retryNum = (Number(step.retryNum) || 0) - 1;
    const message = messageOf(error);
    if (step.retryNum < 0) {
      if (step.failBehavior === 'stop') throw error;
      this.warn(request, sequence, seqIndex, i, recvData, `Failed and continue: ${message}`);
      return 'done';
    }
    this.warn(request, sequence, seqIndex, i, recvData, `Failed and retry #${step.retryNum}: ${message}`);
    return 'retry';
  }
}

/**
 * Checks one response: true when the exchange is done, false to read again (response pending).
 * Throws the step failure; a mismatch without `checkResp` only warns.
 */
function checkResponse(
  request: UdsService,
  data: Uint8Array,
  step: SequenceStep,
  warn: (text: string) => void,
): boolean {
  const expected = getRxPdu(request);
  if (!data.length) throw new Error('rxBuffer length is 0');
  if (data[0] === 0x7f) {
    if (data.length < 3) throw new Error(`negative response, received length ${data.length} is invalid`);
    if (data[1] !== Number(request.serviceId))
      throw new Error(`negative response with wrong service id, expect ${request.serviceId}, got ${data[1]}`);
    const code = data[2];
    if (code === 0x78) return false;
    throw new Error(`negative response: ${nrcText[code] ?? `NRC:${code.toString(16)}`}`);
  }
  const matches = data.length >= expected.length && expected.every((b, k) => data[k] === b);
  if (!matches) {
    const text = `response not match, expect ${toHex(expected)}, got ${toHex(data)}`;
    if (step.checkResp) throw new Error(text);
    warn(text);
  }
  return true;
}

/** The byte whose bit 7 suppresses the positive response. */
function subFunctionByte(request: UdsService): number {
  const [first, second] = request.params ?? [];
  if (first && first.bitLen > 8) return paramBytes(first.value)[1] ?? 0;
  return second ? (paramBytes(second.value)[0] ?? 0) : 0;
}

function clockStartOf(entry: DeviceEntry): number {
  const vendor = entry.type === 'can' ? entry.canDevice?.vendor : undefined;
  const bus = vendor && Object.hasOwn(busClasses, vendor) ? busClasses[vendor] : undefined;
  return bus?.currentTs?.() ?? 0;
}

function placeholder(serviceId: string): UdsService {
  return { id: serviceId, name: 'NULL', serviceId: '', params: [], respParams: [] };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
