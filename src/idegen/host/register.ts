// Serves the IDE generator's host operations.

import { log } from '../../shell/host/log.ts';
import { registerHandler } from '../../shell/host/channel-server.ts';
import { genIdeFile, type GenIdeProjectInfo, type IdeGenDeps } from './gen-ide-file.ts';
import { hostIdeGenDeps } from './ide-gen-deps.ts';
import { parseToolchain } from './parse-toolchain.ts';

export function registerIdegenHandlers(deps: IdeGenDeps = hostIdeGenDeps): void {
  // Only two arguments are passed on, so the default time limit of the probe applies.
  registerHandler('parseToolchain', (toolchain, folder) => parseToolchain(toolchain, folder));
  // A failure is logged here and then thrown again, so the caller still sees the call fail. An
  // absent force counts as false, and nothing is overwritten unasked.
  registerHandler('genIdeFile', async (projectInfo, entries, packageFolder, force) => {
    try {
      return await genIdeFile(deps, projectInfo as GenIdeProjectInfo, entries, packageFolder, force ?? false);
    } catch (error) {
      log.error(`IDE project generation failed: ${(error as Error).message}`);
      throw error;
    }
  });
}
