// A sequence run from the UDS page against the simulated ECU that a test-only start option puts
// on the host's second simulated channel: KVR70_TEST_SIM_ECU names the ECU's rules file.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCanAddr } from '../src/diag/engine/common/uds-records.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { openUdsProject, simulatedDevice } from '../test/support/uds-project.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';

/**
 * One host, page and project serve the whole file. The first test opens the project and the later
 * ones go on with it, so the order of the tests matters.
 */
let host: HostProcess;
let browser: Browser;
let page: Page;
let dir: string;
/**
 * Pictures go to the folder named by KVR_SHOTS, or else to a new temporary one. It is separate
 * from `dir`, so the clean-up does not remove them.
 */
const shots = process.env.KVR_SHOTS ?? mkdtempSync(join(tmpdir(), 'kvr-e2e-uds-run-shots-'));

// The ECU answers a session change and a read; it stays silent to the routine request.
const ecuRules = {
  addr: newCanAddr(0),
  channel: 1,
  rules: [
    { request: '10 01', responses: ['50 01 00 32 01 f4'] },
    { request: '22 f1 90', responses: ['62 f1 90 41 42'] },
    // The read as the service editor leaves it.
    { request: '22 f1 91 0a 0b', responses: ['62 f1 90 41 42'] },
    // Refused at once, as a real ECU does.
    { request: '31 02 ff 00', responses: ['7f 31 22'] },
  ],
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-uds-run-'));
  // The host is given only the path of this file, so the file is written before the host starts.
  writeFileSync(join(dir, 'ecu.json'), JSON.stringify(ecuRules));
  host = await startHost([], { KVR70_TEST_SIM_ECU: join(dir, 'ecu.json') });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.startUrl);
  await page.waitForFunction(() => window.kvrHost?.state === 'open' && window.kvrProject !== undefined);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const test = (id: string) => page.locator(`[data-test="${id}"]`);
/**
 * The number is the sequence's index in seqList: 0 is Main, 1 Long, 2 Edited and 3 Fast. The texts
 * come in step order.
 */
const statuses = (seq: number) => test(`steps-${seq}`).locator('[data-test="step-status"]').allInnerTexts();

/**
 * One 8-bit numeric parameter, with the same number stored as a byte list in `value` and as a
 * plain number in `phyValue`.
 */
const byte = (name: string, b: number) => ({
  id: name,
  name,
  desc: '',
  type: 'NUM',
  bitLen: 8,
  value: [b],
  phyValue: b,
});
/**
 * Builds one parameter per byte, p0 onwards for the request and r0 onwards for the response. The
 * service id is the first request byte in hex: [0x22, 0xf1, 0x90] gives '0x22', the key it is
 * listed under in allServiceList. The request must therefore not be empty.
 */
const service = (id: string, name: string, request: number[], response: number[]) => ({
  id,
  name,
  serviceId: `0x${request[0]!.toString(16)}`,
  params: request.map((b, i) => byte(`p${i}`, b)),
  respParams: response.map((b, i) => byte(`r${i}`, b)),
});
/**
 * failBehavior 'stop' is why the steps after a failed one stay at Not Start. checkResp has the
 * answer compared with the service's response bytes, which for Session and ReadVin equal those in
 * ecuRules.
 */
const step = (serviceId: string, delay = 0) => ({
  enable: true,
  checkResp: true,
  retryNum: 0,
  addressIndex: 0,
  failBehavior: 'stop',
  serviceId,
  delay,
  desc: '',
});

