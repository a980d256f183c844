// Time from starting the host to its main page being ready (windows in headless Chromium),
// median of several runs, with the host process's peak memory.

import { existsSync, readFileSync } from 'node:fs';
import { isolatedEnv, spawnHost } from '../test/support/host-process.ts';

const RUNS = 5;

function peakMemoryMiB(pid: number | undefined): number | undefined {
  const status = `/proc/${pid}/status`;
  if (!pid || !existsSync(status)) return undefined;
  const kib = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(status, 'utf8'))?.[1];
  return kib ? Number(kib) / 1024 : undefined;
}

const times: number[] = [];
const peaks: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  const host = await spawnHost(['--headless'], isolatedEnv(), /The main window is ready/);
  times.push(performance.now() - started);
  const peak = peakMemoryMiB(host.child.pid);
  if (peak !== undefined) peaks.push(peak);
  await host.stop();
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(
  `host start to main page ready (headless): median ${median(times).toFixed(0)} ms of ${RUNS} runs`,
);
if (peaks.length) console.log(`host peak memory: ${Math.max(...peaks).toFixed(1)} MiB`);
