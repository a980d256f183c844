// Starts the real host entry as a child process and waits until it is up: with --no-window
// for its start line, or with its windows in headless Chromium for "The main window is shown"
// in its log file.
// Each host gets fresh user-data and XDG folders unless the caller names them.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface HostProcess {
  child: ChildProcess;
  /** The start URL (--no-window hosts only). */
  startUrl: string;
  output: () => string;
  /** The host's log file so far. */
  log: () => string;
  /** Resolves with the exit code once the host has ended. */
  exited: Promise<number | null>;
  stop: () => Promise<number | null>;
}

const root = resolve(import.meta.dirname, '../..');
const START_LINE = /^KVR70 Studio: (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/m;
export const WINDOW_SHOWN = /The main window is shown/;

/** Environment for a host of its own: a fresh user-data folder and XDG folders. */
export function isolatedEnv(): NodeJS.ProcessEnv {
  const base = mkdtempSync(join(tmpdir(), 'kvr-host-'));
  return {
    KVR70_USER_DATA: join(base, 'user-data'),
    XDG_DATA_HOME: join(base, 'xdg-data'),
    XDG_CONFIG_HOME: join(base, 'xdg-config'),
  };
}

/** Node's arguments that start the host from its sources; `npm start` runs `dist/host/main.mjs`. */
export const SOURCE_ENTRY = ['--import', 'tsx', 'src/shell/host/main.ts'];

/** Spawns the host with exactly these arguments; resolves once `ready` shows in its output. */
export async function spawnHost(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp | ((output: string, log: string) => boolean) | undefined,
  entry = SOURCE_ENTRY,
): Promise<HostProcess> {
  const child = spawn(process.execPath, [...entry, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logFile = join(String(env.KVR70_USER_DATA), 'logs', 'host.log');
  const readLog = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  let text = '';
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const isReady =
    typeof ready === 'function' ? ready : (o: string, l: string) => !!ready?.test(o) || !!ready?.test(l);
  if (ready) {
    await new Promise<void>((resolveReady, reject) => {
      const poll = setInterval(() => {
        if (!isReady(text, readLog())) return;
        stopWaiting();
        resolveReady();
      }, 50);
      const timer = setTimeout(() => {
        stopWaiting();
        reject(new Error(`The host did not start:\n${text}`));
      }, 30_000);
      const stopWaiting = () => (clearInterval(poll), clearTimeout(timer));
      void exited.then((code) => {
        stopWaiting();
        reject(new Error(`The host exited with ${code}:\n${text}`));
      });
    });
  }
  return {
    child,
    startUrl: START_LINE.exec(text)?.[1] ?? '',
    output: () => text,
    log: readLog,
    exited,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      return code as number | null;
    },
  };
}

/** A host that only serves (--no-window). */
export function startHost(
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
  entry = SOURCE_ENTRY,
): Promise<HostProcess> {
  return spawnHost(['--no-window', ...args], { ...isolatedEnv(), ...env }, START_LINE, entry);
}

/** A host with its windows in headless Chromium. */
export function startWindowedHost(args: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<HostProcess> {
  return spawnHost(['--headless', ...args], { ...isolatedEnv(), ...env }, WINDOW_SHOWN);
}
