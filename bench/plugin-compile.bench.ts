// The fixture plug-ins' components (pins, clock, gpio) compiled warm, through the plug-in
// compiler and, as the baseline, through a plain @vue/compiler-sfc compile of the same files
// (parse, script with the template inlined, styles), median of several rounds.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compileScript, compileStyleAsync, parse } from '@vue/compiler-sfc';
import { compileAll } from '../src/plugins/common/compiler/compile-file.ts';
import { addFileWithCode, newSandboxStore } from '../src/plugins/common/sandbox-store.ts';
import { sdkFolder } from '../test/support/fixtures.ts';

const ROUNDS = 40;
const sources = ['pins', 'clock', 'gpio'].map((name) => ({
  name,
  code: readFileSync(join(sdkFolder, 'plugins', name, 'App.vue'), 'utf8'),
}));

async function ours(): Promise<void> {
  for (const { code } of sources) {
    const store = newSandboxStore();
    addFileWithCode(store, 'App.vue', code);
    await compileAll(store);
  }
}

async function plain(): Promise<void> {
  for (const { name, code } of sources) {
    const { descriptor } = parse(code, { filename: 'App.vue' });
    compileScript(descriptor, { id: name, inlineTemplate: true });
    for (const style of descriptor.styles)
      await compileStyleAsync({ source: style.content, filename: 'App.vue', id: name, scoped: style.scoped });
  }
}

async function median(fn: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 5; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

const oursMs = await median(ours);
const plainMs = await median(plain);
console.log(
  `plug-in compile of pins, clock and gpio, warm: ${oursMs.toFixed(2)} ms; plain compiler-sfc ${plainMs.toFixed(2)} ms;` +
    ` ratio ${(oursMs / plainMs).toFixed(2)}x (goal under 1.5x)`,
);
