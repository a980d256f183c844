// Registers the MCAL host operations beside the configuration worker's: writing the project ARXML.

import { registerHandler } from '../../shell/host/channel-server.ts';
import { concatArxml } from './concat-arxml.ts';

export function registerMcalHandlers(): void {
  registerHandler('concatArxml', concatArxml);
}
