// The abstract bus every vendor bus builds on: frame capacity and padding, the per-key write
// queue with transmit confirmation, one-shot reads, closing, and the buffered reader of one
// identifier that ISO-TP waits for flow control with.

import {
  CanError,
  CanErrorId,
  dlc2len,
  getSystemTs,
  msgTypeOf,
  plainReadKey,
  toNumber,
  type CanDevice,
  type CanDeviceEntry,
  type CanFrame,
  type CanMessage,
  type CanMsgType,
} from './can-types.ts';
import { Emitter } from './emitter.ts';
import { CanLogger } from './trace.ts';

export type BusItem = CanMessage | CanError;

interface WriteJob {
  id: number;
  msgType: CanMsgType;
  frame: Uint8Array;
  resolve: (ts: number) => void;
  reject: (error: unknown) => void;
  cancel: WriteCancel | undefined;
}

/** Set `cancelled` to take a queued write back before it is handed to the library. */
export interface WriteCancel {
  cancelled: boolean;
}

interface PendingRead {
  settle: (item: BusItem) => void;
}

/** Bytes as they go on the wire: FD lengths rounded up, padding where the device asks for it. */
export function frameBytes(device: CanDevice, msgType: CanMsgType, data: Uint8Array): Uint8Array {
  const len = data.length;
  let wire = len;
  if (msgType.canfd) {
    if (len < 8) wire = device.padding ? 8 : len;
    else wire = [8, 12, 16, 20, 24, 32, 48, 64].find((n) => n >= len) ?? len;
  } else if (device.padding) wire = Math.max(8, len);
  if (wire === len) return data;
  const out = new Uint8Array(wire);
  const fill = toNumber(device.paddingValue);
  out.fill(Number.isFinite(fill) ? fill & 0xff : 0);
  out.set(data);
  return out;
}

export abstract class CanBase {
  static getValidDevices(): CanDeviceEntry[] {
    throw new Error('Method not implemented.');
  }

  static getLibVersion(): string {
    throw new Error('Method not implemented.');
  }

  readonly info: CanDevice;
  readonly log: CanLogger;
  event = new Emitter<BusItem>();
  closed = false;

  private readonly queues = new Map<string, WriteJob[]>();
  private readonly awaiting = new Map<string, WriteJob>();
  private readonly reads = new Map<number, PendingRead>();
  private readCounter = 0;
  private readonly closeHooks = new Set<() => void>();

  protected constructor(info: CanDevice, vendor: string, instance: string) {
    this.info = info;
    this.log = new CanLogger(vendor, instance);
  }

  /** Vendor options are named "<VENDOR>:<name>"; a bus ignores names that are not its own. */
  setOption(_name: string, _value: unknown): void {}

  getReadBaseId(id: number, msgType: CanMsgType): string {
    return plainReadKey(id, msgType);
  }

  protected getWriteKey(id: number, msgType: CanMsgType): string {
    return this.getReadBaseId(id, msgType);
  }

  /** Hands the frame to the vendor library; throws with the library's text when it refuses. */
  protected abstract transmit(id: number, msgType: CanMsgType, frame: Uint8Array): void;

  /** Stops the receive path and closes the vendor channel. */
  protected abstract closeChannel(): void;

  /**
   * Queues a frame and settles with its confirmation time stamp. Data longer than the frame
   * capacity throws at once. A write whose `cancel` is set before its turn comes is dropped
   * from the queue and never sent.
   */
  writeBase(id: number, msgType: CanMsgType, data: Uint8Array, cancel?: WriteCancel): Promise<number> {
    const capacity = dlc2len(this.info.dlc, msgType.canfd);
    if (data.length > capacity) throw new CanError(CanErrorId.CAN_PARAM_ERROR, msgTypeOf(msgType), data);
    if (this.closed) return Promise.reject(new CanError(CanErrorId.CAN_BUS_CLOSED, msgTypeOf(msgType), data));
    const key = this.getWriteKey(id, msgType);
    return new Promise<number>((resolve, reject) => {
      const job: WriteJob = {
        id,
        msgType,
        frame: frameBytes(this.info, msgType, data),
        resolve,
        reject,
        cancel,
      };
      let queue = this.queues.get(key);
      if (!queue) this.queues.set(key, (queue = []));
      queue.push(job);
      if (queue.length === 1) this.startNext(key);
    });
  }

  private startNext(key: string): void {
    const queue = this.queues.get(key);
    let job = queue?.[0];
    while (queue && job?.cancel?.cancelled) {
      queue.shift();
      job.reject(
        new CanError(CanErrorId.CAN_BUS_ERROR, msgTypeOf(job.msgType), job.frame, 'write cancelled'),
      );
      job = queue[0];
    }
    if (!queue || !job) {
      this.queues.delete(key);
      return;
    }
    if (this.awaiting.has(key)) {
      this.finish(key, job, new CanError(CanErrorId.CAN_BUS_BUSY, msgTypeOf(job.msgType), job.frame));
      return;
    }
    this.awaiting.set(key, job);
    try {
      this.transmit(job.id, job.msgType, job.frame);
    } catch (error) {
      this.awaiting.delete(key);
      const text = error instanceof Error ? error.message : String(error);
      this.finish(
        key,
        job,
        new CanError(CanErrorId.CAN_INTERNAL_ERROR, msgTypeOf(job.msgType), job.frame, text),
      );
    }
  }

  private finish(key: string, job: WriteJob, outcome: number | CanError): void {
    const queue = this.queues.get(key);
    if (queue?.[0] === job) queue.shift();
    if (typeof outcome === 'number') job.resolve(outcome);
    else job.reject(outcome);
    if (!this.closed) this.startNext(key);
  }

