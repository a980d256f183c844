// npm test: type-check, lint, build the page, then every unit, component and e2e test.
// The last line is always "N passed, N failed, N skipped"; a failed check counts as one failure.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
const bin = (name) => `node_modules/.bin/${name}`;

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

const extra = process.argv.slice(2);
let checkFailures = 0;
if (!extra.length) {
  if (!run('type-check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])) checkFailures++;
  if (!run('lint', bin('eslint'), ['.'])) checkFailures++;
  if (!run('format', bin('prettier'), ['--check', '--log-level', 'warn', '.'])) checkFailures++;
}
if (!run('build the page', bin('vite'), ['build', '--logLevel', 'warn'])) checkFailures++;

rmSync('.vitest-results', { recursive: true, force: true });
const testsOk = run('tests', bin('vitest'), ['run', ...extra]);

let counts = { passed: 0, failed: 0, skipped: 0 };
if (existsSync('.vitest-results/counts.json'))
  counts = JSON.parse(readFileSync('.vitest-results/counts.json', 'utf8'));
else if (!testsOk) counts.failed++;
if (!testsOk && counts.failed === 0) counts.failed++;
counts.failed += checkFailures;

console.log(`${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(counts.failed > 0 ? 1 : 0);
