// What the patch tool's screen and the host share: the tools' usual install folders and the
// address of the Keil device-pack catalogue, where the maker's pack is installed by hand.

import { onWindows } from '../../shell/common/platform.ts';

/** The maker's vendor name on the Keil catalogue. */
export const KEIL_VENDOR = 'Ostrel';

export const KEIL_PACK_URL = `https://www.keil.arm.com/packs/?q=&pack-search=&vendor=${KEIL_VENDOR}&contents=devices&sort_by=`;

// Where the tools install themselves on this system.
export const DEFAULT_JLINK_FOLDER = onWindows()
  ? 'C:\\Program Files (x86)\\SEGGER\\JLink'
  : '/opt/SEGGER/JLink';
export const DEFAULT_IAR_FOLDER = onWindows()
  ? 'C:\\Program Files (x86)\\IAR Systems\\Embedded Workbench 8.3'
  : '/opt/iarsystems/bxarm';
