// Serves the IDE generator's host operations.

import { registerHandler } from '../../shell/host/channel-server.ts';
import { parseToolchain } from './parse-toolchain.ts';

export function registerIdegenHandlers(): void {
  registerHandler('parseToolchain', (toolchain, folder) => parseToolchain(toolchain, folder));
}
