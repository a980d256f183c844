// Configuration worker: a generated module definition of about 50,000 elements. Prints the
// time to build it, the mean time of relative rule expressions, the slowest evaluation of
// each fixture rule, and one validation run over the whole module.

import type { XDMNode } from '../src/mcal/model/common/xdm-types.ts';
import { ConfigWorker } from '../src/mcal/model/worker/config-worker.ts';

const ITEMS = 1000;
const PARAMS = 24;

/**
 * Builds one list item: 24 integer parameters and a reference, 26 nodes with the container itself.
 * With 1000 items and the three levels above them the tree has 26,003 nodes.
 */
function channel(i: number): XDMNode {
  const url = `Big/BigConfigSet/BigChannel/Ch_${i}`;
  // The INVALID rules form a ring, each reading the next sibling: P0 reads P1, and P23 wraps round
  // to P0. The defaults run from 0 to 23, far below the limits of 1000 and 2000.
  const params: XDMNode[] = Array.from({ length: PARAMS }, (_, p) => ({
    label: `P${p}`,
    type: 'INTEGER',
    url: `${url}/P${p}`,
    nodeName: 'v:var',
    defaultValue: String(p),
    attr: {
      RANGE: [{ type: 'Range', expr: '1000', logic: '<=' }],
      INVALID: [
        { type: 'XPath', expr: `../P${(p + 1) % PARAMS}/@value > 2000`, logic: true, msg: 'too big' },
      ],
    },
  }));
  // The reference targets the list that holds these same items, and it has no default value.
  params.push({
    label: 'Ref',
    type: 'REFERENCE',
    url: `${url}/Ref`,
    nodeName: 'v:ref',
    attr: { REF: 'ASPathDataOfSchema:/AUTOSAR/Big/BigConfigSet/BigChannel' },
  });
  return { label: `Ch_${i}`, type: 'IDENTIFIABLE', url, nodeName: 'v:ctr', attr: {}, children: params };
}

const items = Array.from({ length: ITEMS }, (_, i) => channel(i));
const tree: XDMNode = {
  label: 'Big',
  type: 'IDENTIFIABLE',
  url: 'Big',
  nodeName: 'v:ctr',
  topName: 'AUTOSAR_Big',
  children: [
    {
      label: 'BigConfigSet',
      type: 'IDENTIFIABLE',
      url: 'Big/BigConfigSet',
      nodeName: 'v:ctr',
      children: [
        {
          label: 'BigChannel',
          type: 'MAP',
          url: 'Big/BigConfigSet/BigChannel',
          nodeName: 'v:lst',
          children: items,
        },
      ],
    },
  ],
};

const worker = new ConfigWorker();
/**
 * The cast drops the methods' own signatures, so the compiler no longer checks the names or
 * arguments used below.
 */
const m = worker.methods() as unknown as Record<string, (...args: unknown[]) => unknown>;
worker.engine.setResource({ CHANNELS: Array.from({ length: 64 }, (_, i) => `CH${i}`).join(',') });

let t = performance.now();
m.buildDomTree(tree);
const buildMs = performance.now() - t;
const elements = Number((m.XPathHandle('Big', 'count(//*)') as number[])[0]);
// Restarted after the count, so that whole-document query falls in neither the build time nor the
// defaults time.
t = performance.now();
m.XPathHandleDefault([tree]);
const defaultsMs = performance.now() - t;
console.log(
  `config worker: ${elements} elements built in ${buildMs.toFixed(0)} ms, defaults in ${defaultsMs.toFixed(0)} ms`,
);

const relative = [
  '../P1/@value + 1',
  "../P2/@value = '2'",
  'number(@value) * 2 <= 1000',
  'count(../*)',
  "string(../../@name) != ''",
  'not(../P3/@value > 2000)',
];
/**
 * 7919 shares no factor with 1000, so each 1000 steps visit every item once, in jumps: i = 1 gives
 * Ch_919/P1, i = 2 gives Ch_838/P2. As 24 is a multiple of the six expressions, a given parameter
 * always meets the same expression.
 */
const contexts = Array.from(
  { length: 10_000 },
  (_, i) => `Big/BigConfigSet/BigChannel/Ch_${(i * 7919) % ITEMS}/P${i % PARAMS}`,
);
// Uncounted warm-up, so that first-use costs stay out of the mean.
for (let i = 0; i < 1000; i++) m.XPathHandle(contexts[i], relative[i % relative.length]);
t = performance.now();
for (let i = 0; i < contexts.length; i++) m.XPathHandle(contexts[i], relative[i % relative.length]);
const relativeUs = ((performance.now() - t) * 1000) / contexts.length;
console.log(`config worker: ${relativeUs.toFixed(1)} µs per relative expression (10,000 evaluations)`);

/**
 * The sum reads P0 of all 1000 items, so its cost grows with the list. No item has a child named
 * Missing, which makes the fallback rule take its path without a match.
 */
const fixtureRules = [
  ...relative,
  "node:refs('ASPathDataOfSchema:/AUTOSAR/Big/BigConfigSet/BigChannel')/@id",
  'node:refvalid(../Ref)',
  "count(ecu:list('CHANNELS'))",
  'sum(../../*/P0/@value)',
  "node:fallback(../Missing/@value, 'x')",
  "num:i('0x1F') + 1",
];
let slowest = 0;
for (const rule of fixtureRules) {
  // Keeps the maximum, not the mean, over 20 different items. The rules added here had no warm-up,
  // so a first evaluation counts too.
  let worst = 0;
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    m.XPathHandle(contexts[i], rule);
    worst = Math.max(worst, performance.now() - start);
  }
  slowest = Math.max(slowest, worst);
  console.log(`config worker: ${worst.toFixed(2)} ms slowest of 20 for ${rule}`);
}
console.log(`config worker: ${slowest.toFixed(2)} ms slowest fixture rule evaluation`);

// A search of the whole document rather than a rule relative to its node.
for (const rule of ['count(//P7)', 'count(//P7[@value > 3])']) {
  // One untimed evaluation first; the figure is the mean of the five after it.
  m.XPathHandle('Big', rule);
  const start = performance.now();
  for (let i = 0; i < 5; i++) m.XPathHandle('Big', rule);
  console.log(`config worker: ${((performance.now() - start) / 5).toFixed(2)} ms per whole-document ${rule}`);
}

// Done before the clock restarts, so the printed time covers globalDataValid alone.
m.setUpDataTreeEnable('Big', { Big: {} }, [tree], {});
t = performance.now();
await m.globalDataValid('Big');
console.log(`config worker: ${(performance.now() - t).toFixed(0)} ms for one validation run over the module`);
