// The diagnostic loggers and their records. Loggers keep nothing: each record goes to the
// transports that were registered when the logger was made.

import type { CanErrorId, CanFrame } from './can-types.ts';

export type TraceMethod =
  | 'canBase'
  | 'canTp'
  | 'canError'
  | 'udsSent'
  | 'udsRecv'
  | 'udsWarning'
  | 'udsScript'
  | 'udsSystem'
  | 'udsError'
  | 'udsIndex';

export type TraceLevel = 'info' | 'error';

/** Payload of `udsSent`, `udsRecv` and `udsWarning`; the records themselves are the runner's. */
export interface UdsTraceData {
  service: unknown;
  sequence: unknown;
  index: number;
  seqIndex: number;
  ts: number;
  recvData?: Uint8Array;
  msg?: string;
}

export interface UdsMsgData {
  msg: string;
  ts: number;
  recvData?: Uint8Array;
  /** On the `udsError` that tells how the script's process ended before its run did. */
  scriptEnd?: true;
}

export type UdsIndexAction = 'start' | 'progress' | 'finished';

export interface UdsIndexData {
  index: number;
  action: UdsIndexAction;
  percent?: number;
}

export interface TraceDataOf {
  canBase: CanFrame;
  canTp: unknown;
  canError: { errorId: CanErrorId; msg: string };
  udsSent: UdsTraceData;
  udsRecv: UdsTraceData;
  udsWarning: UdsTraceData;
  udsScript: UdsMsgData;
  udsSystem: UdsMsgData;
  udsError: UdsMsgData;
  udsIndex: UdsIndexData;
}

export type TraceRecord = {
  [M in TraceMethod]: {
    level: TraceLevel;
    label: string;
    instance?: string;
    message: { method: M; data: TraceDataOf[M] };
  };
}[TraceMethod];

/** Gets every finished record; may return a promise that settles when it has handled it. */
export type LogTransport = (record: TraceRecord) => void | Promise<void>;

const transports: LogTransport[] = [];

/** Every logger made after this call also writes to the transport. */
export function addLogTransport(transport: LogTransport): void {
  transports.push(transport);
}

/** Test harnesses: forget the transports registered so far. */
export function clearLogTransports(): void {
  transports.length = 0;
}

abstract class Logger {
  private readonly sinks = [...transports];

  protected write<M extends TraceMethod>(
    label: string,
    instance: string | undefined,
    method: M,
    data: TraceDataOf[M],
    level: TraceLevel = 'info',
  ): void {
    const record = { level, label, message: { method, data } } as TraceRecord;
    if (instance !== undefined) record.instance = instance;
    for (const sink of this.sinks) {
      try {
        const done = sink(record);
        if (done) done.catch(() => undefined);
      } catch {
        // A transport never fails the code that logs.
      }
    }
  }
}

/** One per open bus channel. */
export class CanLogger extends Logger {
  readonly vendor: string;
  readonly instance: string;

  constructor(vendor: string, instance: string) {
    super();
    this.vendor = vendor;
    this.instance = instance;
  }

  canBase(frame: CanFrame): void {
    this.write(`Can-${this.vendor}`, this.instance, 'canBase', frame);
  }

  canTp(payload: unknown): void {
    this.write(`CanTp-${this.vendor}`, this.instance, 'canTp', payload);
  }

  error(failure: { errorId: CanErrorId; msg: string }): void {
    const data = { errorId: failure.errorId, msg: failure.msg };
    this.write(`Can-${this.vendor}`, this.instance, 'canError', data, 'error');
  }
}

/** One per sequence run, labelled with the target device's name. */
export class UdsLogger extends Logger {
  readonly label: string;

  constructor(deviceName: string | undefined) {
    super();
    this.label = `UDS-${deviceName ?? ''}`;
  }

  sent(service: unknown, sequence: unknown, seqIndex: number, index: number, ts: number): void {
    this.write(this.label, undefined, 'udsSent', { service, sequence, index, seqIndex, ts });
  }

  recv(
    service: unknown,
    sequence: unknown,
    seqIndex: number,
    index: number,
    ts: number,
    recvData?: Uint8Array,
    msg?: string,
  ): void {
    this.write(this.label, undefined, 'udsRecv', uds(service, sequence, seqIndex, index, ts, recvData, msg));
  }

  warning(
    service: unknown,
    sequence: unknown,
    seqIndex: number,
    index: number,
    ts: number,
    recvData: Uint8Array | undefined,
    msg: string,
  ): void {
    const data = uds(service, sequence, seqIndex, index, ts, recvData, msg);
    this.write(this.label, undefined, 'udsWarning', data);
  }

  scriptMsg(msg: string, ts: number, level: TraceLevel = 'info'): void {
    this.write(this.label, undefined, 'udsScript', { msg: msg.trim(), ts }, level);
  }

  systemMsg(msg: string, ts: number, level: TraceLevel = 'info'): void {
    this.write(this.label, undefined, 'udsSystem', { msg, ts }, level);
  }

  error(msg: string, ts: number, recvData?: Uint8Array): void {
    const data: UdsMsgData = { msg, ts };
    if (recvData) data.recvData = recvData;
    this.write(this.label, undefined, 'udsError', data, 'error');
  }

  /** The script's process ended on its own (crash, exit, kill, memory): one error record. */
  scriptEnd(msg: string, ts: number): void {
    this.write(this.label, undefined, 'udsError', { msg, ts, scriptEnd: true }, 'error');
  }

  udsIndex(index: number, action: UdsIndexAction, percent?: number): void {
    const data: UdsIndexData = { index, action };
    if (action === 'progress' && percent !== undefined) data.percent = percent;
    this.write(this.label, undefined, 'udsIndex', data);
  }
}

function uds(
  service: unknown,
  sequence: unknown,
  seqIndex: number,
  index: number,
  ts: number,
  recvData: Uint8Array | undefined,
  msg: string | undefined,
): UdsTraceData {
  const data: UdsTraceData = { service, sequence, index, seqIndex, ts };
  if (recvData) data.recvData = recvData;
  if (msg !== undefined) data.msg = msg;
  return data;
}
