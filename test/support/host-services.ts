// Real host services for in-process e2e tests: the settings store in a fresh user-data folder
// (secrets in memory only) and the file services.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerMcalHandlers } from '../../src/mcal/host/register.ts';
import { registerFileHandlers } from '../../src/shell/host/files/register.ts';
import { registerSettingsHandlers } from '../../src/shell/host/settings-handlers.ts';
import { fakeSystem } from '../../src/shell/host/system/desktop-system.ts';

export function registerTestHostServices(): { userData: string } {
  const userData = mkdtempSync(join(tmpdir(), 'kvr70-e2e-user-'));
  process.env.KVR70_USER_DATA = userData;
  process.env.KVR70_CREDENTIALS = 'memory';
  registerSettingsHandlers();
  registerFileHandlers({ system: fakeSystem() });
  registerMcalHandlers();
  return { userData };
}
