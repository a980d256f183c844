// Generate Code through the real host and page: the dialog's Generate button, timed in the page
// from the click to the question that ends a successful run. A copy of the fixture SDK package
// gets ten plug-ins with 60 templates each (600 distinct templates: more than a compiled-template
// cache of 500 holds); each template is a variant entry, so the number of outputs follows the
// variant list that the bench sets in the plug-ins' data before each run (after one uncounted run
// that compiles the templates). Printed: the time per output at 1,000 to 20,000 outputs beside
// the one at the smallest size (goal: a flat cost, ratio near 1), and an unchanged re-run beside
// its first run (goal: under 0.10; the dialog's memo of the run's inputs skips rendering and
// writing when the host finds every output as it left it). STAGES=1 prints the time of each stage
// of a run, PROFILE=1 the page's busiest functions.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeApp, openApp, waitForProject } from '../test/support/app-session.ts';
import { SDK_FAMILY } from '../test/support/fixtures.ts';
import {
  ACCEPTED_SIGN,
  addPlugin,
  copyPackage,
  editJson,
  moduleEntry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';

const PLUGINS = 10;
const TEMPLATES = 60;
const TIMEOUT = { timeout: 600_000 };

const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-generate-page-'));
const { root, pkg } = copyPackage(dir, 'sdk', ['plugins/pins', 'plugins/clock', 'plugins/gpio']);
editJson(join(pkg, 'middleware/minrtos/plugin/plugin.json'), (d) => (d.sign = ACCEPTED_SIGN));
const names = Array.from({ length: PLUGINS }, (_, p) => `bank${p}`);
for (const name of names) {
  const folder = addPlugin(pkg, `plugins/${name}`, {
    name,
    label: name,
    type: 'driver',
    mode: 'raw',
    version: '1_0_0',
    srcs: ['App.vue'],
    generate: Array.from({ length: TEMPLATES }, (_, t) => ({
      from: `generate/t${t}.h`,
      to: `${name}/t${t}.h`,
      variant: { tmp: '{{data.names}}', key: 'data.cfg' },
    })),
  });
  writeFileSync(join(folder, 'App.vue'), '<template><b>bank</b></template>');
  mkdirSync(join(folder, 'generate'));
  for (let t = 0; t < TEMPLATES; t++) {
    const lines = Array.from(
      { length: 20 },
      (_, l) =>
        `#define ${name.toUpperCase()}_T${t}_L${l}_{{variantName}} ({{data.base}}U + {{add ${l} data.offset}}U) /* {{uppercase variantName}} */`,
    );
    writeFileSync(join(folder, 'generate', `t${t}.h`), `${lines.join('\n')}\n`);
  }
}
const projectDir = join(dir, 'project');
const kpw = writeProject(
  projectDir,
  projectRecord('sdk', 'bench', { linkfile: `\${PROJ_DIR}/board/${SDK_FAMILY}_flash.ld` }),
  Object.fromEntries([
    ['gpio', moduleEntry({ ports: ['PTB'] })],
    ['minrtos', moduleEntry({})],
    ...names.map((name, p) => [name, moduleEntry({ names: 'v0', base: p * 256, offset: p })]),
  ]),
);

const app = await openApp({
  dir,
  settings: { sdkPath: root, acceptedPluginSign: ACCEPTED_SIGN },
  args: [kpw],
  env: process.env.HOST_PROFILE
    ? { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${process.env.HOST_PROFILE}` }
    : {},
});
const page = app.page;
try {
  await waitForProject(page, 'bench');
  console.error('opened');
  await page.locator('[data-test="start-to-config"]').click();
  await page.locator('[data-test="project-view"]').waitFor();
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('[data-test="save"]')?.disabled,
    undefined,
    TIMEOUT,
  );
  for (const close of await page.locator('.el-notification__closeBtn').all()) await close.click();
  const dialog = page.locator('[data-test="generate-dialog"]');

  /** Sets the variant list of every bank: `variants` outputs per template. */
  async function setVariants(variants: number): Promise<void> {
    const list = Array.from({ length: variants }, (_, v) => `v${v}`).join(',');
    await page.evaluate(
      ({ names, list }) => {
        const data = window.kvrProject.useDataStore().data as Record<
          string,
          { data: { names: string }; updateTime: number }
        >;
        for (const name of names) {
          data[name].data.names = list;
          data[name].updateTime = Date.now();
        }
      },
      { names, list },
    );
  }

  /** One run from the Generate button to the question that ends it; milliseconds. */
  async function generate(): Promise<number> {
    await page.locator('[data-test="generate"]').click();
    await dialog.locator('[data-test="gen-body"]').waitFor(TIMEOUT);
    const button = dialog.locator('[data-test="run-generate"]');
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('[data-test="run-generate"]')?.disabled,
      undefined,
      TIMEOUT,
    );
    const cdp = process.env.PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (process.env.STAGES)
      await page.evaluate(() => {
        const w = window as unknown as { stages: [string, number][] };
        w.stages = [];
        const el = document.querySelector('[data-test="gen-stage"]')!;
        new MutationObserver(() => {
          const stage = (el.textContent ?? '').replace(/ \(.*/, '');
          if (w.stages.at(-1)?.[0] !== stage) w.stages.push([stage, performance.now()]);
        }).observe(el, { childList: true, characterData: true, subtree: true });
      });
    // Timed from the click itself, as the page receives it (not from the pointer's own checks).
    await page.evaluate(() => {
      const w = window as unknown as { clicked: number };
      document
        .querySelector('[data-test="run-generate"]')!
        .addEventListener('click', () => (w.clicked = performance.now()), { capture: true, once: true });
    });
    await button.click();
    const question = page.locator('.el-message-box', { hasText: 'Open the project' });
    const failure = dialog.locator('[data-test="gen-failure"]');
    // Looked for at each change of the page, and timed in the page: the locators' own polling
    // walks the whole page every frame, which a long run would pay for in its own time, and
    // polling a few times a second would add up to its period to a short run.
    // (Given as source text: the bench runner names the functions it compiles, with a helper that
    // the page lacks.)
    const took = (await page.evaluate(`new Promise((resolve) => {
      const ended = () =>
        [...document.querySelectorAll('.el-message-box')].some((box) =>
          box.textContent.includes('Open the project'),
        ) || !!document.querySelector('[data-test="gen-failure"]');
      const observer = new MutationObserver(() => {
        if (!ended()) return;
        observer.disconnect();
        resolve(performance.now() - window.clicked);
      });
      observer.observe(document.body, { childList: true, subtree: true });
      if (ended()) resolve(performance.now() - window.clicked);
    })`)) as number;
    if (process.env.STAGES)
      console.error(
        await page.evaluate(() =>
          (window as unknown as { stages: [string, number][] }).stages
            .map(
              ([s, t], i, all) =>
                `${s}: ${(((all[i + 1]?.[1] ?? performance.now()) - t) / 1000).toFixed(1)} s`,
            )
            .join(' | '),
        ),
      );
    if (cdp) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: {
          nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
          samples: number[];
          timeDeltas: number[];
        };
      };
      const self = new Map<number, number>();
      profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
      const byName = new Map<string, number>();
      for (const node of profile.nodes) {
        const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
        byName.set(key, (byName.get(key) ?? 0) + (self.get(node.id) ?? 0));
      }
      console.error(
        [...byName]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, v]) => `${(v / 1000).toFixed(0)} ms ${k}`)
          .join('\n'),
      );
    }
    if (await failure.isVisible()) throw new Error(`The run failed: ${await failure.innerText()}`);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await dialog.locator('[data-test="close-generate"]').click();
    await dialog.waitFor({ state: 'hidden' });
    return took;
  }

  const perTemplate = (outputs: number) => Math.max(1, Math.round(outputs / (PLUGINS * TEMPLATES)));
  // The session's first run compiles the 600 templates; it is not counted, so that the smallest
  // size is no dearer per output for it.
  await setVariants(1);
  console.error(`warm-up run: ${((await generate()) / 1000).toFixed(1)} s`);
  const figures: { outputs: number; first: number; again: number }[] = [];
  for (const wanted of (process.env.BENCH_SIZES ?? '1200,4200,8400,20400').split(',').map(Number)) {
    const variants = perTemplate(wanted);
    await setVariants(variants);
    const outputs = variants * PLUGINS * TEMPLATES;
    const first = await generate();
    const again = await generate();
    figures.push({ outputs, first, again });
    console.log(
      `generate (page): ${outputs} outputs, first run ${(first / 1000).toFixed(1)} s ` +
        `(${(first / outputs).toFixed(2)} ms per output), unchanged re-run ${(again / 1000).toFixed(1)} s: ` +
        `re-run / first run = ${(again / first).toFixed(2)} (goal: under 0.10)`,
    );
  }
  const base = figures[0].first / figures[0].outputs;
  for (const { outputs, first } of figures.slice(1))
    console.log(
      `generate (page): per output at ${outputs} / per output at ${figures[0].outputs} = ` +
        `${(first / outputs / base).toFixed(2)} (goal: near 1)`,
    );
} finally {
  await closeApp(app, dir);
  rmSync(dir, { recursive: true, force: true });
}
