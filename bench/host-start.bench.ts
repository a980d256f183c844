// Host start-up, each figure beside its baseline, median of several runs:
// - `npm start -- --no-window` until it prints its address, against `npm start` of a package
//   whose start script is a bare Node HTTP server;
// - the host bundle alone (what npm start runs) against the bare server under plain node;
// - the idle host's memory (RSS) against the bare server's;
// - with windows in headless Chromium, the time until the main page is ready and the peak memory.
// Every temporary folder it makes is removed at the end.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnHost } from '../test/support/host-process.ts';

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
const bundle = join(root, 'dist/host/main.mjs');
row(
  'host bundle until the address',
  'ms',
  await pairs(
    () => untilAddress(process.execPath, [bundle, '--no-window'], root),
    () => untilAddress(process.execPath, ['server.mjs'], bare),
    (s) => s.ms,
  ),
  3,
);
row(
  'host idle memory (RSS, 2 s after the address)',
  'MiB',
  await pairs(
    () => untilAddress(process.execPath, [bundle, '--no-window'], root, 2000),
    () => untilAddress(process.execPath, ['server.mjs'], bare, 2000),
    (s) => s.rssMiB,
  ),
  2.5,
);

function peakMemoryMiB(pid: number | undefined): number | undefined {
  const status = `/proc/${pid}/status`;
  if (!pid || !existsSync(status)) return undefined;
  const kib = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(status, 'utf8'))?.[1];
  return kib ? Number(kib) / 1024 : undefined;
}

const times: number[] = [];
const peaks: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const started = performance.now();
  // A fresh folder each: the readiness line is looked for in the host's log file.
  const host = await spawnHost(['--headless'], env(`windows-${i}`), /The main window is ready/);
  times.push(performance.now() - started);
  const peak = peakMemoryMiB(host.child.pid);
  if (peak !== undefined) peaks.push(peak);
  await host.stop();
}
console.log(
  `host start to main page ready (headless): median ${median(times).toFixed(0)} ms of ${RUNS} runs`,
);
if (peaks.length) console.log(`host peak memory with windows: ${Math.max(...peaks).toFixed(1)} MiB`);
rmSync(work, { recursive: true, force: true });
