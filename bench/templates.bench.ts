// Template rendering: a 2,000-line template calling helpers 20,000 times (ten per line),
// rendered cold (compiled on first use) and then from the compiled-template cache.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Handlebars from 'handlebars';
import { createTemplateEngine } from '../src/codegen/common/template-engine.ts';
import { createTemplateHelperSet } from '../src/codegen/common/template-helper-set.ts';
import { sdkFolder } from '../test/support/fixtures.ts';

const lines = Array.from(
  { length: 2000 },
  (_, i) =>
    `#define REG_${i} {{add ${i} base}} {{uppercase name}} {{multiply ${i} 2}} {{nToString ${i} 16}}` +
    ` {{replace name "_" "-"}} {{eq kind "a"}} {{bitAnd ${i} 255}} {{default nothing 0}}` +
    ` {{length items}} {{itemAt items ${i % 3}}}`,
);
const source = lines.join('\n');
const context = { base: 0x4000_0000, name: 'pin_name', kind: 'a', items: [1, 2, 3] };

function time(fn: () => void): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

const engine = createTemplateEngine(() => Handlebars);
let out = '';
/**
 * Must be the first render on this engine, since its time includes the compile; the later calls
 * pass the same source string and context.
 */
const cold = time(() => (out = engine.render(source, context)));
const runs = 20;
let cachedTotal = 0;
for (let i = 0; i < runs; i++) cachedTotal += time(() => engine.render(source, context));
const cached = cachedTotal / runs;

console.log(`templates: ${out.split('\n').length} lines, 20,000 helper calls per render`);
console.log(
  `templates: cold ${cold.toFixed(1)} ms, cached ${cached.toFixed(1)} ms, ratio ${(cold / cached).toFixed(1)}x`,
);

// The fixture plug-ins' small templates, rendered from the cache with the whole helper set,
// beside plain Handlebars (no helpers of ours) rendering the same templates.
const fixtureTemplates = ['clock/generate/clock_config.h', 'gpio/generate/gpio_config.c'].map((file) =>
  readFileSync(join(sdkFolder, 'plugins', file), 'utf8'),
);
const fixtureContext = { data: { coreMHz: 48, source: 'PLL', ports: ['PTA', 'PTB'] } };
const helperSet = createTemplateHelperSet({
  handlebars: () => Handlebars,
  projectInfo: () => ({}),
  log: () => undefined,
});
/**
 * A separate Handlebars environment, so helpers registered on the shared instance do not reach the
 * baseline.
 */
const plain = Handlebars.create();
/**
 * Handlebars compiles lazily, on the first call of the returned function; the comparison loop
 * below makes that call before the timing starts.
 */
const plainCompiled = fixtureTemplates.map((text) => plain.compile(text));

/**
 * Returns calls of render per second after 2,000 untimed warm-up calls: 50,000 rounds in 250 ms
 * give 200,000.
 */
function rate(render: () => void): number {
  for (let i = 0; i < 2000; i++) render();
  const rounds = 50_000;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) render();
  return rounds / ((performance.now() - started) / 1000);
}

// Equal output is required first, otherwise the two rates would measure different work.
for (const [index, text] of fixtureTemplates.entries()) {
  if (helperSet.render(text, fixtureContext) !== plainCompiled[index](fixtureContext))
    throw new Error('The helper set and plain Handlebars render the fixture differently');
}
const ours = rate(() => fixtureTemplates.forEach((text) => helperSet.render(text, fixtureContext)));
const baseline = rate(() => plainCompiled.forEach((fn) => fn(fixtureContext)));
// One round renders both templates, hence the doubling. These are rates, not times, so the
// baseline is divided by ours: 300,000 against 200,000 prints 1.50x, and a larger ratio means a
// slower helper set.
console.log(
  `fixture templates, cached: ${(ours * 2).toFixed(0)} renders/s; plain Handlebars ${(baseline * 2).toFixed(0)}/s;` +
    ` ratio ${(baseline / ours).toFixed(2)}x (goal under 1.5x)`,
);
