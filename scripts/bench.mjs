// npm run bench: runs every bench/*.ts in turn; each prints its own figures.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const files = existsSync('bench')
  ? readdirSync('bench')
      .filter((f) => f.endsWith('.ts'))
      .sort()
  : [];
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
