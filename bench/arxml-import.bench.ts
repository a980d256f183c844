// MCAL tree model: the ARXML import of a generated module's exported values through the
// configuration worker process, as the Import dialog does (values only). Prints the time and the
// number of worker requests for a small, a large and a very large module: the requests do not grow
// with the number of list items. The read (the parse of the file) and the conversion are timed
// apart: both run on the page's thread, the read in one block.

import { largeModuleData, largeModuleXdm } from '../test/fixtures/mcal-xdm/large-module.ts';
import { XDMModel } from '../src/mcal/model/common/xdm-model.ts';
import { countingWorkerChannel } from './worker-channel.ts';

const { bridge, channel, counter } = countingWorkerChannel('an import');

const PARAMS = 24;
for (const items of [20, 2000, 10000]) {
  const model = new XDMModel({ attrValid: true }, channel);
  await model.initTest();
  const text = largeModuleXdm({ groups: 4, params: PARAMS, itemParams: PARAMS });
  const loaded = await model.loadModule('/KVR70/Big', text, {
    data: largeModuleData(items, PARAMS),
    enable: {},
  });
  const arxml = (await model.getArxml('Big', '/KVR70/Big', loaded.enable))!;
  counter.requests = 0;
  const start = performance.now();
  const configs = model.arxmlToDom(arxml, 'Big.arxml');
  const read = performance.now() - start;
  const result = await model.arxmlToObject(configs, loaded.tree, 'KPW');
  const ms = performance.now() - start;
  const values = JSON.stringify(result.finalData.Big.data).length;
  console.log(
    `arxml import: ${items} list items, ${(arxml.length / 1024).toFixed(0)} KiB of ARXML, ${values} characters of data in ${ms.toFixed(0)} ms (read ${read.toFixed(0)} ms), ${counter.requests} worker round trips`,
  );
}
bridge.deinit();
