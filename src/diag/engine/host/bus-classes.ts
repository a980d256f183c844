// The bus class of each vendor, as the device record's `vendor` names it, and the adapter
// libraries, each loaded when its vendor is first used.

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

/** The vendor's bus class, its adapter library loaded; throws why the library cannot be. */
export function busClassOf(vendor: string): BusClass {
  const found = Object.hasOwn(busClasses, vendor) ? busClasses[vendor as CanVendor] : undefined;
  if (!found) throw new Error(`vendor(${vendor}) not support`);
  loadVendorLibrary(vendor);
  return found;
}

interface VendorLibraryEntry {
  vendor: CanVendor;
  setting: string;
  names: LibraryNames;
  load(file: string): void;
}

/** The adapter libraries in loading order; each setting names a library file in place of the usual one. */
export const vendorLibraries: readonly VendorLibraryEntry[] = [
  {
    vendor: 'peak',
    setting: 'peakLibPath',
    names: PEAK_LIBRARY,
    load: (file) => PeakCanBase.loadDllPath(file),
  },
  {
    vendor: 'kvaser',
    setting: 'kvaserLibPath',
    names: KVASER_LIBRARY,
    load: (file) => KvaserCanBase.loadDllPath(file),
  },
  { vendor: 'zlg', setting: 'zlgLibPath', names: ZLG_LIBRARY, load: (file) => ZlgCanBase.loadDllPath(file) },
];

let libraryPlace: { folder: string; getSetting: (key: string) => unknown } | undefined;

/**
 * Where the adapter libraries are: `folder`, or the file each one's setting names. Nothing is
 * loaded here; a vendor's library loads when the vendor is first used.
 */
export function setVendorLibraryPlace(folder: string, getSetting: (key: string) => unknown): void {
  libraryPlace = { folder, getSetting };
}

/**
 * Loads the vendor's adapter library unless it is loaded; throws why it cannot be. A library that
 * failed is tried again at the next use, so a file put in place (or a setting changed) is taken
 * without a restart.
 */
export function loadVendorLibrary(vendor: string): void {
  const entry = vendorLibraries.find((e) => e.vendor === vendor);
  if (!entry || !libraryPlace) return;
  const setting = libraryPlace.getSetting(entry.setting);
  try {
    entry.load(libraryFile(libraryPlace.folder, entry.names, typeof setting === 'string' ? setting : ''));
  } catch (error) {
    log.info(error instanceof Error ? error.message : String(error));
    throw error;
  }
}
