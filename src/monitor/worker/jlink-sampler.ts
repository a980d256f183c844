// The sampler of the probe worker: connects the probe, reads every point on one timer per
// sample period and hands the samples out in batches.

import type { PointFailure, Sample, SamplePoint, SampleType } from '../common/sampler-types.ts';
import { messageChannels, POINT_FAILED } from '../common/sampler-types.ts';
import type { HssCaps, JLinkLibrary } from './jlink-binding.ts';

export type Emit = (event: string, payload: unknown) => void;

export interface SamplerOptions {
  /** kHz, or "max"; missing, 0 or not a number also mean the highest speed. */
  speed?: number | string;
  /** "SWD"; anything else selects JTAG. */
  interface?: string;
  emit?: Emit;
}

type Width = 1 | 2 | 4;

interface ReadPlan {
  width: Width;
  count: (point: SamplePoint) => number;
  decode: (bytes: DataView, point: SamplePoint) => number | string;
}

const one = () => 1;

const readPlans: Record<SampleType, ReadPlan> = {
  uint32: { width: 4, count: one, decode: (v) => v.getUint32(0, true) },
  int32: { width: 4, count: one, decode: (v) => v.getInt32(0, true) },
  float: { width: 4, count: one, decode: (v) => v.getFloat32(0, true) },
  // Two 32-bit items, the lower word first: the same bytes as a little-endian double.
  double: { width: 4, count: () => 2, decode: (v) => v.getFloat64(0, true) },
  uint16: { width: 2, count: one, decode: (v) => v.getUint16(0, true) },
  int16: { width: 2, count: one, decode: (v) => v.getInt16(0, true) },
  uint8: { width: 1, count: one, decode: (v) => v.getUint8(0) },
  int8: { width: 1, count: one, decode: (v) => v.getInt8(0) },
  // Exactly `size` characters, zero bytes included, each byte taken as 7-bit ASCII.
  string: {
    width: 1,
    count: (p) => p.size,
    decode: (v) =>
      String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength).map((b) => b & 0x7f)),
  },
};

const readCalls = {
  1: ['JLINKARM_ReadMemU8', 'JLINKARM_ReadU8'],
  2: ['JLINKARM_ReadMemU16', 'JLINKARM_ReadU16'],
  4: ['JLINKARM_ReadMemU32', 'JLINKARM_ReadU32'],
} as const;

const REPLY_SIZE = 1024;
/** Periods up to this many ms run as a chain of single-shot timers that starts at once. */
const CHAIN_PERIOD = 5;

export class JLinkSampler {
  speed = 0;
  hssCaps: HssCaps = { maxBlockSize: 0, maxFreq: 0 };
  readonly samplePoints = new Map<string, SamplePoint>();
  /** Per period its timer: an interval timer, or the next single-shot timer of a chain. */
  readonly timer = new Map<number, ReturnType<typeof setTimeout>>();
  readonly dataQueue = new Map<string, Sample[]>();
  readonly refresh = 200;
  readTimer: ReturnType<typeof setInterval> | undefined;
  started = false;
  readonly emit: Emit;
  /** Rejects once sampling ends: when the last point left has failed to read. */
  readonly failed: Promise<never>;
  private fail: (error: Error) => void = () => {};

  constructor(
    device: string,
    options: SamplerOptions,
    private readonly lib: JLinkLibrary,
  ) {
    this.emit = options.emit ?? (() => {});
    this.failed = new Promise<never>((_, reject) => (this.fail = reject));
    this.failed.catch(() => {});
    for (const channel of messageChannels) lib.CreateTSFN(channel, (text) => this.emit(channel, text));

    const opened = lib.JLINKARM_Open();
    if (opened) throw new Error(`JLINKARM_Open failed: ${opened}`);

    const reply = new Uint8Array(REPLY_SIZE);
    lib.JLINKARM_ExecCommand(`device = ${device}`, reply);
    if (reply[0] !== 0) {
      const end = reply.indexOf(0);
      const text = new TextDecoder().decode(reply.subarray(0, end < 0 ? reply.length : end)).trim();
      throw new Error(`JLINKARM_ExecCommand failed: device "${device}": ${text}`);
    }

    // Missing, 0, "max" or not a number: the highest speed the probe supports.
    let target = options.speed;
    if (!target || typeof target !== 'number' || Number.isNaN(target)) {
      lib.JLINKARM_SetMaxSpeed();
      target = lib.JLINKARM_GetSpeed();
    }
    lib.JLINKARM_SetSpeed(target);
    if (lib.JLINKARM_GetSpeed() !== target) throw new Error(`JLINKARM_SetSpeed failed: ${target}`);
    this.speed = target;

    const tif = lib.JLINKARM_TIF_Select(options.interface === 'SWD' ? 1 : 0);
    if (tif !== 0) throw new Error(`JLINKARM_TIF_Select failed: ${tif}`);

    this.hssCaps = lib.JLINK_HSS_GetCaps();

    const connected = lib.JLINKARM_Connect();
    if (connected < 0) throw new Error(`JLINKARM_Connect failed: ${connected}`);
  }

