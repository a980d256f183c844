// A plug-in module in a sandbox frame on the real host's sandbox origin, driven from the UI
// page through the command exchange: initial data, project record, watches, worker calls, field
// navigation and lock changes; foreign messages ignored; no way to the UI page or the host.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { pluginImportMap } from '../src/plugins/common/import-map.ts';
import type { SandboxRequest } from '../src/plugins/common/sandbox-messages.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';
import { openSandboxFrame, recorded, sendCommand } from '../test/support/sandbox-frame.ts';

let host: HostProcess;
let appOrigin: string;
/**
 * An object whose origin beforeAll fills in once the page can ask the host. `command` reads it at
 * each call, so no command may be sent before that.
 */
const sandbox = { origin: '' };
let browser: Browser;
let page: Page;

/**
 * Module text that runs inside the frame and tells what happened there through addLog requests,
 * which the tests read from the record. The count starts at 0 and goes up in the initial-data
 * callback, so a reported 1 means one run of it. The probe at the end catches its errors, so a
 * blocked access is logged as well as a successful one, and its request is synchronous, so the
 * result is known before the log line is sent.
 */
const PLUGIN_MODULE = `
import { Plugin } from 'plugin';
import { ref } from 'vue';
const count = ref(0);
const p = new Plugin({
  gotoField: (label) => p.addLog('info', 'goto', label + '|' + p.projectInfo.name),
  lockChange: (lock) => p.addLog('info', 'lock', String(lock)),
});
p.on('show', (shown) => p.addLog('info', 'show', String(shown)));
p.watch('clock', (value) => p.addLog('info', 'watched', JSON.stringify(value)));
p.getInitValue().then((init) => {
  count.value++;
  p.dataChange({ had: init.pluginData, project: init.projectInfo.name, count: count.value });
});
p.workerExec('calc', [1, 2]).then((r) => p.addLog('info', 'worker', String(r)), (e) => p.addLog('error', 'worker', e.message));
let dom;
try { dom = window.parent.document.title; } catch (e) { dom = 'blocked ' + e.name; }
let channel;
try {
  const x = new XMLHttpRequest();
  x.open('POST', ${JSON.stringify('APP_ORIGIN')} + '/sync/getStartArgv', false);
  x.send('[]');
  channel = 'status ' + x.status + ' ' + x.responseText;
} catch (e) { channel = 'blocked ' + e.name; }
p.addLog('info', 'probe', JSON.stringify({ dom, channel }));
`;

const command = (method: string, ...args: unknown[]) => sendCommand(page, sandbox.origin, method, ...args);
const received = () => recorded(page);
/**
 * Gives the recorded calls of one plug-in method in the order they were recorded, from the start
 * of the file's run on, so counts include earlier tests.
 */
const requests = async (method: string) =>
  (await received()).filter((m) => m.kind === 'request' && m.method === method) as SandboxRequest[];
/**
 * Drops the level and joins the rest: ['info', 'goto', 'PIN_1|renamed'] becomes 'goto
 * PIN_1|renamed'.
 */
const logs = async () => (await requests('addLog')).map((r) => r.data.slice(1).join(' '));

let sandboxFrame: Frame;

