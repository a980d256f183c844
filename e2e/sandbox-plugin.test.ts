// A raw-mode plug-in compiled by the plug-in compiler, run in its sandbox: it mounts with the
// UI kit, shows its initial data and reports a data change; a missing main component fails
// the mount, which the page reports.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { compileFile } from '../src/plugins/common/compiler/compile-file.ts';
import { collectModules } from '../src/plugins/common/compiler/modules.ts';
import { pluginImportMap } from '../src/plugins/common/import-map.ts';
import { errorText } from '../src/plugins/common/exchange-rules.ts';
import { runScripts } from '../src/plugins/common/run-scripts.ts';
import { newSandboxFile, newSandboxStore } from '../src/plugins/common/sandbox-store.ts';
import { startAppServer, type AppServer } from '../src/shell/host/app-server.ts';
import { uiRoot } from '../src/shell/host/paths.ts';
import { startSandboxServer, type SandboxServer } from '../src/plugins/host/sandbox-server.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { openSandboxFrame, recorded, sendCommand } from '../test/support/sandbox-frame.ts';

/**
 * The plug-in under test, keyed by file name. App.vue imports the other two by relative path, so
 * the three belong in one store. Together they exercise a TypeScript script block, a `$ref`
 * variable, a child component, a JSON import and scoped Less. The default pin PTA0 is shown only
 * when the initial data holds no pins.
 */
const SOURCES: Record<string, string> = {
  'App.vue': `<script setup lang="ts">
import { Plugin } from 'plugin'
import Pin from './parts/Pin.vue'
import defaults from './defaults.json'
let pins = $ref<string[]>([])
const plugin = new Plugin()
plugin.getInitValue().then((init) => {
  pins = (init.pluginData as { data?: { pins: string[] } } | undefined)?.data?.pins ?? defaults.pins
  plugin.dataChange({ pins, project: init.projectInfo.name })
})
</script>
<template>
  <el-card class="pins"><Pin v-for="p in pins" :key="p" :name="p" /></el-card>
</template>
<style scoped lang="less">@w: 3px; .pins { border-width: @w; }</style>`,
  'parts/Pin.vue': `<script setup lang="ts">
defineProps<{ name: string }>()
</script>
<template><el-tag class="pin">{{ name }}</el-tag></template>`,
  'defaults.json': '{ "pins": ["PTA0"] }',
};

/**
 * Filled once by beforeAll and shared by the tests, which run in order against one frame: each
 * finds the messages and the mounted plug-in that earlier ones left.
 */
let app: AppServer;
let sandbox: SandboxServer;
let browser: Browser;
let page: Page;
let frame: Frame;

/**
 * Puts every source into a new store before the first compile, so no file is compiled while one it
 * imports is still absent. The files are then compiled one after another on that store, and the
 * collected modules are what runScripts takes.
 */
async function modulesOf(sources: Record<string, string>) {
  const store = newSandboxStore();
  for (const [name, code] of Object.entries(sources)) store.files[name] = newSandboxFile(name, code);
  for (const file of Object.values(store.files)) await compileFile(store, file);
  return collectModules(store);
}

beforeAll(async () => {
  app = await startAppServer({ uiRoot });
  sandbox = await startSandboxServer(app.origin);
  // The sandbox server needs the app's origin to start, and its frame sources are known only after
  // that, so the two are joined in a second step. It has to come before the page is loaded, which
  // then embeds a frame from that origin.
  app.allowFrames(sandbox.frameSources);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(app.startUrl);
  await openSandboxFrame(page, sandbox.origin);
  // Found by origin, since the page's own main frame is in the list as well. openSandboxFrame must
  // have finished first.
  frame = page.frames().find((f) => f.url().startsWith(sandbox.origin))!;
  const { imports } = pluginImportMap(sandbox.origin, '/plugins/pins');
  const styles = ['element-plus.css', 'element-plus-dark.css']
    .map((f) => `<link rel="stylesheet" href="${sandbox.origin}/repl/${f}">`)
    .join('');
  // The import map has to be in the frame before the eval: the browser resolves bare names such as
  // 'plugin' through it when the module loads.
  await sendCommand(page, sandbox.origin, 'setUp', '', styles, { imports });
  await sendCommand(page, sandbox.origin, 'eval', runScripts(await modulesOf(SOURCES)));
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed halfway and left some of these
  // undefined. The order is the reverse of the start order.
  await browser?.close();
  await sandbox?.close();
  await app?.close();
});

describe('a compiled plug-in in its sandbox', () => {
  it('mounts with the UI kit and its scoped style', async () => {
    await expect
      .poll(async () => (await recorded(page)).find((m) => m.kind === 'answer'))
      .toMatchObject({ ok: true });
    // The card comes from App.vue's template, so it appears only once the component has mounted
    // with the UI kit.
    await frame.locator('.el-card.pins').waitFor();
    expect(await frame.locator('.pins').evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('3px');
  });

  it('shows its initial data and reports it as a data change', async () => {
    await sendCommand(page, sandbox.origin, 'setMeta', {});
    // The first argument arrives as init.pluginData and the last as init.projectInfo. Here
    // pluginData.data.pins is PTB1 and PTB2, so the fallback to defaults.json is not taken.
    await sendCommand(
      page,
      sandbox.origin,
      'sendComponentInitData',
      { data: { pins: ['PTB1', 'PTB2'] } },
      {},
      { name: 'demo' },
    );
    // The plug-in calls dataChange in the same callback that sets its pins, so once both tags are
    // shown that call has been made.
    await expect.poll(() => frame.locator('.pin').allTextContents()).toEqual(['PTB1', 'PTB2']);
    const change = (await recorded(page)).find((m) => m.kind === 'request' && m.method === 'dataChange');
    // The change travels as JSON text in the first data item, so it is parsed before the
    // comparison.
    expect(JSON.parse(String(change?.data?.[0]))).toEqual({ pins: ['PTB1', 'PTB2'], project: 'demo' });
  });

  it('ends the eval with an error when the main component is missing, and reports it', async () => {
    // Earlier answers stay in the record, the first one with ok true. Slicing from this length
    // keeps the checks to what this eval causes.
    const before = (await recorded(page)).length;
    await sendCommand(
      page,
      sandbox.origin,
      'eval',
      runScripts(await modulesOf({ 'App.vue': '', 'x.js': 'export const x = 1' })),
    );
    await expect
      .poll(async () => (await recorded(page)).slice(before).find((m) => m.kind === 'answer'))
      .toMatchObject({ ok: false });
    // Read after the answer has come. Other reports may be among them, so the check asks only that
    // forwardError is one.
    const reports = (await recorded(page)).slice(before).filter((m) => m.kind === 'report');
    expect(reports.map((r) => r.method)).toContain('forwardError');
  });

  it('ends the eval on a bare module name the import map does not name, with the browser message', async () => {
    const before = (await recorded(page)).length;
    // The script goes to the eval as written, without the compiler, so the browser itself meets
    // the bare name 'konva' and refuses it.
    await sendCommand(page, sandbox.origin, 'eval', [`import Konva from 'konva'\nconsole.log(Konva)`]);
    await expect
      .poll(async () => (await recorded(page)).slice(before).find((m) => m.kind === 'answer'))
      .toMatchObject({ ok: false });
    const answer = (await recorded(page)).slice(before).find((m) => m.kind === 'answer')!;
    // errorText keeps the browser's sentence and puts the tip on a line of its own, hence the line
    // break in the pattern.
    expect(errorText(answer.message ?? '')).toMatch(
      /Failed to resolve module specifier "konva"\.\nTip: add an "imports" in plugin\.json file/,
    );
  });
});
