// Saving and opening a large project (about 5.7 MB of project text), each beside its baseline:
// save as the page and the host do it (the page makes the file's text and sends it after the
// request as it is, the socket carries its bytes, the host reads the request and writes the
// bytes only when they changed) against JSON.stringify with two blanks plus a temporary file
// and a rename; open
// as the page reads it (the host's read, the text's way over the sync request, the file check) against
// readFileSync plus JSON.parse. Median of several runs each.

import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from '../src/shell/common/codec.ts';
import { projectFileText } from '../src/shell/common/project-file.ts';
import { defaultProjectInfo, parseProjectFile } from '../src/shell/common/project-record.ts';
import { readPageMessage } from '../src/shell/host/app-server.ts';
import { writeProjectFile } from '../src/shell/host/files/project-file-writer.ts';

const RUNS = 7;
const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-project-'));

function makeData(): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (let p = 0; p < 60; p++) {
    const items = Array.from({ length: 400 }, (_, i) => ({
      name: `Item_${p}_${i}`,
      value: i * 7,
      enabled: i % 3 === 0,
      note: 'a configuration value with some text',
      children: [{ id: i, label: `child ${i}` }],
    }));
    const enable = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`/Mod${p}/Item_${199 - i}`, i % 2 === 0]),
    );
    data[`plugin${p}`] = { data: { items }, enable, version: '1_0_0', updateTime: 1, lock: false };
  }
  return data;
}

const data = makeData();
const record = { ...defaultProjectInfo(), name: 'bench', kpwFileName: 'bench.kpw', path: dir, type: 'sdk' };
const file = join(dir, 'bench.kpw');

function median(fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    fn();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

async function medianAsync(fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const saveAsIs = async () => {
  const text = projectFileText(record, data);
  const head = encode({ t: 'req', id: 1, seq: 1, ch: 'writeProjectFile', args: [record], tail: 1 });
  const { message, tail } = readPageMessage(Buffer.from(`${head}\n${text}`, 'utf8'));
  if (message.t !== 'req') throw new Error('not a request');
  await writeProjectFile(message.args[0] as Record<string, unknown>, tail!);
};
let flip = 0;
// Each save changes one value, so every run writes the file.
const save = async () => {
  (data.plugin0 as { updateTime: number }).updateTime = ++flip;
  await saveAsIs();
};
const baselineSave = () => {
  (data.plugin0 as { updateTime: number }).updateTime = ++flip;
  const { path: _path, ...project } = record;
  writeFileSync(`${file}.base.tmp`, JSON.stringify({ project, data }, null, 2));
  renameSync(`${file}.base.tmp`, `${file}.base`);
};

await save();
const size = readFileSync(file).length;
const saveMs = await medianAsync(save);
const baseSaveMs = median(baselineSave);
const unchangedMs = await medianAsync(saveAsIs);
// The whole-file read answers the page's sync request with the text itself: UTF-8 out, UTF-8 in.
const open = () => parseProjectFile(Buffer.from(readFileSync(file, 'utf8'), 'utf8').toString('utf8'));
const openMs = median(open);
const baseOpenMs = median(() => JSON.parse(readFileSync(file, 'utf8')));

console.log(`project file: ${(size / 1e6).toFixed(1)} MB`);
console.log(
  `save: ${saveMs.toFixed(1)} ms; baseline ${baseSaveMs.toFixed(1)} ms; ratio ${(saveMs / baseSaveMs).toFixed(2)}x (goal under 1.5x)`,
);
console.log(`save unchanged (nothing written): ${unchangedMs.toFixed(1)} ms`);
console.log(
  `open: ${openMs.toFixed(1)} ms; baseline ${baseOpenMs.toFixed(1)} ms; ratio ${(openMs / baseOpenMs).toFixed(2)}x (goal under 1.5x)`,
);
rmSync(dir, { recursive: true, force: true });
