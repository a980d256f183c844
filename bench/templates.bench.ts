// Template rendering: a 2,000-line template calling helpers 20,000 times (ten per line),
// rendered cold (compiled on first use) and then from the compiled-template cache.

import { createTemplateEngine } from '../src/codegen/common/template-engine.ts';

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

const engine = createTemplateEngine();
let out = '';
const cold = time(() => (out = engine.render(source, context)));
const runs = 20;
let cachedTotal = 0;
for (let i = 0; i < runs; i++) cachedTotal += time(() => engine.render(source, context));
const cached = cachedTotal / runs;

console.log(`templates: ${out.split('\n').length} lines, 20,000 helper calls per render`);
console.log(
  `templates: cold ${cold.toFixed(1)} ms, cached ${cached.toFixed(1)} ms, ratio ${(cold / cached).toFixed(1)}x`,
);
