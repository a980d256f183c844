// The bus class of each vendor, as the device record's `vendor` names it.

import type { CanBase } from '../common/can-base.ts';
import type { CanDevice, CanDeviceEntry, CanVendor } from '../common/can-types.ts';
import { PeakCanBase } from './peak/peak-can-base.ts';
import { SimulateCanBase } from './simulate-can-base.ts';

export interface BusClass {
  new (info: CanDevice): CanBase;
  getValidDevices(): CanDeviceEntry[];
  getLibVersion(): string;
}

export const vendors: readonly CanVendor[] = ['peak', 'kvaser', 'zlg', 'simulate'];

export const busClasses: Partial<Record<CanVendor, BusClass>> = {
  peak: PeakCanBase,
  simulate: SimulateCanBase,
};

export function busClassOf(vendor: string): BusClass {
  const found = Object.hasOwn(busClasses, vendor) ? busClasses[vendor as CanVendor] : undefined;
  if (!found) throw new Error(`vendor(${vendor}) not support`);
  return found;
}
