// A sequence run started from the page over the real channel: the host runs it on the
// simulated bus against a simulated ECU, and the page receives the trace records in order.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { registerDiagEngineHandlers } from '../src/diag/engine/host/register.ts';
import { startAppServer, type AppServer } from '../src/shell/host/app-server.ts';
import { uiRoot } from '../src/shell/host/paths.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { SimEcu } from '../test/support/sim-ecu.ts';
import { newCanAddr } from '../src/diag/engine/common/uds-records.ts';

let server: AppServer;
let browser: Browser;
let page: Page;
let ecu: SimEcu;

beforeAll(async () => {
  registerDiagEngineHandlers();
  // One request gets two answers. In UDS, 7f 22 78 means the response is still pending, so the
  // tester has to keep waiting until 62 f1 90 41 arrives.
  ecu = new SimEcu(newCanAddr(0), [{ request: '22 f1 90', responses: ['7f 22 78', '62 f1 90 41'] }]);
  server = await startAppServer({ uiRoot });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.startUrl);
  // The run needs an open connection, since both the call and the trace records travel over it.
  await page.waitForFunction(() => window.kvrHost?.state === 'open');
});

afterAll(async () => {
  ecu?.close();
  await browser?.close();
  await server?.close();
});

describe('a UDS run from the page', () => {
  it('runs on the host and streams its trace records to the page', async () => {
    // The same address the simulated ECU was built with, as otherwise the two would not talk to
    // each other. It is handed to evaluate as an argument because the page function cannot reach
    // the test's variables.
    const addr = newCanAddr(0);
    const result = await page.evaluate(async (canAddr) => {
      // Builds a parameter of one byte: 8 bits, with the same number as raw value and as physical
      // value.
      const row = (name: string, b: number) => ({
        id: name,
        name,
        desc: '',
        type: 'NUM',
        bitLen: 8,
        value: new Uint8Array([b]),
        phyValue: b,
      });
      // The params in order make up the request 22 f1 90 that the ECU knows. The respParams
      // describe the start of the positive answer, 62 f1 90.
      const service = {
        id: 'svc-1',
        name: 'ReadVin',
        serviceId: '0x22',
        params: [row('SERVICE-ID', 0x22), row('a', 0xf1), row('b', 0x90)],
        respParams: [row('SERVICE-ID', 0x62), row('a', 0xf1), row('b', 0x90)],
      };
      // The links go by name: the sequence step refers to svc-1, which allServiceList holds under
      // 0x22, and targetDeviceId refers to dev1 in the devices below.
      const tester = {
        name: 'Can',
        address: [{ type: 'can', canAddr }],
        seqList: [
          {
            name: 'Seq0',
            services: [
              {
                enable: true,
                checkResp: true,
                retryNum: 0,
                addressIndex: 0,
                failBehavior: 'stop',
                serviceId: 'svc-1',
                delay: 0,
              },
            ],
          },
        ],
        allServiceList: { '0x22': [service] },
        type: 'can',
        udsTime: { pTime: 1000, s3Time: 3000, testerPresentEnable: false, pExtTime: 5000 },
        targetDeviceId: 'dev1',
      };
      // The vendor simulate puts the run on the simulated bus, so no CAN hardware is needed.
      const devices = {
        dev1: {
          type: 'can',
          canDevice: {
            name: 'ECU',
            handle: 0,
            vendor: 'simulate',
            canfd: false,
            dlc: 8,
            bitrate: { clock: '40', freq: 500000, preScaler: 5, timeSeg1: 13, timeSeg2: 2, sjw: 1 },
            padding: false,
            paddingValue: '0x00',
          },
        },
      };
      // Only the fields this test reads; recvData and data are optional because not each kind of
      // record has them.
      type Rec = {
        label: string;
        message: { method: string; data: { dir?: string; recvData?: Uint8Array; data?: Uint8Array } };
      };
      const seen: Rec[] = [];
      // Subscribed before the run starts, or its first records would be missed. Records come in
      // batches, which are appended one after another so that their order is kept.
      const off = window.kvrHost.on('traceRecords', (batch) => seen.push(...(batch as Rec[])));
      await window.kvrHost.invoke(
        'runSequence',
        { projectPath: '/p', projectName: 'demo' },
        tester,
        devices,
        0,
        1,
      );
      // The call may return before the last batch has arrived, so the listener stays on a little
      // longer.
      await new Promise((r) => setTimeout(r, 100));
      off();
      // Keeps the records of this ECU, and of the bus label only the raw frames, so other log
      // lines cannot disturb the order checks.
      const tester0 = seen.filter(
        (r) => r.label === 'UDS-ECU' || (r.label === 'Can-SIMULATE' && r.message.method === 'canBase'),
      );
      // The records are cut down to plain values in the page: direction is added as in
      // canBase:OUT, and received bytes become an ordinary array of numbers. Whether bytes came as
      // Uint8Array is tested here, before the result leaves the page.
      return {
        kinds: tester0.map((r) => r.message.method + (r.message.data.dir ? `:${r.message.data.dir}` : '')),
        lastRecv: [
          ...(tester0.filter((r) => r.message.method === 'udsRecv').at(-1)?.message.data.recvData ?? []),
        ],
        bytesArrive: tester0.every(
          (r) => r.message.method !== 'canBase' || r.message.data.data instanceof Uint8Array,
        ),
      };
    }, addr);
    // Raw frames are left out because their number and place depend on the transport. Two udsRecv
    // stand for the pending answer and the final one, between the udsIndex records at start and
    // end.
    expect(result.kinds.filter((k) => k.startsWith('uds'))).toEqual([
      'udsIndex',
      'udsSent',
      'udsRecv',
      'udsRecv',
      'udsIndex',
    ]);
    expect(result.kinds[0]).toBe('udsIndex');
    // This also gives bytesArrive its weight: every() is true for an empty list, and here at least
    // one frame is known to exist.
    expect(result.kinds).toContain('canBase:OUT');
    // The last received message is the final answer and not the pending one; 0x41 is its single
    // data byte.
    expect(result.lastRecv).toEqual([0x62, 0xf1, 0x90, 0x41]);
    expect(result.bytesArrive).toBe(true);
  });
});
