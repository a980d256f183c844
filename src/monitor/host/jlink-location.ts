// Where the host looks for SEGGER's J-Link library: KVR70_JLINK_LIBRARY when set (tests, a
// library kept elsewhere), else the application's lib folder, then SEGGER's install folder.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appRoot } from '../../shell/host/paths.ts';

export const JLINK_LIBRARY_ENV = 'KVR70_JLINK_LIBRARY';

/** The library's file name on this platform. */
export function jlinkLibraryName(platform = process.platform, arch = process.arch): string {
  if (platform === 'win32') return arch === 'ia32' ? 'JLinkARM.dll' : 'JLink_x64.dll';
  if (platform === 'darwin') return 'libjlinkarm.dylib';
  return 'libjlinkarm.so';
}

export function jlinkLibraryCandidates(env = process.env, platform = process.platform): string[] {
  const override = env[JLINK_LIBRARY_ENV];
  if (override) return [override];
  const name = jlinkLibraryName(platform);
  const installed =
    platform === 'win32'
      ? join(env.ProgramFiles ?? 'C:\\Program Files', 'SEGGER', 'JLink', name)
      : platform === 'darwin'
        ? join('/Applications', 'SEGGER', 'JLink', name)
        : join('/opt', 'SEGGER', 'JLink', name);
  return [join(appRoot, 'resources', 'lib', name), installed];
}

/** The first candidate that exists; the error names every place looked at. */
export function findJLinkLibrary(candidates = jlinkLibraryCandidates()): string {
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error(`The J-Link library was not found at ${candidates.join(' or ')}`);
  return found;
}
