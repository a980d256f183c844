// Runs the outside program of a plug-in command: started directly with its argument list,
// never through a command interpreter; ended, with every process it started, at the time
// limit, when one of its output streams grows past the limit, when the run is cancelled and
// when the host quits. Whatever it left running in the background ends when it does.

import { spawn, spawnSync } from 'node:child_process';
import { platform } from 'node:os';
import { isAbsolute } from 'node:path';

export interface ProgramLimits {
  /** Milliseconds; 0 for no limit. */
  timeoutMs: number;
  /** Bytes kept of each output stream; more ends the program. */
  outputLimit: number;
}

export type ProgramOutcome = { ok: true; stdout: string } | { ok: false; failure: string };

export const DEFAULT_OUTPUT_LIMIT = 1024 * 1024;
const EXIT_GRACE_MS = 1000;

const isWindows = platform() === 'win32';

/** A start failure in words a user understands: which program was not found, or why it would not start. */
export function startFailure(program: string, error: NodeJS.ErrnoException): string {
  const bare = !isAbsolute(program) && !/[\\/]/.test(program);
  if (error.code === 'ENOENT')
    return bare
      ? `The program "${program}" was not found: it is not installed, or its folder is not on the search path (PATH)`
      : `The program "${program}" was not found`;
  if (error.code === 'EACCES') return `The program "${program}" cannot be started: it is not executable`;
  return `The program "${program}" cannot be started: ${error.message}`;
}

/** Ends the program and whatever it started (its process group, or its process tree on Windows). */
function endTree(pid: number | undefined, now = false): void {
  if (pid === undefined) return;
  if (isWindows) {
    const args = ['/pid', String(pid), '/T', '/F'];
    if (now) spawnSync('taskkill', args, { stdio: 'ignore', windowsHide: true });
    else spawn('taskkill', args, { stdio: 'ignore', windowsHide: true }).on('error', () => undefined);
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // the group has already gone
  }
}

/** The stop of every program that is running, by its process id. */
const running = new Map<number, (reason: string) => void>();
let endAtExit = false;

/** Ends every running command program with its processes; each answers as failed for the reason. */
export function endRunningCommands(reason = ' (cancelled)'): void {
  for (const stop of [...running.values()]) stop(reason);
}

/** How many command programs are running (for the host's own checks). */
export const runningCommandCount = () => running.size;

function watchExit(): void {
  if (endAtExit) return;
  endAtExit = true;
  // However the host ends, no command outlives it.
  process.on('exit', () => {
    for (const pid of running.keys()) endTree(pid, true);
  });
}

function size(limit: number): string {
  return limit % (1024 * 1024) === 0 ? `${limit / (1024 * 1024)} MiB` : `${limit} bytes`;
}

export function runCommandProgram(
  program: string,
  args: string[],
  cwd: string,
  limits: ProgramLimits,
): Promise<ProgramOutcome> {
  const line = [program, ...args].join(' ');
  if (isWindows && /\.(bat|cmd)$/i.test(program))
    return Promise.resolve({
      ok: false,
      failure: `The program "${program}" is a batch script; it is not started, because the command interpreter would read parts of its arguments as commands`,
    });
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const counts = { out: 0, err: 0 };
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: ProgramOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.pid !== undefined) {
        running.delete(child.pid);
        // What it left running in its group ends with it.
        if (!isWindows) endTree(child.pid);
      }
      resolve(outcome);
    };
    const stderrText = () => Buffer.concat(err).toString('utf8');
    const failed = (reason: string) => ({
      ok: false as const,
      failure: `Command failed: ${line}${reason}\n${stderrText()}`,
    });

    const child = spawn(program, args, {
      cwd,
      shell: false,
      windowsHide: true,
      // Its own process group, so that the time limit ends what it started too.
      detached: !isWindows,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stop = (reason: string) => {
      endTree(child.pid);
      child.stdout.destroy();
      child.stderr.destroy();
      finish(failed(reason));
    };
    if (child.pid !== undefined) {
      watchExit();
      running.set(child.pid, stop);
    }
    const collect = (chunks: Buffer[], which: 'out' | 'err', name: string) => (chunk: Buffer) => {
      const room = limits.outputLimit - counts[which];
      counts[which] += chunk.length;
      chunks.push(room >= chunk.length ? chunk : chunk.subarray(0, Math.max(0, room)));
      if (counts[which] > limits.outputLimit)
        stop(` (stopped: it wrote more than ${size(limits.outputLimit)} to its ${name})`);
    };
    child.stdout.on('data', collect(out, 'out', 'standard output'));
    child.stderr.on('data', collect(err, 'err', 'standard error'));
    child.on('error', (error) => finish({ ok: false, failure: startFailure(program, error) }));
    const ended = (code: number | null, signal: NodeJS.Signals | null) => {
      if (code === 0) finish({ ok: true, stdout: Buffer.concat(out).toString('utf8') });
      else finish(failed(signal ? ` (ended by signal ${signal})` : ` (exit code ${code})`));
    };
    child.on('close', ended);
    // A process it left running may hold the output open after it ended: wait for that only briefly.
    child.on('exit', (code, signal) => {
      setTimeout(() => {
        child.stdout.destroy();
        child.stderr.destroy();
        ended(code, signal);
      }, EXIT_GRACE_MS).unref();
    });
    if (limits.timeoutMs > 0)
      timer = setTimeout(
        () => stop(` (stopped after the time limit of ${limits.timeoutMs / 1000} s)`),
        limits.timeoutMs,
      );
  });
}
