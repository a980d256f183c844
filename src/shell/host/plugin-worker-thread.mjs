// Runs inside a plug-in's worker thread: loads the plug-in's worker script and offers its
// functions to the host's pool. A script may export its functions, or register them itself
// with require('workerpool').worker({...}); that require gets the host's workerpool.

import Module from 'node:module';
import { pathToFileURL } from 'node:url';
import { workerData } from 'node:worker_threads';
import workerpool from 'workerpool';

const script = workerData.script;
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

const load = Module._load;
Module._load = function (request, ...rest) {
  return request === 'workerpool' ? facade : load.call(this, request, ...rest);
};

let loaded;
try {
  loaded = await import(pathToFileURL(script).href);
} catch (error) {
  throw new Error(`could not load the worker script ${script}: ${error?.message ?? error}`);
}

for (const source of [loaded.default, loaded]) {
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
