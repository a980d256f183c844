// The monitor operations over a real probe worker thread and the fake J-Link library: the
// library's own thread writes to the log handler every 100 µs, so a worker that ends with
// its handlers registered brings this test process down.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addEventSink, callHandler } from '../../shell/host/channel-server.ts';
import type { Sample, SamplePoint, SamplerEvent } from '../common/sampler-types.ts';
import { FAKE_RAM, fakeJLink, type FakeJLink } from '../../../test/support/fake-jlink.ts';
import { JLINK_LIBRARY_ENV } from './jlink-location.ts';
import { ProbeBridge } from './probe-bridge.ts';
import { probeBridge, registerMonitorHandlers } from './register.ts';

let fake: FakeJLink;
// The library path is looked up from the environment on each `initTest`, so setting the variable
// here is early enough. When it is set, it is the only candidate, and an installed J-Link library
// is never considered. The handlers are registered without an argument and so act on the shared
// `probeBridge`.
beforeAll(() => {
  fake = fakeJLink();
  process.env[JLINK_LIBRARY_ENV] = fake.path;
  registerMonitorHandlers();
});
afterAll(() => {
  delete process.env[JLINK_LIBRARY_ENV];
});

/**
 * Bridges stay in this list after their test. Shutting one down again does no harm: without a
 * pool, `end` returns at once and `shutdown` awaits work that has already settled.
 */
const bridges: ProbeBridge[] = [probeBridge];
beforeEach(() => {
  fake.reset();
  fake.setChatter(100);
});
// The counts hold only once every worker has closed its probe, so the shutdowns are awaited first.
// This also covers tests that fail halfway and leave a worker running.
afterEach(async () => {
  await Promise.all(bridges.map((b) => b.shutdown()));
  expect(fake.openCount()).toBe(0);
  expect(fake.handlerCount()).toBe(0);
  expect(fake.chatterRunning()).toBe(false);
});

/**
 * Adding the bridge to the list is what gets its worker ended in `afterEach`; a bridge built
 * directly would escape that.
 */
function newBridge() {
  const events: SamplerEvent[] = [];
  const bridge = new ProbeBridge({ send: (e) => events.push(e) });
  bridges.push(bridge);
  return { bridge, events };
}

const at = (offset: number) => FAKE_RAM + 0x100 + offset;
const point = (type: SamplePoint['type'], offset: number, period = 10, size = 4): SamplePoint => ({
  address: at(offset),
  size,
  period,
  type,
});

