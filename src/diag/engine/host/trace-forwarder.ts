// Carries logger records to the page. A busy bus writes thousands of frames a second, so
// records are collected and sent in batches, in the order they were written.

import type { LogTransport, TraceRecord } from '../common/trace.ts';

export interface TraceForwarder {
  transport: LogTransport;
  /** Sends what is collected now. */
  flush(): void;
}

export function createTraceForwarder(
  send: (records: TraceRecord[]) => void,
  { intervalMs = 10, maxBatch = 2000 } = {},
): TraceForwarder {
  let batch: TraceRecord[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!batch.length) return;
    const records = batch;
    batch = [];
    send(records);
  };

  const transport: LogTransport = (record) => {
    // A record without a method has no kind to show: it is only taken as handled.
    if (!record?.message?.method) return;
    batch.push(record);
    if (batch.length >= maxBatch) flush();
    else if (!timer) {
      timer = setTimeout(flush, intervalMs);
      timer.unref?.();
    }
  };

  return { transport, flush };
}
