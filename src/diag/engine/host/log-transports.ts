// The transports that every CAN and UDS logger writes to. The list only grows; a logger
// takes the list as it is when the logger is created.

import type { TraceRecord } from '../common/trace-record.ts';

/** Handles one record and calls done when it is finished with it. */
export type LogTransport = (record: TraceRecord, done: () => void) => void;

const transports: LogTransport[] = [];

export function addLogTransport(transport: LogTransport): void {
  transports.push(transport);
}

/** The transports a logger created now writes to. */
export function currentLogTransports(): readonly LogTransport[] {
  return [...transports];
}
