// Runs an outside program once and gathers what it prints: standard output and standard
// error in arrival order, whatever the exit status. Never through a shell.

import { spawn, type SpawnOptions } from 'node:child_process';

export interface RunToolOptions extends SpawnOptions {
  /** Ends the program and fails when it has not closed by then. */
  timeoutMs?: number;
}

export function runTool(program: string, args: string[], options: RunToolOptions = {}): Promise<string> {
  const { timeoutMs, ...spawnOptions } = options;
  return new Promise((resolve, reject) => {
    const chunks: string[] = [];
    const errors: string[] = [];
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const child = spawn(program, args, { ...spawnOptions, shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            child.kill('SIGKILL');
            finish(() => reject(new Error(`${program} did not finish within ${timeoutMs / 1000} s`)));
          }, timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    child.on('error', (error) => {
      errors.push(error.message);
      finish(() => reject(new Error(errors.join('\n'))));
    });
    child.on('close', () => finish(() => resolve(chunks.join(''))));
  });
}
