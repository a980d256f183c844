// Opens web addresses in the system browser: a program started with the address as its
// one argument, never through a command interpreter.

import { spawn } from 'node:child_process';
import { log } from './log.ts';

/** The program and arguments that open an address on this platform. */
export function openerCommand(url: string, platform = process.platform): [string, string[]] {
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  if (platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

/** Opens an http or https address; anything else is refused. */
export function openExternal(url: string): void {
  const protocol = new URL(url).protocol;
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`Will not open "${protocol}" addresses`);
  const [command, args] = openerCommand(url);
  const child = spawn(command, args, { detached: true, stdio: 'ignore' });
  child.on('error', (error) => log.error(`Could not open the system browser: ${error.message}`));
  child.unref();
}