  addSamplePoint(name: string, point: SamplePoint): void {
    this.samplePoints.delete(name);
    this.samplePoints.set(name, point);
    // A name keeps its place in the batches; its unsent samples are dropped.
    this.dataQueue.set(name, []);
  }

  removePoint(name: string): void {
    if (!this.samplePoints.has(name)) return;
    this.samplePoints.delete(name);
    this.dataQueue.delete(name);
  }

  /** Lets the target run. */
  go(): void {
    this.lib.JLINKARM_Go();
  }

  /** Starts the period timers and the batch timer. A failing first tick throws. */
  startRead(): void {
    if (this.started) return;
    try {
      for (const [period, names] of this.groupByPeriod()) {
        if (period > CHAIN_PERIOD) {
          this.timer.set(
            period,
            setInterval(() => this.guarded(() => this.tickAll(names, Date.now())), period),
          );
        } else {
          const step = () => {
            this.tickAll(names, Date.now());
            this.timer.set(
              period,
              setTimeout(() => this.guarded(step), period),
            );
          };
          step();
        }
      }
    } catch (error) {
      this.stop();
      throw error;
    }
    this.readTimer = setInterval(() => this.sendBatch(), this.refresh);
    this.started = true;
  }

  /** Clears every timer; nothing is read or sent afterwards. */
  stop(): void {
    for (const timer of this.timer.values()) clearTimeout(timer);
    this.timer.clear();
    clearInterval(this.readTimer);
    this.readTimer = undefined;
  }

  private groupByPeriod(): Map<number, string[]> {
    const groups = new Map<number, string[]>();
    for (const [name, point] of this.samplePoints) {
      const group = groups.get(point.period);
      if (group) group.push(name);
      else groups.set(point.period, [name]);
    }
    return groups;
  }

  private guarded(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.stop();
      this.fail(error as Error);
    }
  }

  private tickAll(names: string[], now: number): void {
    for (const name of names) {
      const point = this.samplePoints.get(name);
      if (!point) continue;
      try {
        this.tick(name, point, now);
      } catch (error) {
        this.dropPoint(name, error as Error);
      }
    }
  }

  /**
   * A point that cannot be read is left out and named in a point-failed event; the others go on.
   * Once no point is left, sampling ends with this failure.
   */
  private dropPoint(name: string, error: Error): void {
    this.removePoint(name);
    const failure: PointFailure = { name, message: error.message };
    this.emit(POINT_FAILED, failure);
    if (!this.samplePoints.size) throw error;
  }

  private tick(name: string, point: SamplePoint, now: number): void {
    const plan = Object.hasOwn(readPlans, point.type) ? readPlans[point.type] : undefined;
    if (!plan) return;
    const ts = now - (now % point.period);
    const count = plan.count(point);
    const bytes = this.read(plan.width, point.address, count);
    this.dataQueue.get(name)?.push({ ts, data: plan.decode(new DataView(bytes.buffer), point) });
  }

  private read(width: Width, address: number, count: number): Uint8Array {
    const [call, label] = readCalls[width];
    const data = new Uint8Array(width * count);
    if (typeof address !== 'number' || !Number.isFinite(address))
      throw new Error(`${label} failed: the address ${String(address)} is not a number`);
    const read = this.lib[call](address, count, data);
    if (read !== count) throw new Error(`${label} failed: ${read}`);
    return data;
  }

  private sendBatch(): void {
    for (const [name, queue] of this.dataQueue) {
      if (!queue.length) continue;
      this.dataQueue.set(name, []);
      this.emit(name, queue);
    }
  }
}
