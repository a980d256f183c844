// MCAL tree model: loading a generated module with stored data through the configuration
// worker process (the host's bridge, a child process), as a module editor does. Prints the
// time and the number of worker requests (round trips) for a small and a large module: the
// requests do not grow with the number of elements.

import { largeModuleData, largeModuleXdm } from '../test/fixtures/mcal-xdm/large-module.ts';
import { XDMModel } from '../src/mcal/model/common/xdm-model.ts';
import { countingWorkerChannel } from './worker-channel.ts';

const { bridge, channel, counter } = countingWorkerChannel('a load');

const PARAMS = 24;
for (const items of [20, 2000]) {
  const model = new XDMModel({ attrValid: true }, channel);
  await model.initTest();
  const text = largeModuleXdm({ groups: 4, params: PARAMS, itemParams: PARAMS });
  const stored = { data: largeModuleData(items, PARAMS), enable: {} };
  counter.requests = 0;
  const start = performance.now();
  await model.loadModule('/KVR70/Big', text, stored);
  const ms = performance.now() - start;
  const elements = Number((await model.XPathHandle('Big', 'count(//*[@id])'))[0]);
  console.log(
    `mcal load: ${items} list items, ${elements} elements in the worker in ${ms.toFixed(0)} ms, ${counter.requests} worker round trips`,
  );
}
bridge.deinit();