/** A saved UDS project, rewritten with a device, services and two sequences, then opened. */
async function openRunProject(): Promise<void> {
  await openUdsProject(page, dir, 'run', (data) => {
    // The key dev1 has to match targetDeviceId below, which picks the device that the sequences
    // run on.
    data.device!.data = { dev1: simulatedDevice() };
    const tester = data.tester!.data.tester as Record<string, unknown>;
    // Replaces the named fields and leaves the tester's other saved ones as they were.
    Object.assign(tester, {
      targetDeviceId: 'dev1',
      address: [{ type: 'can', canAddr: newCanAddr(0) }],
      udsTime: { pTime: 300, s3Time: 3000, testerPresentEnable: false, pExtTime: 1000 },
      allServiceList: {
        '0x10': [service('s-session', 'Session', [0x10, 0x01], [0x50, 0x01, 0, 0x32, 0x01, 0xf4])],
        '0x22': [service('s-vin', 'ReadVin', [0x22, 0xf1, 0x90], [0x62, 0xf1, 0x90, 0x41, 0x42])],
        '0x31': [
          service('s-routine', 'Routine', [0x31, 0x01, 0xff, 0x00], [0x71, 0x01, 0xff, 0x00]),
          service('s-refused', 'Refused', [0x31, 0x02, 0xff, 0x00], [0x71, 0x02, 0xff, 0x00]),
        ],
      },
      seqList: [
        { name: 'Main', services: [step('s-session'), step('s-vin'), step('s-routine'), step('s-vin')] },
        // Its step waits 4 s after its answer.
        { name: 'Long', services: [step('s-vin', 4000)] },
        { name: 'Edited', services: [step('s-vin')] },
        { name: 'Fast', services: [step('s-session'), step('s-refused'), step('s-vin')] },
      ],
    });
  });
}

