// npm run bench: runs every benchmark in bench/ (or the ones named) one after another;
// each prints its own figures. Benchmarks are not tests: nothing here fails on a figure.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const named = process.argv.slice(2);
const all = existsSync('bench')
  ? readdirSync('bench')
      .filter((name) => name.endsWith('.bench.ts'))
      .sort()
  : [];
const chosen = named.length ? all.filter((name) => named.some((n) => name.includes(n))) : all;
if (!chosen.length) {
  console.log(named.length ? `No benchmark matches: ${named.join(' ')}` : 'No benchmarks in bench/.');
  process.exit(0);
}

let failed = 0;
for (const name of chosen) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join('bench', name)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`${name} stopped with status ${result.status}`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
