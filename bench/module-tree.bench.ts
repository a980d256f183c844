// The module tree's store over 10,000 list items (20,000 nodes with their parameters): prints
// what one expand, one collapse, one filter, one lookup and one scroll step cost. The page
// redraws the rows of one window per step, so these figures are what stands between a click
// and the next frame.

import type { XDMNode } from '../src/mcal/model/common/xdm-types.ts';
import { rowWindow, TreeStore } from '../src/mcal/ui/common/tree-store.ts';

const ITEMS = 10_000;
const ROW = 26;
const HEIGHT = 600;

const node = (url: string, nodeName: string, children?: XDMNode[]) =>
  ({ url, label: url.slice(url.lastIndexOf('/') + 1), nodeName, children }) as XDMNode;
const items = Array.from({ length: ITEMS }, (_, i) =>
  node(`Big/Pins/Pin_${i}`, 'v:ctr', [node(`Big/Pins/Pin_${i}/Id`, 'v:var')]),
);
const store = new TreeStore();
store.setRoots([node('Big', 'v:ctr', [node('Big/Pins', 'v:lst', items)])]);
store.expand('Big');

const time = (run: () => unknown, times = 20) => {
  const start = performance.now();
  for (let i = 0; i < times; i++) run();
  return (performance.now() - start) / times;
};

const expandMs = time(() => {
  store.collapse('Big/Pins');
  store.expand('Big/Pins');
  return store.rows();
});
const rows = store.rows();
const lookupMs = time(() => store.getNode(`Big/Pins/Pin_${ITEMS - 1}/Id`), 1000);
const windowMs = time(() => {
  const top = Math.random() * rows.length * ROW;
  const { start, end } = rowWindow(top, HEIGHT, ROW, rows.length);
  return rows.slice(start, end);
}, 1000);
const filterMs = time(() => {
  store.filter('Pin_4242');
  return store.rows();
}, 10);
store.filter('');
const openAllMs = time(() => {
  for (const item of items) store.expand(item.url);
  const all = store.rows();
  for (const item of items) store.collapse(item.url);
  return all;
}, 3);

console.log(
  `module tree: ${ITEMS} items; open the list and list its ${rows.length} rows ${expandMs.toFixed(1)} ms; ` +
    `one window of ${Math.ceil(HEIGHT / ROW) + 20} rows ${(windowMs * 1000).toFixed(1)} µs; ` +
    `lookup by url ${(lookupMs * 1000).toFixed(1)} µs; filter ${filterMs.toFixed(1)} ms; ` +
    `open and close every item ${openAllMs.toFixed(1)} ms`,
);
