// Serves the IDE generator's host operations.

import { log } from '../../shell/host/log.ts';
import { registerHandler } from '../../shell/host/channel-server.ts';
import { genIdeFile, type IdeProjectRecord, type IdeServices } from './gen-ide-file.ts';
import { parseToolchain } from './parse-toolchain.ts';

export function registerIdegenHandlers(services: IdeServices): void {
  registerHandler('genIdeFile', async (projectInfo, entries, packageFolder, force = false) => {
    try {
      return await genIdeFile(
        projectInfo as unknown as IdeProjectRecord,
        entries,
        packageFolder,
        force,
        services,
      );
    } catch (error) {
      log.error('IDE project generation failed:', error);
      throw error;
    }
  });
  registerHandler('parseToolchain', (toolchain, folder) => parseToolchain(toolchain, folder));
}