describe('a sequence run from the UDS page', () => {
  it('shows each step running then done, the trace rows, the failing step, and Stop', async () => {
    await openRunProject();
    await page.locator('.el-tabs__item', { hasText: 'Main' }).click();
    // Every set of texts the status cells show during the run, in order.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenStatus: string[] }).seenStatus = seen;
      const table = document.querySelector('[data-test="steps-0"]')!;
      // An observer sees states that polling from the test could miss. It may get several changes
      // at once, so a state is noted only when the joined text differs from the last one.
      new MutationObserver(() => {
        const cells = table.querySelectorAll('[data-test="step-status"]');
        const now = Array.from(cells, (c) => c.textContent?.trim()).join(',');
        if (seen.at(-1) !== now) seen.push(now);
      }).observe(table, { subtree: true, characterData: true, childList: true });
    });
    await test('uds-run').click();
    // The ECU answers the first two steps and has no rule for 31 01 ff 00, so the third ends in
    // Error and the fourth is not started.
    await expect.poll(() => statuses(0)).toEqual(['Success', 'Success', 'Error', 'Not Start']);
    // Only these two states are required. The unanswered step stays Running long enough to be
    // seen, while the quick ones before it may change between two callbacks.
    expect(await page.evaluate(() => (window as unknown as { seenStatus: string[] }).seenStatus)).toEqual(
      expect.arrayContaining(['Success,Success,Running,Not Start', 'Success,Success,Error,Not Start']),
    );
    const types = () => test('trace').locator('[data-col="msgType"]').allInnerTexts();
    await expect.poll(types).toEqual(expect.arrayContaining(['UDS Req', 'UDS Recv', 'UDS Error']));
    const data = await test('trace').locator('[data-col="data"]').allInnerTexts();
    expect(data).toContain('62 f1 90 41 42');
    // Moves the pointer away so that no hover effect gets into the picture.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(shots, 'uds-run.png') });

    // A long run, stopped: the host winds it down and it finishes; a fresh run that Stop stops too.
    await page.locator('.el-tabs__item', { hasText: 'Long' }).click();
    for (const _round of [1, 2]) {
      // Run clicks less than 200 ms apart are one burst that starts one run.
      await page.waitForTimeout(250);
      await test('uds-run').click();
      // The step shows Success as soon as its answer is in, and its 4 s delay then keeps the run
      // alive for Stop to end.
      await expect.poll(() => statuses(1)).toEqual(['Success']);
      // In the second round the cell may still show Success from the first, so it is the enabled
      // Stop button that tells that a run is on.
      await expect.poll(() => test('uds-stop').isEnabled()).toBe(true);
      await test('uds-stop').click();
      await expect.poll(() => test('uds-run').isEnabled()).toBe(true);
      const message = (text: string) => page.locator('.el-message', { hasText: text }).count();
      await expect.poll(() => message('Sequence stopped')).toBeGreaterThanOrEqual(1);
      // At least one, because a message from the first round may still be on the page in the
      // second.
      await expect.poll(() => message('Sequence Finished')).toBeGreaterThanOrEqual(1);
    }
  });

  it('shows a step refused within a millisecond as Error, run after run', async () => {
    await page.locator('.el-tabs__item', { hasText: 'Fast' }).click();
    // Each change of the status cells during a run; a run too quick to watch still changes them.
    await page.evaluate(() => {
      const table = document.querySelector('[data-test="steps-3"]')!;
      const w = window as unknown as { refusedSeen: string[] };
      w.refusedSeen = [];
      // The callback looks up w.refusedSeen at each change and not a captured array, so its
      // entries go to the new array after each round's reset.
      new MutationObserver(() => w.refusedSeen.push('changed')).observe(table, {
        subtree: true,
        characterData: true,
        childList: true,
      });
    });
    const seen = () =>
      page.evaluate(() => (window as unknown as { refusedSeen: string[] }).refusedSeen.length);
    // Repeated because the refusal comes so soon that a wrong order of status updates might show
    // in some runs only.
    for (const _round of [1, 2, 3, 4, 5, 6, 7, 8]) {
      await page.waitForTimeout(250);
      await page.evaluate(() => ((window as unknown as { refusedSeen: string[] }).refusedSeen = []));
      await test('uds-run').click();
      // Run is still enabled right after the click, so waiting for the button alone could succeed
      // before the run has begun. A change in the cells shows that it did begin.
      await expect.poll(seen).toBeGreaterThan(0);
      await expect.poll(() => test('uds-run').isEnabled()).toBe(true);
      // Late records would land now: the final statuses must hold.
      await page.waitForTimeout(100);
      // The refusal counts as a failure, so the stop behaviour leaves the third step unstarted.
      expect(await statuses(3)).toEqual(['Success', 'Error', 'Not Start']);
    }
    // The refusal reads as one, and at 1280 px every column is in sight, Channel included.
    const types = await test('trace').locator('[data-col="msgType"]').allInnerTexts();
    // The code is the third byte of the ECU's answer 7f 31 22. The second repeats the refused
    // service.
    expect(types).toContain('UDS Recv NRC 0x22: Conditions Not Correct');
    const edges = await test('trace').evaluate((el) => ({
      grid: el.querySelector('.scroll')!.getBoundingClientRect().right,
      channel: el.querySelector('[data-head="channel"]')!.getBoundingClientRect().right,
    }));
    // The header's right edge must lie within the visible part of the grid, so the column is seen
    // without scrolling.
    expect(edges.channel).toBeLessThanOrEqual(edges.grid);
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(shots, 'uds-run-refused.png') });
  });

  it('sends the bytes of a service whose parameters were edited in its editor', async () => {
    await test('node-s-vin').hover();
    await test('node-s-vin').locator('[data-test="edit"]').click();
    await test('service-editor').waitFor();
    const boxes = (id: string) => test(id).locator('.part').allInnerTexts();
    expect(await boxes('tx-pdu')).toEqual(['22', 'F1', '90']);
    // The last byte changed, and a two-byte array added after it.
    await test('request-edit').nth(2).click();
    await test('request-edit-value').fill('0x91');
    await test('request-save').click();
    await test('request-add').click();
    await page.locator('[data-test="request-add-ARRAY"]:visible').click();
    await test('request-edit').nth(3).click();
    await test('request-edit-value').fill('0a 0B');
    await test('request-save').click();
    // The array stays one part of two bytes, and the mixed-case input '0a 0B' is shown in
    // capitals.
    await expect.poll(() => boxes('tx-pdu')).toEqual(['22', 'F1', '91', '0A 0B']);
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(shots, 'uds-service-editor.png') });
    await test('service-save').click();
    // Waits until the editor is gone from the page, so that it no longer covers the tabs.
    await test('service-editor').waitFor({ state: 'detached' });

    await page.locator('.el-tabs__item', { hasText: 'Edited' }).click();
    await test('trace-filter').click();
    // Chosen before the run because the last check reads raw bus frames besides the UDS rows.
    await page.locator('[data-test="filter-canBase"]:visible').click();
    await test('uds-run').click();
    // The ECU has a rule for exactly 22 f1 91 0a 0b. It answers 62 f1 90 41 42, which is still the
    // response this service expects, so the step succeeds only if the edited bytes were sent.
    await expect.poll(() => statuses(2)).toEqual(['Success']);
    const rows = () => test('trace').locator('[data-test="trace-row"]');
    const cells = async (col: string) => rows().locator(`[data-col="${col}"]`).allInnerTexts();
    await expect.poll(() => cells('msgType')).toContain('UDS Req');
    // Each column is read as its own list, with rows matched by position. This is the row of the
    // first request, whose three single bytes and two-byte array make the length 5.
    const at = (await cells('msgType')).indexOf('UDS Req');
    expect([(await cells('data'))[at], (await cells('len'))[at]]).toEqual(['22 F1 91 0A 0B', '5']);
    // On the bus: one single frame of five bytes, as sent.
    const sent = (await cells('dir')).flatMap((dir, i) => (dir === 'Tx' ? [i] : []));
    const data = await cells('data');
    // The leading 05 is the ISO-TP single-frame length, and the five request bytes follow it.
    expect(sent.map((i) => data[i])).toContain('05 22 f1 91 0a 0b');
  });

  it.each([
    { width: 1280, column: 'step-delay', scrolls: false },
    { width: 1280, column: 'step-retry', scrolls: false },
    // Narrower, the table scrolls: scrolled to its end, the last columns stop at the fixed one.
    { width: 960, column: 'step-retry', scrolls: true },
  ])('keeps the $column editor and every column clear of the status column at $width px', async (c) => {
    await page.setViewportSize({ width: c.width, height: 800 });
    await page.locator('.el-tabs__item', { hasText: 'Main' }).click();
    const table = test('steps-0');
    const scroller = table.locator('.el-table__body-wrapper .el-scrollbar__wrap');
    // The browser limits scrollLeft to the largest possible offset, so this goes to the very end,
    // and a table that fits stays at 0.
    await scroller.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await table.locator(`[data-test="${c.column}"]`).first().click();
    await table.locator('.el-input-number').waitFor();
    // Everything is measured in one call in the page, so the boxes belong to the same layout.
    const layout = await table.evaluate((el) => {
      const edges = (e: Element) => {
        const box = e.getBoundingClientRect();
        // Rounded to whole pixels so that fractions of a pixel do not decide the comparisons.
        return { left: Math.round(box.left), right: Math.round(box.right) };
      };
      const editor = el.querySelector('.el-input-number')!;
      const cells = [...el.querySelectorAll('.el-table__body tr:first-child td')];
      const fixed = cells.find((td) => td.classList.contains('el-table-fixed-column--right'))!;
      const wrap = el.querySelector('.el-table__body-wrapper .el-scrollbar__wrap')!;
      return {
        editor: edges(editor),
        editorCell: edges(editor.closest('td')!),
        fixedLeft: edges(fixed).left,
        rights: cells.filter((td) => td !== fixed).map((td) => edges(td).right),
        scrolls: wrap.scrollWidth > wrap.clientWidth,
      };
    });
    // Confirms that the width gives the case meant: a table that fits at 1280 px and one that
    // overflows at 960 px.
    expect(layout.scrolls).toBe(c.scrolls);
    expect(layout.editor.left).toBeGreaterThanOrEqual(layout.editorCell.left);
    expect(layout.editor.right).toBeLessThanOrEqual(layout.editorCell.right);
    // The rightmost edge among the other columns may touch the status column but not run under it.
    expect(Math.max(...layout.rights)).toBeLessThanOrEqual(layout.fixedLeft);
    // Puts back the size the page was opened with, since the page is shared.
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
