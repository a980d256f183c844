// The host's entry point.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { hostIdeServices } from '../../idegen/host/ide-services.ts';
import { registerIdegenHandlers } from '../../idegen/host/register.ts';
import { startAppServer } from './app-server.ts';
import { registerDiagEngineHandlers } from '../../diag/engine/host/register.ts';
import { registerHandler } from './channel-server.ts';
import { registerFileHandlers } from './files/register.ts';
import { registerPackagesHandlers } from '../../packages/host/register.ts';
import { uiRoot } from './paths.ts';
import { registerSettingsHandlers } from './settings-handlers.ts';
import { platformSystem } from './system/desktop-system.ts';
import { parseHostArgs, startArgv } from './start-args.ts';
import { registerWorkerHandlers } from './workers-register.ts';

async function main(): Promise<void> {
  const { userArgs } = parseHostArgs(process.argv.slice(2));
  if (!existsSync(join(uiRoot, 'index.html'))) {
    console.error('The UI page is not built: run "npm start", which builds it first.');
    process.exitCode = 1;
    return;
  }

  const settings = registerSettingsHandlers();
  registerHandler('getStartArgv', () => startArgv(process.execPath, userArgs));
  registerIdegenHandlers(hostIdeServices());
  registerFileHandlers();
  registerWorkerHandlers();
  registerDiagEngineHandlers();
  const system = platformSystem();
  registerPackagesHandlers({ settings, openFile: (file) => system.openPath(file) });

  const server = await startAppServer({ uiRoot });
  // The windowed start comes with the window host; until then every start serves only.
  process.stdout.write(`KVR70 Studio: ${server.startUrl}\n`);

  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`KVR70 Studio could not start: ${(error as Error).message}`);
  process.exit(1);
});
