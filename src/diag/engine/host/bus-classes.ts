// The bus class of each vendor, as the device record's `vendor` names it, and the adapter
// libraries the engine loads when it starts.

import { log } from '../../../shell/host/log.ts';
import type { CanBase } from '../common/can-base.ts';
import type { CanDevice, CanDeviceEntry, CanVendor } from '../common/can-types.ts';
import { KVASER_LIBRARY } from './kvaser/binding.ts';
import { KvaserCanBase } from './kvaser/kvaser-can-base.ts';
import { PEAK_LIBRARY } from './peak/binding.ts';
import { PeakCanBase } from './peak/peak-can-base.ts';
import { SimulateCanBase } from './simulate-can-base.ts';
import { libraryFile, type LibraryNames } from './vendor-library.ts';
import { ZLG_LIBRARY } from './zlg/binding.ts';
import { ZlgCanBase } from './zlg/zlg-can-base.ts';

export interface BusClass {
  new (info: CanDevice): CanBase;
  getValidDevices(): CanDeviceEntry[];
  getLibVersion(): string;
  /** The time stamp a channel opened now would start from, where that is known before it opens. */
  currentTs?(): number;
}

export const vendors: readonly CanVendor[] = ['peak', 'kvaser', 'zlg', 'simulate'];

export const busClasses: Partial<Record<CanVendor, BusClass>> = {
  peak: PeakCanBase,
  kvaser: KvaserCanBase,
  zlg: ZlgCanBase,
  simulate: SimulateCanBase,
};

export function busClassOf(vendor: string): BusClass {
  const found = Object.hasOwn(busClasses, vendor) ? busClasses[vendor as CanVendor] : undefined;
  if (!found) throw new Error(`vendor(${vendor}) not support`);
  return found;
}

interface VendorLibraryEntry {
  setting: string;
  names: LibraryNames;
  load(file: string): void;
}

/** The adapter libraries in loading order; each setting names a library file in place of the usual one. */
export const vendorLibraries: readonly VendorLibraryEntry[] = [
  { setting: 'peakLibPath', names: PEAK_LIBRARY, load: (file) => PeakCanBase.loadDllPath(file) },
  { setting: 'kvaserLibPath', names: KVASER_LIBRARY, load: (file) => KvaserCanBase.loadDllPath(file) },
  { setting: 'zlgLibPath', names: ZLG_LIBRARY, load: (file) => ZlgCanBase.loadDllPath(file) },
];

/**
 * Loads each adapter library from `folder` or its setting. A library that does not load is
 * only logged: its vendor then fails with the reason when its devices are listed or opened.
 */
export function loadVendorLibraries(folder: string, getSetting: (key: string) => unknown): void {
  for (const entry of vendorLibraries) {
    const setting = getSetting(entry.setting);
    try {
      entry.load(libraryFile(folder, entry.names, typeof setting === 'string' ? setting : ''));
    } catch (error) {
      log.info(error instanceof Error ? error.message : String(error));
    }
  }
}
