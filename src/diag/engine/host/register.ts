// The diagnostic engine's part of host start-up.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { emitEvent, registerHandler } from '../../../shell/host/channel-server.ts';
import { log } from '../../../shell/host/log.ts';
import { appRoot } from '../../../shell/host/paths.ts';
import { addLogTransport } from '../common/trace.ts';
import { setVendorLibraryPlace } from './bus-classes.ts';
import { cancelSequence, getVendorInfo, runSequence, setRunnerOptions } from './diag-operations.ts';
import { scriptWorkerFactory } from './script/script-bridge.ts';
import { compiledScript } from './script/script-build.ts';
import { scriptOperations } from './script/script-operations.ts';
import { defaultScriptResources, type ScriptResources } from './script/script-resources.ts';
import { createTraceForwarder } from './trace-forwarder.ts';

export interface DiagEngineDeps {
  /** The settings store; the adapter library settings name library files in place of the usual ones. */
  getSetting?: (key: string) => unknown;
  /** The folder of the adapter libraries: the resources' lib folder. */
  libFolder?: string;
  /** Opens a file with the system's default application (the script workspace, the documentation). */
  openFile?: (file: string) => Promise<void>;
  scriptResources?: ScriptResources;
}

export function registerDiagEngineHandlers(deps: DiagEngineDeps = {}): void {
  setVendorLibraryPlace(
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
  // The run's answer goes out after every record it wrote, so the page never sees a step start
  // after the run that failed it has ended.
  registerHandler('runSequence', async (...args: Parameters<typeof runSequence>) => {
    try {
      return await runSequence(...args);
    } finally {
      forwarder.flush();
    }
  });
  registerHandler('cancelSequence', cancelSequence);

  const resources = deps.scriptResources ?? defaultScriptResources();
  setRunnerOptions({
    scriptWorker: scriptWorkerFactory(deps.getSetting ?? (() => undefined)),
    compiledScript: ({ projectPath, projectName }, tester) =>
      compiledScript(projectPath, projectName, tester, resources),
  });
  const scripts = scriptOperations({ resources, openFile: deps.openFile });
  registerHandler('getBuildStatus', scripts.getBuildStatus);
  registerHandler('createScriptProject', scripts.createScriptProject);
  registerHandler('refreshScriptProject', scripts.refreshScriptProject);
  registerHandler('buildScriptProject', scripts.buildScriptProject);
  registerHandler('deleteTester', scripts.deleteTester);
  registerHandler('openUdsDocs', scripts.openUdsDocs);

  const testEcu = process.env.KVR70_TEST_SIM_ECU;
  if (testEcu) void startTestEcu(testEcu);
}

// For end-to-end tests only: KVR70_TEST_SIM_ECU names a JSON file `{ addr, rules, channel? }`
// and the host answers on that simulated channel (1 unless named) as the tests' simulated ECU.
// The ECU lives with the tests; the host bundle carries it as a chunk of its own, loaded only
// here, so a built start and a start from the sources answer alike. No user setting reaches this.
async function startTestEcu(file: string): Promise<void> {
  try {
    const { addr, rules, channel } = JSON.parse(readFileSync(file, 'utf8'));
    const { SimEcu } = await import('../../../../test/support/sim-ecu.ts');
    new SimEcu(addr, rules, {}, channel ?? 1);
    log.info('Test ECU answering on simulated channel', channel ?? 1);
  } catch (error) {
    log.error('Could not start the test ECU:', error);
  }
}
