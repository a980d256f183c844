/*
 * Runs a large import in the real app and prints how the renderer's memory develops. It asserts
 * nothing: the outcome is the console output, with large WebSocket frames logged in both
 * directions. The frame listeners are attached before the import starts, and afterwards the page
 * is sampled until it is no longer busy.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { closeApp, openApp, openMcalView, waitForProject } from '../test/support/app-session.ts';
import { importLarge, setUpLargeImport } from '../test/support/large-import.ts';

/**
 * Gives pid:size pairs in roughly megabytes, as ps reports kilobytes: pid 4321 with 250400 becomes
 * "4321:250". Every Chromium renderer on the machine is listed, not just this app's.
 */
const rss = () => execSync("ps -eo pid,rss,args | grep -i chrom | grep -- '--type=renderer' | grep -v grep | awk '{print $1\":\"int($2/1000)}'").toString().trim().split('\n').join(' ');

it('imports', { timeout: 600_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kvr-scratch-'));
  const setUp = setUpLargeImport(dir, Number(process.env.ITEMS ?? 10000));
  const app = await openApp({ dir, settings: setUp.settings, args: [setUp.kpw], env: { KVR70_TEST_DIALOG_ANSWERS: setUp.answers } });
  const page = app.page;
  page.on('crash', () => console.log('CRASH', rss()));
  await waitForProject(page, 'mcal_import');
  await openMcalView(page);
  console.log('before', rss());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameReceived', (e: any) => { if (e.response.payloadData.length > 10000) console.log('FRAME in', e.response.payloadData.length, e.response.payloadData.slice(0, 150)); });
  cdp.on('Network.webSocketFrameSent', (e: any) => { if (e.response.payloadData.length > 10000) console.log('FRAME out', e.response.payloadData.length, e.response.payloadData.slice(0, 150)); });
  await importLarge(page);
  // At most 40 samples, a second apart. A failed evaluate, as after a crash, yields a string and
  // ends the loop, as does data-busy turning "false".
  for (let i = 0; i < 40; i++) {
    const info = await page.evaluate(() => [Math.round((performance as any).memory.usedJSHeapSize / 1e6), document.querySelector('[data-test="mcal-view"]')?.getAttribute('data-busy')]).catch((e) => String(e).slice(0, 60));
    console.log('R', i, JSON.stringify(info), rss());
    if (typeof info === 'string' || (info as any)[1] === 'false') break;
    await page.waitForTimeout(1000);
  }
  await closeApp(app, dir).catch(() => undefined);
});
