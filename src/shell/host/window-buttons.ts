// The title bar's window buttons, and the forwarding of diagnostic records to the page.

import { TRACE_METHODS, type TraceMethod } from '../../diag/engine/common/trace-record.ts';
import type { LogTransport } from '../../diag/engine/host/log-transports.ts';
import { emitEvent, registerHandler } from './channel-server.ts';
import { log } from './log.ts';
import type { AppWindow } from './windows.ts';

export function registerWindowButtons(window: AppWindow): void {
  registerHandler('minimizeWindow', () => window.minimize());
  registerHandler('maximizeWindow', () => window.toggleMaximize());
  registerHandler('closeWindow', () => window.close());
}

/**
 * The transport that sends each diagnostic record with a method to the page as the event of
 * that method. It never fails the logger that writes.
 */
export const sendTraceRecord: LogTransport = (record, done) => {
  try {
    const method = record?.message?.method;
    if (method && (TRACE_METHODS as readonly string[]).includes(method))
      emitEvent(method as TraceMethod, record);
  } catch (error) {
    log.error(`Could not forward a trace record: ${(error as Error).message}`);
  } finally {
    done();
  }
};
