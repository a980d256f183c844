// Host operations of the plug-in runtime.

import type { KeyObject } from 'node:crypto';
import { emitEvent, registerHandler } from '../../shell/host/channel-server.ts';
import { log } from '../../shell/host/log.ts';
import { openExternal } from '../../shell/host/system-open.ts';
import { checkPluginSign } from './plugin-sign.ts';
import { PLUGIN_SIGN_PUBLIC_KEY } from './plugin-sign-key.ts';
import { forgetVerified, rememberVerified, verifiedPluginFile } from './verified-plugins.ts';

export interface PluginsDeps {
  /** Reads a settings key (the settings store's get). */
  getSetting: <T>(key: string, fallback: T) => T;
  /**
   * The key that signatures are checked against; without it the built-in PLUGIN_SIGN_PUBLIC_KEY is
   * used.
   */
  publicKey?: KeyObject | string;
  /** Opens an address in the system's browser. */
  openExternal?: (url: string) => void;
}

export function registerPluginsHandlers(deps: PluginsDeps): void {
  const publicKey = deps.publicKey ?? PLUGIN_SIGN_PUBLIC_KEY;
  registerHandler('verifyPluginSign', async (folder) => {
    // Dropped before the first await, so a check that fails or throws leaves no earlier record in
    // force, and nothing is served from it while the new check runs.
    forgetVerified(folder);
    // A stored null would get past the fallback, hence the second default; String covers values of
    // other types.
    const accepted = String(deps.getSetting('acceptedPluginSign', '') ?? '');
    const check = await checkPluginSign(folder, publicKey, accepted);
    if (check.acceptedBySetting) {
      log.info(`The plug-in ${folder} was let through unchecked by the setting "acceptedPluginSign"`);
      emitEvent('pluginSignAccepted', { folder, name: check.name });
    }
    // The files kept are those the check returned, so later requests need not read the folder
    // again.
    if (check.valid) rememberVerified(folder, check.name, check.files, check.descriptor);
    return check.valid;
  });
  registerHandler('openPluginLink', (url) => (deps.openExternal ?? openExternal)(String(url)));
  registerHandler('getVerifiedPluginFile', (folder, file) => {
    // Looked up in the record of the last successful check. The answer is decoded as UTF-8, so
    // this suits text files, not binary ones.
    const bytes = verifiedPluginFile(folder, file);
    if (!bytes) throw new Error(`"${file}" is not a verified file of the plug-in ${folder}`);
    return bytes.toString('utf8');
  });
}
