// MCAL list table over a generated module with 1,000 list items, through the in-process
// configuration worker: prints the cost of one synchronous XPath evaluation (a column's
// visibility test, asked once per template field, never per row) and the time to build and
// filter the table's rows. Drawing the rows is the page's part and not measured here.

import { InProcessWorkerChannel } from '../test/support/config-worker-channel.ts';
import { largeModuleData, largeModuleXdm } from '../test/fixtures/mcal-xdm/large-module.ts';
import { XDMModel } from '../src/mcal/model/common/xdm-model.ts';
import {
  buildRows,
  columnVisible,
  filterRows,
  listMode,
  templateFields,
} from '../src/mcal/ui/common/list-table.ts';

const ITEMS = 1000;
const PARAMS = 24;
const model = new XDMModel({}, new InProcessWorkerChannel());
await model.initTest();
const data = largeModuleData(ITEMS, PARAMS);
const loaded = await model.loadModule(
  '/KVR70/Big',
  largeModuleXdm({ groups: 1, params: 4, itemParams: PARAMS }),
  {
    data,
    enable: {},
  },
);
const list = loaded.tree[0].children!.find((node) => node.label === 'BigChannel')!;
const template = model.getMapItem('Big', list);
const fields = templateFields(template);

// Every column with a VISIBLE test: the worst case for opening the table.
for (const field of fields)
  field.attr = { ...field.attr, VISIBLE: [{ type: 'XPath', expr: 'count(*) > 0' }] };
const start = performance.now();
const visible = fields.filter((field) =>
  columnVisible(field, list.url, (url, expr) => model.xpathHandleSync(url, expr)),
);
const columnsMs = performance.now() - start;

const rowsStart = performance.now();
const listData = (data.Big as { BigChannel: Record<string, unknown> }).BigChannel;
const rows = buildRows(listData, listMode(template), list.label);
const rowsMs = performance.now() - rowsStart;
const filterStart = performance.now();
const kept = filterRows(rows, '999', 'MAP-CTR', listData);
const filterMs = performance.now() - filterStart;

// What it would cost to test visibility per row instead, for comparison.
const perRowStart = performance.now();
for (const row of rows.slice(0, 100)) model.xpathHandleSync(`${list.url}/${row.name}`, 'count(*) > 0');
const perRowMs = (performance.now() - perRowStart) / 100;

console.log(
  `list table: ${ITEMS} rows, ${visible.length} of ${fields.length} columns visible in ${columnsMs.toFixed(1)} ms ` +
    `(${(columnsMs / fields.length).toFixed(2)} ms per synchronous XPath); rows built in ${rowsMs.toFixed(1)} ms, ` +
    `filtered to ${kept.length} in ${filterMs.toFixed(1)} ms; one XPath per row would add ${perRowMs.toFixed(2)} ms per row ` +
    `(${(perRowMs * ITEMS).toFixed(0)} ms for the list)`,
);
