// Runs an outside program once and gathers what it prints, whatever the exit status. Never
// through a shell. runTool keeps standard output and standard error in arrival order;
// runToolStdout keeps standard output only.

import { spawn, type SpawnOptions } from 'node:child_process';

export interface RunToolOptions extends SpawnOptions {
  /** Ends the program and fails when it has not closed by then. */
  timeoutMs?: number;
}

function run(program: string, args: string[], options: RunToolOptions, withStderr: boolean): Promise<string> {
  const { timeoutMs, ...spawnOptions } = options;
  return new Promise((resolve, reject) => {
    // Bytes are joined before decoding, so a character split between chunks survives.
    const chunks: Buffer[] = [];
    const errors: string[] = [];
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const child = spawn(program, args, {
      ...spawnOptions,
      shell: false,
      stdio: ['ignore', 'pipe', withStderr ? 'pipe' : 'ignore'],
    });
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            child.kill('SIGKILL');
            finish(() => reject(new Error(`${program} did not finish within ${timeoutMs / 1000} s`)));
          }, timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => {
      errors.push(error.message);
      finish(() => reject(new Error(errors.join('\n'))));
    });
    child.on('close', () => finish(() => resolve(Buffer.concat(chunks).toString())));
  });
}

export function runTool(program: string, args: string[], options: RunToolOptions = {}): Promise<string> {
  return run(program, args, options, true);
}

/** As runTool, but what the program writes to standard error is dropped. */
export function runToolStdout(
  program: string,
  args: string[],
  options: RunToolOptions = {},
): Promise<string> {
  return run(program, args, options, false);
}