beforeAll(async () => {
  // The name in this path is a marker. The start arguments contain it, so finding it in the
  // probe's text would mean that the plug-in got an answer from the host channel.
  host = await startHost(['/projects/secret-name.kpw']);
  // The origin leaves out the query of the start URL, so the token in it is not handed to the
  // plug-in module.
  appOrigin = new URL(host.startUrl).origin;
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(host.startUrl);
  // sendSync on the next line needs the page's connection to the host, so wait until it is open.
  await page.waitForFunction(() => window.kvrHost?.state === 'open');
  sandbox.origin = await page.evaluate(() => window.kvrHost.sendSync('getSandboxOrigin'));
  await openSandboxFrame(page, sandbox.origin);
  sandboxFrame = page.frames().find((f) => f.url().startsWith(sandbox.origin))!;
  const map = pluginImportMap(sandbox.origin, '/plugins/pins');
  await command('setUp', '', '', { imports: map.imports });
  // JSON.stringify put the placeholder into the module with its quotes, so the quoted form is
  // replaced by another quoted string and the code stays valid.
  await command('eval', [PLUGIN_MODULE.replace('"APP_ORIGIN"', JSON.stringify(appOrigin))]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('sandbox', () => {
  it('runs the plug-in module with the runtime modules of the sandbox origin', async () => {
    // The exact pair stands for setUp and eval, the two commands sent so far. This test has to
    // stay first, before other commands add answers.
    const answers = async () => (await received()).filter((m) => m.kind === 'answer').map((a) => a.ok);
    await expect.poll(answers).toEqual([true, true]);
  });

  it('keeps the plug-in away from the UI page and the host channel', async () => {
    await expect.poll(logs).toContainEqual(expect.stringMatching(/^probe /));
    // Cuts off the six characters of 'probe ' and leaves the JSON that the module wrote.
    const probe = JSON.parse((await logs()).find((l) => l.startsWith('probe '))!.slice(6));
    expect(probe.dom).toMatch(/^blocked SecurityError/);
    // The request may fail in the browser or be refused by the host. Both are accepted, as long as
    // the text has neither the marker name nor a status of 200.
    expect(probe.channel).not.toContain('secret-name');
    expect(probe.channel).not.toMatch(/^status 200/);
  });

  it('asks for the worker and gets the answer back', async () => {
    await expect.poll(() => requests('workerExec')).toHaveLength(1);
    // The id is made on the plug-in's side and ties the reply to the waiting promise, so it is
    // taken from the request and sent back unchanged.
    const [name, id, args] = (await requests('workerExec'))[0].data;
    expect([name, args]).toEqual(['calc', [1, 2]]);
    await command('workerReply', id, 'ok', 3);
    await expect.poll(logs).toContain('worker 3');
  });

  it('reports data once it has its initial data, and watches what it asked for', async () => {
    // No polling is needed: the module calls watch before it logs its probe, and an earlier test
    // has already waited for that log.
    expect(await requests('watch')).toEqual([{ kind: 'request', method: 'watch', data: ['clock'] }]);
    await command('setMeta', { family: 'KVR70' });
    await command('sendComponentInitData', { data: { a: 1 } }, {}, { name: 'demo' });
    await expect.poll(() => requests('dataChange')).toHaveLength(1);
    // `had` is the first argument of the command above and `project` the name from its last one.
    // The count of 1 also shows that vue's ref works in the frame.
    expect(JSON.parse(String((await requests('dataChange'))[0].data[0]))).toEqual({
      had: { data: { a: 1 } },
      project: 'demo',
      count: 1,
    });
    await command('sendWatchChange', 'clock', { fxosc: 8 });
    await expect.poll(logs).toContain('watched {"fxosc":8}');
  });

  it('passes project-record updates, field navigation, lock changes and the show event', async () => {
    // Sent before gotoField because that handler reads p.projectInfo.name when it is called: the
    // log then says 'renamed' and no longer 'demo'.
    await command('setProjectInfo', { name: 'renamed' });
    await command('gotoField', 'PIN_1');
    await command('lockChange', true);
    await command('emit', 'show', true);
    await expect.poll(logs).toEqual(expect.arrayContaining(['goto PIN_1|renamed', 'lock true', 'show true']));
  });

  it('ignores commands from any window but its parent', async () => {
    const before = (await logs()).length;
    // Posted by the frame to itself: the message has the right shape, but its source is the
    // frame's own window and not the parent.
    await sandboxFrame.evaluate(() =>
      window.postMessage({ kind: 'cmd', id: 99, method: 'gotoField', args: ['FOREIGN'] }, '*'),
    );
    await page.evaluate(() => {
      const other = document.createElement('iframe');
      document.body.appendChild(other);
      // Run through the new frame's own eval, so that this frame is the message's source. Posted
      // directly by the page's code, the message would come from the parent and be obeyed. The
      // sandbox frame was added first, so it is frames[0].
      (other.contentWindow as unknown as { eval: (code: string) => void }).eval(
        `parent.frames[0].postMessage({ kind: 'cmd', id: 98, method: 'gotoField', args: ['FOREIGN'] }, '*')`,
      );
    });
    // A permitted command sent after the two foreign ones. Once its log is there, the exact
    // comparison below shows that FOREIGN left no entry before it.
    await command('gotoField', 'LAST');
    await expect.poll(logs).toContain('goto LAST|renamed');
    expect((await logs()).slice(before)).toEqual(['goto LAST|renamed']);
  });
});
