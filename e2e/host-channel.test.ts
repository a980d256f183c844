// The page and the host through the real channel: every kind of request, an event,
// value kinds that JSON loses, and a synchronous request that must not overtake.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { asyncOp, hostEvent, oneWay, syncOp } from '../src/shell/common/channel-kinds.ts';
import { startAppServer, type AppServer } from '../src/shell/host/app-server.ts';
import { emitRaw, registerChannel } from '../src/shell/host/channel-server.ts';
import { consoleErrors, setLogSinks } from '../src/shell/host/log.ts';
import { uiRoot } from '../src/shell/host/paths.ts';
import { launchChromium } from '../test/support/chromium.ts';

/**
 * The host runs in the test's own process, so its handlers record calls straight into these
 * arrays, while the functions given to page.evaluate run in the browser and can only return
 * values. The channels are registered before the page opens, and one server and page serve all the
 * tests. Tests that compare order or hostLog empty them first.
 */
let server: AppServer;
let browser: Browser;
let page: Page;
const oneWayCalls: unknown[][] = [];
const order: string[] = [];
const hostLog: string[] = [];

beforeAll(async () => {
  // The reply is the argument list itself, so three arguments come back as an array of three.
  registerChannel('test.syncEcho', syncOp(), (...args) => args);
  registerChannel('test.asyncEcho', asyncOp(), async (...args) => {
    // The delay makes the answer come in a later turn than the request.
    await new Promise((r) => setTimeout(r, 10));
    return args;
  });
  registerChannel('test.fail', asyncOp(), async () => {
    throw new Error('X');
  });
  registerChannel('test.syncFail', syncOp(), () => {
    throw new Error('Y');
  });
  // The void operator drops the count that push returns, so the handler answers undefined.
  registerChannel('test.note', oneWay(), (...args) => void oneWayCalls.push(args));
  registerChannel('test.first', asyncOp(), () => void order.push('async'));
  registerChannel('test.second', syncOp(), () => void order.push('sync'));
  // Recording the length keeps the comparison short and still shows that no character was lost.
  registerChannel('test.long', asyncOp(), (text: unknown) => void order.push(`async ${String(text).length}`));
  registerChannel(
    'test.longNote',
    oneWay(),
    (text: unknown) => void order.push(`one-way ${String(text).length}`),
  );
  // This swaps the sinks for one that collects lines for the ordering tests; afterAll puts the
  // console sink back.
  setLogSinks([{ write: (level, text) => hostLog.push(`[${level}] ${text}`) }]);
  registerChannel('test.event', hostEvent(), () => undefined);
  server = await startAppServer({ uiRoot });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.startUrl);
  await page.waitForFunction(() => window.kvrHost?.state === 'open');
});

afterAll(async () => {
  setLogSinks([consoleErrors]);
  // If beforeAll failed early, these may be unset, and the optional calls keep that first error
  // from being buried under another.
  await browser?.close();
  await server?.close();
});

