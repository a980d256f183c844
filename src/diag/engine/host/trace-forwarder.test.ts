import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addEventSink } from '../../../shell/host/channel-server.ts';
import { CanLogger, clearLogTransports, type TraceRecord } from '../common/trace.ts';
import { registerDiagEngineHandlers } from './register.ts';
import { createTraceForwarder } from './trace-forwarder.ts';

const record = (n: number): TraceRecord => ({
  level: 'info',
  label: 'UDS-ECU',
  message: { method: 'udsSystem', data: { msg: String(n), ts: n } },
});

describe('trace forwarding', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    clearLogTransports();
    vi.useRealTimers();
  });

  it('sends records in batches, in the order they were written', () => {
    const batches: TraceRecord[][] = [];
    const { transport } = createTraceForwarder((r) => batches.push(r), { intervalMs: 10, maxBatch: 3 });
    for (let n = 0; n < 4; n++) transport(record(n));
    expect(batches.map((b) => b.map((r) => r.message.data))).toEqual([
      [
        { msg: '0', ts: 0 },
        { msg: '1', ts: 1 },
        { msg: '2', ts: 2 },
      ],
    ]);
    vi.advanceTimersByTime(10);
    expect(batches).toHaveLength(2);
    expect(batches[1].map((r) => r.message.data)).toEqual([{ msg: '3', ts: 3 }]);
    vi.advanceTimersByTime(100);
    expect(batches).toHaveLength(2);
  });

  it('takes a record without a method as handled and sends nothing', () => {
    const send = vi.fn();
    const forwarder = createTraceForwarder(send);
    forwarder.transport({ level: 'info', label: 'x', message: {} } as unknown as TraceRecord);
    forwarder.flush();
    expect(send).not.toHaveBeenCalled();
  });

  it('reaches the page as the traceRecords event once registered', () => {
    const events: [string, unknown][] = [];
    const remove = addEventSink((ch, v) => events.push([ch, v]));
    registerDiagEngineHandlers();
    const kind = { idType: 'STANDARD', canfd: false, brs: false, remote: false } as const;
    new CanLogger('SIMULATE', 'SIMULATE-0').canBase({
      dir: 'IN',
      id: 1,
      data: Uint8Array.of(1),
      ts: 1,
      msgType: kind,
    });
    vi.advanceTimersByTime(50);
    remove();
    expect(events).toHaveLength(1);
    expect(events[0][0]).toBe('traceRecords');
    expect(events[0][1]).toMatchObject([{ label: 'Can-SIMULATE', message: { method: 'canBase' } }]);
  });
});
