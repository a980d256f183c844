// Finds the Chromium that shows the application's windows: the setting first, then the
// usual program names on PATH, then the usual install folders on Windows.

import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The settings key that names the Chromium program. */
export const CHROMIUM_SETTING = 'chromiumPath';

/**
 * The order is the preference: an earlier name in the last PATH folder beats a later name in the
 * first one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'msedge'];

/**
 * statSync throws for a missing path, which counts as no file here; it follows links, so a linked
 * program is accepted.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function windowsInstalls(env: NodeJS.ProcessEnv): string[] {
  // Unset variables are dropped first, because join throws on undefined.
  const bases = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES, env.LOCALAPPDATA].filter(
    (b): b is string => !!b,
  );
  return bases.flatMap((base) => [
    join(base, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    join(base, 'Chromium', 'Application', 'chrome.exe'),
  ]);
}

export function findChromium(
  setting: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string | undefined {
  // A setting that names no file ends the search, so another browser is not started silently in
  // its place; an empty setting counts as none.
  if (setting) return isFile(setting) ? setting : undefined;
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  for (const name of NAMES) {
    for (const dir of (env.PATH ?? env.Path ?? '').split(delimiter)) {
      // An empty PATH entry would join to a bare name such as chromium, which is looked up in the
      // current directory.
      if (!dir) continue;
      for (const suffix of suffixes) {
        const path = join(dir, name + suffix);
        if (isFile(path)) return path;
      }
    }
  }
  // The install folders come last, so on Windows a program on PATH wins over them.
  return platform === 'win32' ? windowsInstalls(env).find((p) => existsSync(p)) : undefined;
}

export function noChromiumMessage(setting: string | undefined): string {
  const found = setting
    ? `The Chromium named by the setting "${CHROMIUM_SETTING}" (${setting}) is not there.`
    : 'No Chromium was found (looked for chromium, chromium-browser, google-chrome and msedge).';
  return (
    `${found} Install Chromium, Google Chrome or Microsoft Edge, or set "${CHROMIUM_SETTING}" ` +
    'in the settings file to the program. Serving the interface without a window instead.'
  );
}
