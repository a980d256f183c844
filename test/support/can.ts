// Test helpers for the CAN layer: records, a bus whose confirmations the test controls, and a
// raw-frame peer on a simulated channel that writes exact frames and records what it gets.

import { vi } from 'vitest';
import { CanBase } from '../../src/diag/engine/common/can-base.ts';
import {
  getCanId,
  IdType,
  type CanErrorId,
  swapAddr,
  type CanAddr,
  type CanDevice,
  type CanMsgType,
} from '../../src/diag/engine/common/can-types.ts';
import { newCanAddr } from '../../src/diag/engine/common/uds-records.ts';
import { SimulateCanBase } from '../../src/diag/engine/host/simulate-can-base.ts';

export function device(overrides: Partial<CanDevice> = {}): CanDevice {
  return {
    name: 'dev',
    handle: 0,
    vendor: 'simulate',
    canfd: false,
    dlc: 8,
    bitrate: { clock: '40', freq: 500000, preScaler: 5, timeSeg1: 13, timeSeg2: 2, sjw: 1 },
    padding: false,
    paddingValue: '0x00',
    ...overrides,
  };
}

export function addr(overrides: Partial<CanAddr> = {}): CanAddr {
  return { ...newCanAddr(0), ...overrides };
}

/** The frame kinds the bus tests use: classic standard and extended, CAN FD with the rate switch. */
export const STD: CanMsgType = { idType: IdType.STANDARD, canfd: false, brs: false, remote: false };
export const EXT: CanMsgType = { ...STD, idType: IdType.EXTENDED };
export const FD_STD: CanMsgType = { ...STD, canfd: true, brs: true };
export const FD_EXT: CanMsgType = { ...EXT, canfd: true, brs: true };

export const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff);

/** A bus that records what it is handed and confirms only when the test says so. */
export class StubBus extends CanBase {
  readonly sent: { id: number; msgType: CanMsgType; frame: Uint8Array }[] = [];
  refuse: string | undefined;

  constructor(info: CanDevice = device()) {
    super(info, 'STUB', 'STUB-0');
  }

  protected transmit(id: number, msgType: CanMsgType, frame: Uint8Array): void {
    if (this.refuse) throw new Error(this.refuse);
    this.sent.push({ id, msgType, frame });
  }

  protected closeChannel(): void {}

  /** Confirms the frame awaiting under (id, kind) with the time stamp. */
  ack(id: number, msgType: CanMsgType, ts: number): void {
    this.confirm(id, msgType, ts);
  }

  /** A frame arrives from the bus. */
  inject(id: number, msgType: CanMsgType, data: number[] | Uint8Array, ts: number): void {
    this.receive({ id, data: Uint8Array.from(data), ts, msgType });
  }

  fail(errorId: CanErrorId, text?: string): void {
    this.closeWithError(errorId, text);
  }
}

/**
 * The other end of a tester address on a simulated channel: records every frame the tester
 * sends on its transmit identifier and writes exact frames on the tester's receive identifier.
 */
export class RawPeer {
  readonly bus: SimulateCanBase;
  readonly frames: Uint8Array[] = [];
  /** Fake-clock time in ms at which each frame arrived. */
  readonly at: number[] = [];
  private readonly txId: number;
  private readonly kind: CanMsgType;
  private responder: ((frame: Uint8Array) => number[] | undefined) | undefined;

  constructor(testerAddr: CanAddr, dev: Partial<CanDevice> = {}, channel = 1) {
    this.bus = new SimulateCanBase(device({ handle: channel, ...dev }));
    this.kind = testerAddr;
    const rxId = getCanId(testerAddr);
    this.txId = getCanId(swapAddr(testerAddr));
    this.bus.event.on(this.bus.getReadBaseId(rxId, testerAddr), (m) => {
      if (m instanceof Error) return;
      this.frames.push(m.data);
      this.at.push(performance.now());
      const answer = this.responder?.(m.data);
      if (answer) void this.write(answer);
    });
  }

  /** Answers every frame the tester sends for which `fn` returns bytes. */
  respond(fn: (frame: Uint8Array) => number[] | undefined): void {
    this.responder = fn;
  }

  /** Queues the frames; the bus sends them one after another. */
  send(...frames: number[][]): void {
    for (const frame of frames) this.write(frame).catch(() => undefined);
  }

  write(frame: number[]): Promise<number> {
    return this.bus.writeBase(this.txId, this.kind, Uint8Array.from(frame));
  }

  close(): void {
    this.bus.close();
  }
}

export const list = (frames: Uint8Array[]) => frames.map((f) => [...f]);

/** Advances fake time a millisecond at a time until the condition holds (at most `limitMs`). */
export async function until(cond: () => boolean, limitMs = 5000): Promise<void> {
  for (let t = 0; t < limitMs && !cond(); t++) await vi.advanceTimersByTimeAsync(1);
  if (!cond()) throw new Error(`condition not met within ${limitMs} ms`);
}

/** Settles a promise while fake time runs; returns its outcome for asserting. */
export async function settle<T>(
  promise: Promise<T>,
  limitMs = 20000,
): Promise<{ ok: true; value: T } | { ok: false; error: Error }> {
  let outcome: { ok: true; value: T } | { ok: false; error: Error } | undefined;
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: Error) => (outcome = { ok: false, error }),
  );
  await until(() => outcome !== undefined, limitMs);
  return outcome!;
}
