/*
 * Checks that a trace record reaches the event sinks under its message's method name, and that the
 * logger's callback runs whether or not an event goes out. The sinks are shared module state, so
 * the test removes the ones it adds.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TraceRecord } from '../../diag/engine/common/trace-record.ts';
import { addEventSink } from './channel-server.ts';
import { setLogSinks } from './log.ts';
import { sendTraceRecord } from './window-buttons.ts';

describe('trace record forwarding', () => {
  it('sends each record with a method as that event, whole, and always reports it done', () => {
    const events: [string, unknown][] = [];
    const remove = addEventSink((ch, v) => events.push([ch, v]));
    const frame: TraceRecord = {
      level: 'info',
      label: 'Can-SIMULATE',
      instance: 'SIMULATE-0',
      message: { method: 'canBase', data: { dir: 'IN', id: 0x7e8, data: new Uint8Array([2, 0x50, 1]) } },
    };
    const done = vi.fn();
    sendTraceRecord(frame, done);
    // Without a method there is no event name, so nothing is sent, but done still counts up to 2.
    sendTraceRecord({ level: 'info', label: 'UDS-ECU', message: { data: 'no method' } }, done);
    expect(events).toEqual([['canBase', frame]]);
    expect(done).toHaveBeenCalledTimes(2);

    // A failing page side never fails the logger.
    const boom = addEventSink(() => {
      throw new Error('socket gone');
    });
    // Log output is dropped from here on, before the sink that throws is used.
    setLogSinks([{ write: () => undefined }]);
    expect(() => sendTraceRecord(frame, done)).not.toThrow();
    expect(done).toHaveBeenCalledTimes(3);
    boom();
    remove();
  });
});
