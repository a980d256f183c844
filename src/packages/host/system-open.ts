// Opens a file with the program the system associates with its type, as a double click would.
// The path is one program argument; no command interpreter sees it.

import { spawn } from 'node:child_process';

export function openWithSystem(file: string): Promise<void> {
  const [program, args] =
    process.platform === 'win32'
      ? ['explorer.exe', [file]]
      : process.platform === 'darwin'
        ? ['open', [file]]
        : ['xdg-open', [file]];
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
