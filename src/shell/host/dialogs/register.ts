// Serves the page's file dialogs: the system's own where there is one, else the page's.

import { homedir } from 'node:os';
import { isAbsolute } from 'node:path';
import { registerHandler } from '../channel-server.ts';
import type { DialogBackend } from './dialog-backends.ts';

export function registerDialogHandlers(backend: DialogBackend | undefined): void {
  // A bare proposed file name ("project.kpw") names no folder: the page's dialog starts at home.
  const inPage = (defaultPath?: string) => ({
    inPage: true as const,
    startFolder: defaultPath && isAbsolute(defaultPath) ? defaultPath : homedir(),
  });
  registerHandler('showOpenDialog', (options) =>
    backend ? backend.open(options) : inPage(options.defaultPath),
  );
  registerHandler('showSaveDialog', (options) =>
    backend ? backend.save(options) : inPage(options.defaultPath),
  );
}
