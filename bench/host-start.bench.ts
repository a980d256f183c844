// Host start-up, each figure beside its baseline, median of several runs:
// - `npm start -- --no-window` until it prints its address, against `npm start` of a package
//   whose start script is a bare Node HTTP server;
// - the host bundle alone (what npm start runs) against the bare server under plain node;
// - the idle host's memory (RSS) against the bare server's;
// - `npm start -- --headless` (the windows in headless Chromium): the time until the main window
//   is shown, and the host's memory (RSS) with its windows against the bare server's under
//   `npm start`. Chromium's own processes are not the host's and are not counted.
// Every temporary folder it makes is removed at the end.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const RUNS = 5;
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kvr-bench-start-'));
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\//;

const bare = join(work, 'bare');
mkdirSync(bare);
writeFileSync(
  join(bare, 'server.mjs'),
  "import { createServer } from 'node:http';\n" +
    "const s = createServer((q, r) => r.end('x')).listen(0, '127.0.0.1', () =>\n" +
    '  console.log(`http://127.0.0.1:${s.address().port}/`));\n',
);
writeFileSync(
  join(bare, 'package.json'),
  JSON.stringify({ name: 'bare', scripts: { start: 'node server.mjs' } }),
);

// Each kind of start keeps its user-data and XDG folders over its runs: the first run (not
// counted) sets them up, the counted ones are the repeat starts a user waits for every day.
function env(kind: string): NodeJS.ProcessEnv {
  const base = join(work, kind);
  return {
    ...process.env,
    KVR70_USER_DATA: join(base, 'user-data'),
    XDG_DATA_HOME: join(base, 'xdg-data'),
    XDG_CONFIG_HOME: join(base, 'xdg-config'),
    KVR70_CREDENTIALS: 'memory',
  };
}

interface Started {
  ms: number;
  rssMiB: number;
}

/** Runs the command until it prints an address; answers the time and, after a pause, its RSS. */
function untilAddress(
  command: string,
  args: string[],
  cwd: string,
  settle = 0,
  kind = 'start',
): Promise<Started> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const child = spawn(command, args, {
      cwd,
      env: env(kind),
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!ADDRESS.test(text)) return;
      const ms = performance.now() - started;
      child.stdout.removeAllListeners('data');
      setTimeout(() => {
        const status = `/proc/${child.pid}/status`;
        const kib = existsSync(status)
          ? /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(status, 'utf8'))?.[1]
          : undefined;
        process.kill(-(child.pid ?? 0), 'SIGKILL');
        done({ ms, rssMiB: kib ? Number(kib) / 1024 : NaN });
      }, settle);
    });
    child.once('error', fail);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Each kind of run is made once first, not counted (it sets up its folders), then in pairs. */
async function pairs(a: () => Promise<Started>, b: () => Promise<Started>, pick: (s: Started) => number) {
  const ours: number[] = [];
  const base: number[] = [];
  await a();
  await b();
  for (let i = 0; i < RUNS; i++) {
    ours.push(pick(await a()));
    base.push(pick(await b()));
  }
  return { ours: median(ours), base: median(base) };
}

