// The entry of a user script's own process: runs the compiled script as a CommonJS module whose
// require gives the platform's own modules only, and tells the host when the script is ready
// and when a failure that nothing caught ends it. A watcher thread ends the process as soon as
// it holds more memory than its limit, and says so on the process's report pipe (fd 4) first.
// Arguments: the compiled script file, the memory limit in bytes (0 for none).

import { existsSync, readFileSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { dirname } from 'node:path';
import { compileFunction } from 'node:vm';
import { Worker } from 'node:worker_threads';

const [file = '', limitText = '0'] = process.argv.slice(2);
const limit = Number(limitText);

function crash(error) {
  const message = error instanceof Error ? error.message : String(error);
  if (!process.connected) process.exit(1);
  process.send({ type: 'crash', message }, () => process.exit(1));
}
process.on('uncaughtException', crash);
// The host is gone: nothing is left to answer.
process.on('disconnect', () => process.exit(0));

if (limit > 0) {
  const watcher = new Worker(
    `const { writeSync } = require('node:fs');
    const { workerData } = require('node:worker_threads');
    setInterval(() => {
      if (process.memoryUsage.rss() <= workerData.limit) return;
      try { writeSync(4, 'memory\\n'); } catch {}
      process.kill(process.pid, 'SIGKILL');
    }, 5);`,
    { eval: true, workerData: { limit } },
  );
  watcher.unref();
}

if (!existsSync(file))
  throw new Error(`the compiled script ${file} does not exist: build the script project first`);

const builtins = new Set(builtinModules);
const platformRequire = createRequire(file);

function scriptRequire(id) {
  const name = String(id).replace(/^node:/, '');
  if (!builtins.has(name)) throw new Error(`module ${id} is not available to scripts`);
  return platformRequire(`node:${name}`);
}

const module = { exports: {} };
const body = compileFunction(
  readFileSync(file, 'utf8'),
  ['exports', 'require', 'module', '__filename', '__dirname'],
  {
    filename: file,
  },
);
body.call(module.exports, module.exports, scriptRequire, module, file, dirname(file));
process.send?.({ type: 'ready' });
