// Where the application's own files are.

import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application folder (the repository root when run from source). */
export const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** The built UI page. */
export const uiRoot = join(appRoot, 'dist', 'ui');

/**
 * The per-user application data folder: KVR70_USER_DATA when set (tests, portable use),
 * else %APPDATA%\\KVR70 Studio on Windows and $XDG_CONFIG_HOME/kvr70-studio elsewhere.
 */
export function userDataDir(): string {
  if (process.env.KVR70_USER_DATA) return resolve(process.env.KVR70_USER_DATA);
  if (process.platform === 'win32')
    return join(process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'KVR70 Studio');
  return join(process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), 'kvr70-studio');
}