  /** The vendor saw its own frame come back: log it and settle the write awaiting under its key. */
  protected confirm(id: number, msgType: CanMsgType, ts: number, data?: Uint8Array): void {
    const key = this.getWriteKey(id, msgType);
    const job = this.awaiting.get(key);
    if (!job) return;
    this.awaiting.delete(key);
    this.log.canBase({ dir: 'OUT', id, data: data ?? job.frame, ts, msgType: msgTypeOf(msgType) });
    this.finish(key, job, ts);
  }

  /** A frame arrived from the bus: log it and hand it to the subscribers of its key. */
  protected receive(frame: Omit<CanFrame, 'dir'>): void {
    this.log.canBase({ dir: 'IN', ...frame });
    this.event.emit(this.getReadBaseId(frame.id, frame.msgType), { data: frame.data, ts: frame.ts });
  }

  /** The next message under the read key; messages that came before the call are not kept. */
  readBase(id: number, msgType: CanMsgType, timeoutMs: number): Promise<CanMessage> {
    const kind = msgTypeOf(msgType);
    if (this.closed) return Promise.reject(new CanError(CanErrorId.CAN_BUS_CLOSED, kind));
    const key = this.getReadBaseId(id, msgType);
    const n = ++this.readCounter;
    return new Promise<CanMessage>((resolve, reject) => {
      const settle = (item: BusItem) => {
        clearTimeout(timer);
        off();
        this.reads.delete(n);
        if (item instanceof Error) reject(item);
        else resolve(item);
      };
      const off = this.event.on(key, settle);
      const timer = setTimeout(() => settle(new CanError(CanErrorId.CAN_READ_TIMEOUT, kind)), timeoutMs);
      this.reads.set(n, { settle });
    });
  }

  /** Called once when the bus closes; returns the unsubscribe. */
  onClose(fn: () => void): () => void {
    this.closeHooks.add(fn);
    return () => this.closeHooks.delete(fn);
  }

  close(): void {
    this.shutdown(CanErrorId.CAN_BUS_CLOSED);
  }

  /** The bus closes itself because of a failure: pending work fails with it and it is logged. */
  protected closeWithError(errorId: CanErrorId, text?: string): void {
    if (this.closed) return;
    this.log.error({ errorId, msg: new CanError(errorId, undefined, undefined, text).message });
    this.shutdown(errorId, text);
  }

  private shutdown(errorId: CanErrorId, text?: string): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.closeChannel();
    } finally {
      for (const read of [...this.reads.values()]) read.settle(new CanError(CanErrorId.CAN_BUS_CLOSED));
      this.reads.clear();
      const jobs = [...this.queues.values()].flat();
      for (const job of this.awaiting.values()) if (!jobs.includes(job)) jobs.push(job);
      this.queues.clear();
      this.awaiting.clear();
      for (const job of jobs) job.reject(new CanError(errorId, msgTypeOf(job.msgType), job.frame, text));
      // A closed channel keeps no subscriber: a later bus on the same channel starts clean.
      this.event.removeAll();
      const hooks = [...this.closeHooks];
      this.closeHooks.clear();
      for (const hook of hooks) hook();
    }
  }
}

/** Buffered reader and writer of one identifier and frame kind. */
export class CanBaseReader {
  readonly bus: CanBase;
  readonly id: number;
  readonly msgType: CanMsgType;
  closed = false;
  private readonly buffer: BusItem[] = [];
  private pending: { settle: (item: BusItem) => void } | undefined;
  private readonly unsubscribe: () => void;
  private readonly unhookClose: () => void;

  constructor(bus: CanBase, id: number, msgType: CanMsgType) {
    this.bus = bus;
    this.id = id;
    this.msgType = msgTypeOf(msgType);
    this.unsubscribe = bus.event.on(bus.getReadBaseId(id, msgType), this.recvHandle);
    // Nothing arrives on a closed bus: a waiting read ends at once instead of at its time-out.
    this.unhookClose = bus.onClose(() => this.pending?.settle(this.error(CanErrorId.CAN_BUS_CLOSED)));
  }

  readonly recvHandle = (item: BusItem): void => {
    if (this.pending) this.pending.settle(item);
    else this.buffer.push(item);
  };

  error(errorId: CanErrorId): CanError {
    return new CanError(errorId, this.msgType);
  }

  getSystemTs(): number {
    return getSystemTs();
  }

  read(timeoutMs: number): Promise<CanMessage> {
    if (this.closed || this.bus.closed) return Promise.reject(this.error(CanErrorId.CAN_BUS_CLOSED));
    const first = this.buffer.shift();
    if (first) return first instanceof Error ? Promise.reject(first) : Promise.resolve(first);
    if (this.pending) return Promise.reject(this.error(CanErrorId.CAN_BUS_BUSY));
    return new Promise<CanMessage>((resolve, reject) => {
      const timer = setTimeout(() => settle(this.error(CanErrorId.CAN_READ_TIMEOUT)), timeoutMs);
      const settle = (item: BusItem) => {
        clearTimeout(timer);
        this.pending = undefined;
        if (item instanceof Error) reject(item);
        else resolve(item);
      };
      this.pending = { settle };
    });
  }

  write(data: Uint8Array, cancel?: WriteCancel): Promise<number> {
    if (this.closed) return Promise.reject(this.error(CanErrorId.CAN_BUS_CLOSED));
    return this.bus.writeBase(this.id, this.msgType, data, cancel);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending?.settle(this.error(CanErrorId.CAN_BUS_CLOSED));
    this.unsubscribe();
    this.unhookClose();
    this.buffer.length = 0;
  }
}
