// The diagnostic engine's part of host start-up.

import { join } from 'node:path';
import { emitEvent, registerHandler } from '../../../shell/host/channel-server.ts';
import { log } from '../../../shell/host/log.ts';
import { appRoot } from '../../../shell/host/paths.ts';
import { addLogTransport } from '../common/trace.ts';
import { loadVendorLibraries } from './bus-classes.ts';
import { cancelSequence, getVendorInfo, runSequence } from './diag-operations.ts';
import { createTraceForwarder } from './trace-forwarder.ts';

export interface DiagEngineDeps {
  /** The settings store; the adapter library settings name library files in place of the usual ones. */
  getSetting?: (key: string) => unknown;
  /** The folder of the adapter libraries: the resources' lib folder. */
  libFolder?: string;
}

export function registerDiagEngineHandlers(deps: DiagEngineDeps = {}): void {
  loadVendorLibraries(
    deps.libFolder ?? join(appRoot, 'resources', 'lib'),
    deps.getSetting ?? (() => undefined),
  );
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
