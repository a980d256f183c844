// The script worker's entry: runs the compiled script as a CommonJS module whose require
// gives the platform's own modules only, never the host's.

import { existsSync, readFileSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { dirname } from 'node:path';
import { compileFunction } from 'node:vm';
import { workerData } from 'node:worker_threads';

const file = String(workerData?.file ?? '');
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
