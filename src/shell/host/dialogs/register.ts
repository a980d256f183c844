// Serves the page's file dialogs: the system's own where there is one, else the page's.

import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { registerHandler } from '../channel-server.ts';
import type { DialogBackend } from './dialog-backends.ts';

// A bare proposed name ("project.kpw") names no folder: the dialog proposes it in the home
// folder, never in the host's working folder.
const fromHome = <T extends { defaultPath?: string }>(options: T): T =>
  options.defaultPath && !isAbsolute(options.defaultPath)
    ? { ...options, defaultPath: join(homedir(), options.defaultPath) }
    : options;

export function registerDialogHandlers(backend: DialogBackend | undefined): void {
  const inPage = (defaultPath?: string) => ({
    inPage: true as const,
    startFolder: defaultPath && isAbsolute(defaultPath) ? defaultPath : homedir(),
  });
  registerHandler('showOpenDialog', (options) =>
    backend ? backend.open(fromHome(options)) : inPage(options.defaultPath),
  );
  registerHandler('showSaveDialog', (options) =>
    backend ? backend.save(fromHome(options)) : inPage(options.defaultPath),
  );
}
