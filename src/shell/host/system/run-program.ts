// Starting outside programs: always with an argument list, never through a command interpreter.

import { execFile, spawn } from 'node:child_process';

export interface RunOptions {
  cwd?: string;
  /** Added to the host's environment. */
  env?: Record<string, string>;
}

export interface ProgramRunner {
  /** Runs the program to its end and answers its standard output; a start failure or a failed exit rejects. */
  run(file: string, args: string[], options?: RunOptions): Promise<string>;
  /** Starts the program on its own and answers once it has started. */
  start(file: string, args: string[], options?: RunOptions): Promise<void>;
}

export const programRunner: ProgramRunner = {
  run(file, args, options = {}) {
    return new Promise((resolve, reject) => {
      execFile(
        file,
        args,
        {
          cwd: options.cwd,
          env: { ...process.env, ...options.env },
          shell: false,
          windowsHide: true,
          maxBuffer: 64 * 1024 * 1024,
        },
        (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
      );
    });
  },
  start(file, args, options = {}) {
    return new Promise((resolve, reject) => {
      const child = spawn(file, args, {
        cwd: options.cwd,
        env: { ...process.env, ...options.env },
        shell: false,
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
      });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  },
};
