// npm start: installs the npm dependencies when they are missing or stale, builds the UI page
// and the host bundle when they are missing or older than their sources, then runs the host
// from its bundle in this process (one Node start). Paths are taken from the
// application folder, so a start from another folder (the kpw:// link handler) works too.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildHost } from './build-host.mjs';
import { ensureNodeModules } from './ensure-deps.mjs';

const root = resolve(import.meta.dirname, '..');
ensureNodeModules(root);

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) latest = Math.max(latest, newest(path));
    else latest = Math.max(latest, statSync(path).mtimeMs);
  }
  return latest;
}

const sources = newest(join(root, 'src'));
const stale = (file) => !existsSync(file) || statSync(file).mtimeMs < sources;
if (stale(join(root, 'dist/ui/index.html'))) {
  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    cwd: root,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const hostBundle = join(root, 'dist/host/main.mjs');
if (stale(hostBundle)) await buildHost();

// The host reads its arguments from process.argv as it would as a process of its own.
await import(pathToFileURL(hostBundle).href);
