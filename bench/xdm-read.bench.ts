// MCAL tree model: reading a generated module definition of about 50,000 definition elements
// into its XDMNode tree (parse, ids, rule objects, schema check). Prints the time per 1,000
// elements.

import { largeModuleElements, largeModuleXdm } from '../test/fixtures/mcal-xdm/large-module.ts';
import { XDMModel } from '../src/mcal/model/common/xdm-model.ts';

const size = { groups: 2000, params: 24, itemParams: 24 };
const elements = largeModuleElements(size);
const text = largeModuleXdm(size);
const model = new XDMModel({ attrValid: true }, { invoke: async () => undefined, sendSync: () => undefined });
const unchecked = new XDMModel(
  { attrValid: false },
  { invoke: async () => undefined, sendSync: () => undefined },
);

function time(what: string, m: XDMModel): void {
  m.xdmToTree('/KVR70/Big', text);
  const runs = 3;
  const start = performance.now();
  for (let i = 0; i < runs; i++) m.xdmToTree('/KVR70/Big', text);
  const ms = (performance.now() - start) / runs;
  console.log(
    `xdm read (${what}): ${elements} elements, ${(text.length / 1e6).toFixed(1)} MB in ${ms.toFixed(0)} ms, ${((ms * 1000) / elements).toFixed(2)} ms per 1,000 elements`,
  );
}

time('schema check on', model);
time('schema check off', unchecked);
