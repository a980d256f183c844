// Runs inside a plug-in's worker thread: runs the plug-in's worker script from the verified
// texts the host hands over, never from disk, and offers its functions to the host's pool.
// A local module name ("./helper") is found only among those texts; a bare module name is
// one of the application's own libraries (or a Node built-in), never one the plug-in ships.
// A script may export its functions, or register them itself with
// require('workerpool').worker({...}); that require gets the host's workerpool.

import { builtinModules, createRequire } from 'node:module';
import { posix } from 'node:path';
import vm from 'node:vm';
import { workerData } from 'node:worker_threads';
import workerpool from 'workerpool';

/** @type {{ script: string, entry: string, files: Record<string, string>, appModules: string }} */
const { script, entry, files, appModules } = workerData;
const appRequire = createRequire(posix.join(appModules.split('\\').join('/'), 'package.json'));
// Same order as the signature check's.
const CANDIDATES = ['', '.js', '.cjs', '.mjs', '.json', '/index.js'];
const PACKAGE_NAME = /^(@[\w.-]+\/)?[\w.-]+(\/[\w.-]+)*$/;

const methods = {
  // workerpool's built-in "run" evaluates function text sent by the caller: not offered.
  run: () => {
    throw new Error('run is not a function of this worker');
  },
};
let options;
let registered = false;

const facade = {
  ...workerpool,
  worker(more, moreOptions) {
    if (registered) return workerpool.worker(more, moreOptions);
    Object.assign(methods, more);
    options = moreOptions ?? options;
  },
};

const loaded = new Map();

function localModule(from, name) {
  const base = posix.normalize(posix.join(posix.dirname(from), name));
  for (const ending of CANDIDATES) if (Object.hasOwn(files, base + ending)) return base + ending;
  throw new Error(`"${name}" is not a verified file of the plug-in`);
}

function requireFrom(from, name) {
  if (typeof name !== 'string') throw new TypeError('A module name must be a text');
  if (name === 'workerpool') return facade;
  if (name.startsWith('./') || name.startsWith('../')) return load(localModule(from, name));
  if (name.startsWith('node:') || builtinModules.includes(name)) return appRequire(name);
  const isBareName =
    PACKAGE_NAME.test(name) && !name.split('/').some((part) => part === '..' || part === '.');
  if (!isBareName) throw new Error(`The module "${name}" is neither a verified file nor a library`);
  return appRequire(name);
}

function load(key) {
  const cached = loaded.get(key);
  if (cached) return cached.exports;
  const module = { exports: {} };
  loaded.set(key, module);
  if (key.endsWith('.json')) {
    module.exports = JSON.parse(files[key]);
    return module.exports;
  }
  const run = vm.compileFunction(files[key], ['exports', 'require', 'module', '__filename', '__dirname'], {
    filename: key,
  });
  const require = (name) => requireFrom(key, name);
  run.call(module.exports, module.exports, require, module, key, posix.dirname(key));
  return module.exports;
}

let exported;
try {
  exported = load(entry);
} catch (error) {
  throw new Error(`could not load the worker script ${script}: ${error?.message ?? error}`);
}

for (const source of [exported?.default, exported]) {
  if (!source || typeof source !== 'object') continue;
  for (const [key, value] of Object.entries(source)) {
    if (typeof value === 'function' && key !== 'default') methods[key] = value;
  }
}

// A failure outside any call ends the thread; the host answers the pending call with an error
// that names the plug-in.
process.on('uncaughtException', (error) => {
  process.stderr.write(`Plug-in worker ${script}: ${error?.stack ?? error}\n`);
  process.exit(1);
});

registered = true;
workerpool.worker(methods, options);
