// Starts the real host entry as a child process and waits for its start line.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';

export interface HostProcess {
  child: ChildProcess;
  startUrl: string;
  output: () => string;
  stop: () => Promise<number | null>;
}

const root = resolve(import.meta.dirname, '../..');

export async function startHost(args: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/shell/host/main.ts', '--no-window', ...args],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  const startUrl = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not start:\n${text}`)), 30_000);
    child.stdout?.on('data', (d: Buffer) => {
      text += d.toString();
      const match = /^KVR70 Studio: (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/m.exec(text);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with ${code}:\n${text}`));
    });
  });
  return {
    child,
    startUrl,
    output: () => text,
    stop: async () => {
      if (child.exitCode !== null) return child.exitCode;
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      return code as number | null;
    },
  };
}
