// The diagnostic engine's part of host start-up.

import { emitEvent, registerHandler } from '../../../shell/host/channel-server.ts';
import { log } from '../../../shell/host/log.ts';
import { addLogTransport } from '../common/trace.ts';
import { cancelSequence, getVendorInfo, runSequence } from './diag-operations.ts';
import { createTraceForwarder } from './trace-forwarder.ts';

export function registerDiagEngineHandlers(): void {
  const forwarder = createTraceForwarder((records) => {
    try {
      emitEvent('traceRecords', records);
    } catch (error) {
      // Forwarding never fails the logger that wrote the record.
      log.error('Could not forward diagnostic trace records:', error);
    }
  });
  addLogTransport(forwarder.transport);

  registerHandler('getVendorInfo', getVendorInfo);
  registerHandler('runSequence', runSequence);
  registerHandler('cancelSequence', cancelSequence);
}