describe('host channel from the page', () => {
  it('drops the launch secret from the address', () => {
    expect(new URL(page.url()).search).toBe('');
  });

  it('answers a synchronous request, and fails one with exactly the message', async () => {
    const result = await page.evaluate(() => {
      const back = window.kvrHost.sendSync(
        'test.syncEcho',
        new Uint8Array([1, 2, 255]),
        undefined,
        NaN,
      ) as unknown[];
      let message = '';
      try {
        window.kvrHost.sendSync('test.syncFail');
      } catch (error) {
        message = (error as Error).message;
      }
      const bytes = back[0] as Uint8Array;
      // The values are reduced to plain arrays and flags inside the page, so the check judges the
      // channel and not the way Playwright carries results back.
      return {
        bytes: [...bytes],
        isBytes: bytes instanceof Uint8Array,
        undef: back[1] === undefined,
        nan: Number.isNaN(back[2]),
        length: back.length,
        message,
      };
    });
    expect(result).toEqual({
      bytes: [1, 2, 255],
      isBytes: true,
      undef: true,
      nan: true,
      length: 3,
      message: 'Y',
    });
  });

  it('answers an asynchronous request with bytes, undefined and BigInt intact', async () => {
    const result = await page.evaluate(async () => {
      // 2^70 does not fit in 64 bits, and JSON would refuse a BigInt and drop the undefined key.
      // That is why the key's presence is tested apart from its value.
      const back = (await window.kvrHost.invoke('test.asyncEcho', {
        b: new Uint8Array([9]),
        u: undefined,
        n: 2n ** 70n,
      })) as [{ b: Uint8Array; u: undefined; n: bigint }];
      return { b: [...back[0].b], hasU: 'u' in back[0] && back[0].u === undefined, n: back[0].n.toString() };
    });
    expect(result).toEqual({ b: [9], hasU: true, n: (2n ** 70n).toString() });
  });

  it('rejects a failed request with exactly the handler message', async () => {
    // A request that wrongly succeeded would give "resolved" here and fail the comparison.
    const message = await page.evaluate(() =>
      window.kvrHost.invoke('test.fail').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('X');
  });

  it('delivers a one-way message', async () => {
    await page.evaluate(() => window.kvrHost.send('test.note', 'hello', new Uint8Array([5])));
    // A one-way message has no answer to await, so the host's record is polled.
    await expect.poll(() => oneWayCalls.length).toBe(1);
    expect(oneWayCalls[0][0]).toBe('hello');
    expect([...(oneWayCalls[0][1] as Uint8Array)]).toEqual([5]);
  });

  it('receives a host event', async () => {
    // The listener is in place once this evaluate returns; an event sent earlier could be missed.
    await page.evaluate(() => {
      (window as unknown as { got: unknown[] }).got = [];
      window.kvrHost.on('test.event', (payload) =>
        (window as unknown as { got: unknown[] }).got.push(payload),
      );
    });
    emitRaw('test.event', { at: 1, raw: new Uint8Array([4, 2]) });
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { got: { raw: Uint8Array }[] }).got.map((g) => [...g.raw])),
      )
      .toEqual([[4, 2]]);
  });

  it('never lets a synchronous request overtake an earlier asynchronous one', async () => {
    order.length = 0;
    await page.evaluate(() => {
      for (let i = 0; i < 5; i++) {
        // The promise is deliberately not awaited: both requests leave in the same turn of the
        // page, five times over, and the host must still see async before sync in each pair.
        void window.kvrHost.invoke('test.first');
        window.kvrHost.sendSync('test.second');
      }
    });
    expect(order).toEqual(Array(5).fill(['async', 'sync']).flat());
  });

  // A long socket message leaves the page only in turns of the page's thread, which a
  // synchronous request holds: the synchronous request must not wait for it.
  it.each([
    ['256 KB', 256 * 1024],
    ['2 MB', 2 * 1024 * 1024],
  ])(
    'serves a synchronous request after a %s asynchronous one and a one-way one, in order',
    async (_size, length) => {
      order.length = 0;
      hostLog.length = 0;
      const took = await page.evaluate(async (length) => {
        const text = 'x'.repeat(length);
        const answered = window.kvrHost.invoke('test.long', text);
        // One character less tells the two long messages apart: for 256 KB the host records 262144
        // and then 262143.
        window.kvrHost.send('test.longNote', text.slice(1));
        const start = performance.now();
        window.kvrHost.sendSync('test.second');
        const took = performance.now() - start;
        // Waiting for the answer makes sure the long request has been handled before the order is
        // compared, even if it came late.
        await answered;
        return took;
      }, length);
      // The time is only printed; no limit is checked.
      console.log(`sync request after a ${length}-character async one: ${took.toFixed(1)} ms`);
      expect(order).toEqual([`async ${length}`, `one-way ${length - 1}`, 'sync']);
      // The right order is not enough: the host must also not have logged that a request ran ahead
      // of earlier messages.
      expect(hostLog.filter((line) => line.includes('ran before earlier messages'))).toEqual([]);
    },
  );
});
