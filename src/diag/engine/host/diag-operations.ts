// The diagnostic operations offered to the page: vendor channel listing, and running and
// cancelling a test sequence (one current run).

import type { CanDeviceEntry } from '../common/can-types.ts';
import type { DeviceEntry, Tester } from '../common/uds-records.ts';
import { busClassOf, vendors } from './bus-classes.ts';
import { UdsRunner, type RunProject, type UdsRunnerOptions } from './uds-runner.ts';

export interface VendorInfo {
  version: string;
  devices: CanDeviceEntry[];
}

let current: UdsRunner | undefined;
let runnerOptions: UdsRunnerOptions = {};

/** How runners are made (the script worker comes with the script support). */
export function setRunnerOptions(options: UdsRunnerOptions): void {
  runnerOptions = options;
}

export function currentRun(): UdsRunner | undefined {
  return current;
}

export function getVendorInfo(vendor: string): VendorInfo | undefined {
  if (!vendors.includes(vendor as never)) return undefined;
  const bus = busClassOf(vendor);
  return { version: bus.getLibVersion(), devices: bus.getValidDevices() };
}

export async function runSequence(
  project: RunProject,
  tester: Tester,
  devices: Record<string, DeviceEntry>,
  seqIndex: number,
  cycles?: number | string,
): Promise<void> {
  const runner = new UdsRunner(project, tester, devices, runnerOptions);
  current = runner;
  try {
    await runner.runSequence(seqIndex, cycles);
  } finally {
    // A run that ends never clears the slot of a newer run.
    if (current === runner) current = undefined;
    runner.cancel();
  }
}

export function cancelSequence(): void {
  current?.cancel();
  current = undefined;
}