function row(what: string, unit: string, figures: { ours: number; base: number }, goal: number): void {
  const ratio = figures.ours / figures.base;
  console.log(
    `${what}: ${figures.ours.toFixed(0)} ${unit}; baseline ${figures.base.toFixed(0)} ${unit};` +
      ` ratio ${ratio.toFixed(2)}x (goal under ${goal}x)`,
  );
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// A first start that runs on a while: it finishes what a first start does once (the kpw
// registration, the runtime libraries), as a user's first start does. The bundle started
// directly registers another command for kpw links, so it keeps folders of its own.
await untilAddress(npm, ['start', '--', '--no-window'], root, 1500);
const bundle = join(root, 'dist/host/main.mjs');
await untilAddress(process.execPath, [bundle, '--no-window'], root, 1500, 'bundle');
row(
  'npm start -- --no-window until the address',
  'ms',
  await pairs(
    () => untilAddress(npm, ['start', '--', '--no-window'], root),
    () => untilAddress(npm, ['start'], bare),
    (s) => s.ms,
  ),
  1.5,
);
row(
  'host bundle until the address',
  'ms',
  await pairs(
    () => untilAddress(process.execPath, [bundle, '--no-window'], root, 0, 'bundle'),
    () => untilAddress(process.execPath, ['server.mjs'], bare),
    (s) => s.ms,
  ),
  3,
);
row(
  'host idle memory (RSS, 2 s after the address)',
  'MiB',
  await pairs(
    () => untilAddress(process.execPath, [bundle, '--no-window'], root, 2000, 'bundle'),
    () => untilAddress(process.execPath, ['server.mjs'], bare, 2000),
    (s) => s.rssMiB,
  ),
  2.5,
);

/** The process that runs the server under `npm start` (npm and its shell only wait for it). */
function serverProcess(npmPid: number, script: RegExp): number | undefined {
  const list = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const below = new Set([npmPid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const p of list)
      if (below.has(p.ppid) && !below.has(p.pid)) {
        below.add(p.pid);
        grown = true;
      }
  }
  return list.find((p) => below.has(p.pid) && script.test(p.args))?.pid;
}

function rssMiB(pid: number | undefined): number {
  const status = `/proc/${pid}/status`;
  const kib =
    pid && existsSync(status) ? /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(status, 'utf8'))?.[1] : undefined;
  return kib ? Number(kib) / 1024 : NaN;
}

const SETTLE_MS = 2000;

const shownCount = (log: string) =>
  existsSync(log) ? readFileSync(log, 'utf8').split('The main window is shown').length - 1 : 0;

/** `npm start -- --headless` until its log says the main window is shown; then, settled, the host's RSS. */
async function withWindows(): Promise<Started> {
  const kind = 'windows';
  const log = join(work, kind, 'user-data', 'logs', 'host.log');
  const before = shownCount(log);
  const started = performance.now();
  const child: ChildProcess = spawn(npm, ['start', '--', '--headless'], {
    cwd: root,
    env: env(kind),
    stdio: 'ignore',
    detached: true,
  });
  while (shownCount(log) === before) await new Promise((resolve) => setTimeout(resolve, 20));
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const host = serverProcess(child.pid ?? 0, /^\S*node\s+scripts\/start\.mjs/);
  const rss = rssMiB(host);
  // SIGTERM: the host closes its windows and ends Chromium before it ends itself.
  process.kill(-(child.pid ?? 0), 'SIGTERM');
  while (host && existsSync(`/proc/${host}`)) await new Promise((resolve) => setTimeout(resolve, 20));
  return { ms, rssMiB: rss };
}

/** The bare server under `npm start`, settled as the host is. */
async function bareUnderNpm(): Promise<Started> {
  return new Promise((done, fail) => {
    const child = spawn(npm, ['start'], {
      cwd: bare,
      env: env('bare'),
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!ADDRESS.test(text)) return;
      child.stdout.removeAllListeners('data');
      setTimeout(() => {
        const rss = rssMiB(serverProcess(child.pid ?? 0, /^\S*node\s+server\.mjs/));
        process.kill(-(child.pid ?? 0), 'SIGKILL');
        done({ ms: 0, rssMiB: rss });
      }, SETTLE_MS);
    });
    child.once('error', fail);
  });
}

const windowed = await pairs(withWindows, bareUnderNpm, (s) => s.rssMiB);
row('host memory with its windows (npm start -- --headless, RSS 2 s after shown)', 'MiB', windowed, 2);
const shownTimes: number[] = [];
for (let i = 0; i < RUNS; i++) shownTimes.push((await withWindows()).ms);
console.log(
  `npm start -- --headless until the main window is shown: median ${median(shownTimes).toFixed(0)} ms of ${RUNS} runs`,
);
rmSync(work, { recursive: true, force: true });