/**
 * The condition is tested before the deadline, so one that turns true during the last 10 ms sleep
 * still counts.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the monitor operations', () => {
  it('forward batches of the probe memory every 200 ms while sampling runs', async () => {
    const events: SamplerEvent[] = [];
    const stopListening = addEventSink((channel, payload) => {
      if (channel === 'samplerEvent') events.push(payload as SamplerEvent);
    });
    // One block holds all five values: uint32 at 0, float at 4, double at 8 to 15, text at 16 to
    // 19 and int16 at 20. -2.5 has an exact 32-bit float form, so it can be compared without a
    // tolerance.
    const bytes = new Uint8Array(24);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, 0xdeadbeef, true);
    view.setFloat32(4, -2.5, true);
    view.setFloat64(8, 1e-3, true);
    // The text is expected back as 'AB\0C': 0xc2 loses its top bit and becomes 0x42, 'B', and the
    // zero byte does not end the string.
    bytes.set([0x41, 0xc2, 0x00, 0x43], 16);
    view.setInt16(20, -300, true);
    fake.writeMem(at(0), bytes);
    try {
      await callHandler('monitor.initTest', ['KVR70C3PS01', 'max', 'SWD']);
      expect(fake.selectedInterface()).toBe(1);
      expect(fake.speed()).toBe(4000);
      const points: [string, SamplePoint, number | string][] = [
        ['u32', point('uint32', 0), 0xdeadbeef],
        ['f32', point('float', 4, 20), -2.5],
        ['f64', point('double', 8, 50), 1e-3],
        ['text', point('string', 16, 100, 4), 'AB\0C'],
        ['i16', point('int16', 20, 1), -300],
      ];
      // Points must go in before `start`, because a pending `start` holds back every later request
      // to the single worker.
      for (const [name, p] of points) await callHandler('addSamplePoint', [name, p]);
      // `start` settles only when sampling ends. Catching at once turns the later rejection into a
      // value to inspect and keeps it from surfacing as unhandled.
      const started = callHandler('start', []).catch((error: Error) => error);
      const batches = (name: string) => events.filter((e) => e.event === name);
      // 'text' has the longest period, 100 ms, so a 200 ms batch holds about two samples and three
      // batches take roughly 600 ms. The faster points have delivered by then too.
      await until(() => batches('text').length >= 3);
      expect(fake.running()).toBe(true);

      for (const [name, , value] of points) {
        const samples = batches(name).flatMap((e) => e.data as Sample[]);
        expect(samples.length).toBeGreaterThan(0);
        // The memory does not change during the run, so a single wrongly decoded sample would add
        // a second member to the set.
        expect(new Set(samples.map((s) => s.data))).toEqual(new Set([value]));
      }
      // A 10 ms point: about 20 samples a batch, in order, none sent twice.
      const u32 = batches('u32').map((e) => e.data as Sample[]);
      // The first batch may cover less than a full interval and is left out of the lower bound.
      // The limits of 5 and 30 leave room for timer jitter.
      for (const batch of u32.slice(1)) expect(batch.length).toBeGreaterThanOrEqual(5);
      for (const batch of u32) expect(batch.length).toBeLessThanOrEqual(30);
      const ts = u32.flat().map((s) => s.ts);
      for (const t of ts) expect(t % 10).toBe(0);
      expect(ts).toEqual([...ts].sort((a, b) => a - b));
      // The library's messages reach the page only while sampling runs.
      const logs = events.filter((e) => e.event === 'log').map((e) => e.data);
      expect(logs.some((text) => /^fake probe alive/.test(String(text)))).toBe(true);
      expect(events.some((e) => e.event === 'warn')).toBe(false);

      // Ending the pool is what rejects the pending `start`, so the stop has to come before the
      // await.
      await callHandler('stopSampling', []);
      expect(await started).toMatchObject({ message: 'The probe worker was stopped' });
    } finally {
      stopListening();
    }
  });

  it('ends sampling when a read fails, and the page gets the read text', async () => {
    fake.writeMem(at(0), Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8));
    await callHandler('monitor.initTest', ['KVR70C3PS01', 1000, 'JTAG']);
    await callHandler('addSamplePoint', ['d', point('double', 0, 10)]);
    const started = callHandler('start', []);
    await new Promise((r) => setTimeout(r, 100));
    // The limit comes after 100 ms of sampling, so the failure hits a running sampler and not its
    // start.
    fake.setReadLimit(1);
    await expect(started).rejects.toThrow(/^JLINKARM_ReadU32 failed: 1$/);
    // Nobody calls `stopSampling` here: the catch in `start` ends the pool. `threads()` drops to 0
    // as soon as the bridge lets go of the pool, so `shutdown` is still needed before checking
    // that the probe is closed.
    await until(() => probeBridge.threads() === 0);
    await probeBridge.shutdown();
    expect(fake.opened()).toBe(false);
  });

  // Each row gives the step, how to break it, the device, the speed and the expected text. The
  // device row breaks nothing, since the unknown name is enough.
  it.each<[string, (f: FakeJLink) => void, string, number | 'max', string]>([
    [
      'open',
      (f) => f.setResult('open', 1),
      'KVR70C3PS01',
      'max',
      'JLINKARM_Open failed: Cannot connect to J-Link',
    ],
    ['device', () => {}, 'NOT-A-CHIP', 'max', 'JLINKARM_ExecCommand failed'],
    ['speed', (f) => f.setMaxSpeed(2000), 'KVR70C3PS01', 4000, 'JLINKARM_SetSpeed failed: 4000'],
    ['interface', (f) => f.setResult('tif', 1), 'KVR70C3PS01', 'max', 'JLINKARM_TIF_Select failed: 1'],
    ['connect', (f) => f.setResult('connect', -3), 'KVR70C3PS01', 'max', 'JLINKARM_Connect failed: -3'],
  ])(
    'fails initTest when the %s step fails; the worker stays until stopped',
    async (_, breakIt, device, speed, text) => {
      breakIt(fake);
      const { bridge } = newBridge();
      await expect(bridge.initTest(device, speed, 'JTAG')).rejects.toThrow(text);
      // `initTest` stores the pool before it calls the worker, and a failed call only rethrows.
      // Unlike a failed `start`, it leaves the thread to the caller to stop.
      expect(bridge.threads()).toBe(1);
      bridge.stopSampling();
      await bridge.shutdown();
      expect(bridge.threads()).toBe(0);
    },
  );

  it('refuses work before initTest, and stopSampling always resolves', async () => {
    const { bridge } = newBridge();
    const refused = 'The probe worker is not running: connect the probe first';
    await expect(bridge.addSamplePoint('a', point('uint8', 0))).rejects.toThrow(refused);
    await expect(bridge.start()).rejects.toThrow(refused);
    await expect(bridge.removePoint('a')).rejects.toThrow(refused);
    bridge.stopSampling();
    bridge.stopSampling();
    await bridge.initTest('KVR70C3PS01', 'max', 'SWD');
    bridge.stopSampling();
    bridge.stopSampling();
    await bridge.shutdown();
    expect(bridge.threads()).toBe(0);
  });

  it('names where it looked when the library is missing', async () => {
    const { bridge } = newBridge();
    // The path is resolved before a pool is created, so this failure leaves no worker. The
    // `finally` block restores the variable for the tests that follow.
    process.env[JLINK_LIBRARY_ENV] = '/nowhere/libjlinkarm.so';
    try {
      await expect(bridge.initTest('KVR70C3PS01', 'max', 'SWD')).rejects.toThrow(
        'The J-Link library was not found at /nowhere/libjlinkarm.so',
      );
    } finally {
      process.env[JLINK_LIBRARY_ENV] = fake.path;
    }
  });

  it('ends the first worker before a second initTest opens the probe', async () => {
    const { bridge } = newBridge();
    await bridge.initTest('KVR70C3PS01', 'max', 'SWD');
    // The second `initTest` ends this worker and so rejects the pending `start`; the catch absorbs
    // that.
    const pending = bridge.start().catch(() => undefined);
    await bridge.initTest('KVR70C3PS01', 'max', 'SWD');
    await pending;
    // The peak count shows the order: had the second worker opened the probe before the first
    // closed it, the peak would be 2.
    expect(fake.mostOpen()).toBe(1);
    expect(bridge.threads()).toBe(1);
  });

  it(
    'leaves no thread and no handle behind after 100 start and stop cycles',
    { timeout: 120_000 },
    async () => {
      const { bridge, events } = newBridge();
      // Timers come and go with the polling and the pool, so they are left out; what remains would
      // reveal a leaked thread or handle.
      const resources = () =>
        process.getActiveResourcesInfo().filter((r) => r !== 'Timeout' && r !== 'Immediate');
      const before = resources().length;
      for (let cycle = 0; cycle < 100; cycle++) {
        await bridge.initTest('KVR70C3PS01', 'max', 'SWD');
        await bridge.addSamplePoint('v', point('uint8', 0, 1));
        const started = bridge.start().catch(() => undefined);
        const seen = events.length;
        // Half the cycles stop while the library's thread is calling in, half before any batch.
        if (cycle % 2) await until(() => events.length > seen);
        // The stop is not awaited, so the next `initTest` has to wait for the old worker itself.
        bridge.stopSampling();
        await started;
      }
      await bridge.shutdown();
      expect(bridge.threads()).toBe(0);
      expect(fake.mostOpen()).toBe(1);
      expect(resources().length).toBeLessThanOrEqual(before);
    },
  );
});
