// The variable monitor's part of host start-up: the probe bridge's operations.

import { emitEvent, registerHandler } from '../../shell/host/channel-server.ts';
import { ProbeBridge } from './probe-bridge.ts';

export const probeBridge = new ProbeBridge({ send: (event) => emitEvent('samplerEvent', event) });

export function registerMonitorHandlers(bridge = probeBridge): void {
  registerHandler('monitor.initTest', (device, speed, hostInterface) =>
    bridge.initTest(device, speed, hostInterface),
  );
  registerHandler('addSamplePoint', (name, point) => bridge.addSamplePoint(name, point));
  registerHandler('removePoint', (name) => bridge.removePoint(name));
  registerHandler('start', () => bridge.start());
  registerHandler('stopSampling', () => bridge.stopSampling());
}

/** Host shutdown: the probe is closed before the process ends its threads. */
export function endProbe(): Promise<void> {
  return probeBridge.shutdown();
}
