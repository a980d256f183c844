// What the CAN and UDS loggers write: one record per logger call, handed to every transport.

/** The kinds of trace record, each also the name of the host event that carries it to the page. */
export const TRACE_METHODS = [
  'canBase',
  'canTp',
  'canError',
  'udsSent',
  'udsRecv',
  'udsWarning',
  'udsScript',
  'udsSystem',
  'udsError',
  'udsIndex',
] as const;

export type TraceMethod = (typeof TRACE_METHODS)[number];

export interface TraceRecord {
  level: 'info' | 'error';
  /** The writing logger's label, e.g. "Can-PEAK" or "UDS-<device>". */
  label: string;
  /** The bus channel, on records of bus loggers only. */
  instance?: string;
  message: { method?: TraceMethod; data?: unknown };
}
