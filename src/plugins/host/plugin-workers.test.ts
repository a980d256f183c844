/*
 * Drives the plug-in worker pools through the channel handlers, from creating a pool and calling
 * its functions to failures, crashes and termination. The fixture folder is recorded as verified
 * directly, without a signature check, and the record names one worker script at a time. A pool
 * has to be created under a name before calls to that name can succeed, and its thread starts with
 * the first call. All tests share one set of pools, which is emptied after each of them.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rememberVerified } from './verified-plugins.ts';
import { callHandler } from '../../shell/host/channel-server.ts';
import { ConfigWorkerBridge } from '../../mcal/host/config-worker-bridge.ts';
import { PluginWorkerPools } from '../../shell/host/plugin-workers.ts';
import { registerWorkerHandlers } from '../../shell/host/workers-register.ts';

const FIXTURES = resolve(import.meta.dirname, '../../../test/fixtures/workers/plugin');
const pools = new PluginWorkerPools();

/** The fixture folder stands for a plug-in whose signature passed, with this worker script. */
function verifiedWorker(file: string): string {
  // Every entry is read as a file, so the fixture folder has to stay flat: a subfolder would make
  // readFileSync throw.
  const files = new Map(readdirSync(FIXTURES).map((f) => [f, readFileSync(join(FIXTURES, f))] as const));
  rememberVerified(FIXTURES, 'fixtures', files, { workerScript: file });
  return join(FIXTURES, file);
}
/**
 * Evaluated while the file loads, so it also makes a first record. The constant itself is just a
 * path; whether it may run depends on the record at the time the pool is created.
 */
const EXPORTS = verifiedWorker('exports-worker.js');

beforeAll(() => {
  registerWorkerHandlers({ configWorker: new ConfigWorkerBridge(), pluginWorkers: pools });
});
// A test that calls verifiedWorker with another file leaves the record naming that file. Without
// this reset, the next test to create a pool from EXPORTS would be refused.
beforeEach(() => verifiedWorker('exports-worker.js'));
afterEach(() => pools.terminateAll());

describe('plug-in worker pools', () => {
  it('runs no worker outside a verified plug-in folder', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'unsigned-'));
    writeFileSync(join(elsewhere, 'worker.js'), 'module.exports = { x: () => 1 };');
    // The refusal comes from creating the pool, before any function is called.
    await expect(callHandler('createPluginWorker', ['rogue', join(elsewhere, 'worker.js')])).rejects.toThrow(
      'not the worker script of a verified plug-in',
    );
  });

  it('calls a function with the request arguments and keeps their types', async () => {
    await callHandler('createPluginWorker', ['clock', EXPORTS]);
    // The worker starts on the first call, not when the pool is made.
    expect(pools.threads('clock')).toBe(0);
    // These values would not survive JSON: NaN would become null and a bigint would throw. 2n **
    // 64n is also one more than an unsigned 64-bit integer can hold.
    const back = await callHandler('execPluginWorker', [
      'clock',
      'echo',
      1,
      NaN,
      2n ** 64n,
      { u: undefined },
    ]);
    expect(back).toEqual([1, NaN, 2n ** 64n, { u: undefined }]);
    const where = (await callHandler('execPluginWorker', ['clock', 'where'])) as { pid: number };
    // An equal process id shows that the worker is a thread of this process, not a child process.
    expect(where.pid).toBe(process.pid);
  });

  // echo returns its arguments as an array, so 'a' comes back as ['a']; the other two rows return
  // a plain value.
  it.each([
    ['exports-worker.js', 'echo', ['a'], ['a']],
    ['workerpool-worker.js', 'hello', ['pins'], 'hello pins'],
    ['esm-worker.mjs', 'double', [21], 42],
  ])('serves the functions of %s', async (file, fn, args, result) => {
    // The record is made here and not in the table, because beforeEach would put exports-worker.js
    // back before the test body runs.
    await callHandler('createPluginWorker', ['p', verifiedWorker(file)]);
    expect(await callHandler('execPluginWorker', ['p', fn, ...args])).toEqual(result);
  });

  it('answers failures with a message, the synchronous form with an error record', async () => {
    await callHandler('createPluginWorker', ['adc', EXPORTS]);
    // The anchored pattern requires the worker's own message, with no prefix added on the way
    // back.
    await expect(callHandler('execPluginWorker', ['adc', 'fail', 'bad input'])).rejects.toThrow(
      /^bad input$/,
    );
    await expect(callHandler('execPluginWorker', ['nope', 'echo'])).rejects.toThrow(
      /^worker nope not found$/,
    );
    // The synchronous form resolves even for an unknown pool, so its callers have to look at
    // status and cannot rely on a rejection.
    expect(await callHandler('execPluginWorkerSync', ['nope', 'echo'])).toEqual({
      status: 'error',
      msg: 'worker nope not found',
    });
    expect(await callHandler('execPluginWorkerSync', ['adc', 'fail', 'x'])).toEqual({
      status: 'error',
      msg: 'x',
    });
    expect(await callHandler('execPluginWorkerSync', ['adc', 'echo', 2])).toEqual({
      status: 'ok',
      result: [2],
    });
    // Function text sent by a caller is never evaluated.
    await expect(callHandler('execPluginWorker', ['adc', 'run', '() => process.pid', []])).rejects.toThrow(
      'run is not a function of this worker',
    );
  });

  it('reports a worker script that cannot be loaded', async () => {
    // Creating the pool succeeds because the script is not loaded yet; the load error appears on
    // the first call.
    await callHandler('createPluginWorker', ['broken', verifiedWorker('broken-worker.js')]);
    await expect(callHandler('execPluginWorker', ['broken', 'echo'])).rejects.toThrow(
      /could not load the worker script .*broken-worker\.js: broken on load/,
    );
  });

  it('runs concurrent calls one at a time in arrival order', async () => {
    await callHandler('createPluginWorker', ['pwm', EXPORTS]);
    // All ten calls are issued before any is awaited. The last answer must list 0 to 9 in order,
    // which fails if calls overtake each other or are spread over several workers.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => callHandler('execPluginWorker', ['pwm', 'record', i])),
    );
    expect(results.at(-1)).toEqual(Array.from({ length: 10 }, (_, i) => i));
  });

  // Exit code 3 is the one the worker ends with itself; 1 is what Node reports for a thread
  // stopped by an uncaught error.
  it.each([
    ['exits', 'die', /^worker can ended unexpectedly \(exit code 3\)$/],
    ['throws outside a call', 'throwLater', /^worker can ended unexpectedly \(exit code 1\)$/],
  ])(
    'names the plug-in when its worker %s, and starts a new one for the next call',
    async (_, fn, message) => {
      await callHandler('createPluginWorker', ['can', EXPORTS]);
      // Issued before the fatal call and awaited after it: a call that was ahead in the queue
      // still gets its own answer. The echo after that needs no new createPluginWorker.
      const queued = callHandler('execPluginWorker', ['can', 'echo', 0]);
      await expect(callHandler('execPluginWorker', ['can', fn])).rejects.toThrow(message);
      expect(await queued).toEqual([0]);
      expect(await callHandler('execPluginWorker', ['can', 'echo', 1])).toEqual([1]);
    },
  );

  it('ends the worker at terminate and when the pool is replaced', async () => {
    // Only the path is made here. The file does not exist until the test writes it, which is what
    // lets "hold" return.
    const flag = join(mkdtempSync(join(tmpdir(), 'kvr70-hold-')), 'go');
    await callHandler('createPluginWorker', ['lin', EXPORTS]);
    await callHandler('execPluginWorker', ['lin', 'echo']);
    expect(pools.threads('lin')).toBe(1);
    await callHandler('terminatePluginWorker', ['lin']);
    expect(pools.threads('lin')).toBe(0);
    // Ending an unknown pool is no error, whereas calling a function of one is.
    await expect(callHandler('terminatePluginWorker', ['not-there'])).resolves.toBeUndefined();

    // A replaced pool's worker is ended, cutting off its call.
    const held = callHandler('execPluginWorker', ['lin', 'hold', flag]);
    // The thread starts asynchronously. Waiting for it makes sure the replacement hits a running
    // call.
    await expect.poll(() => pools.threads('lin')).toBe(1);
    await callHandler('createPluginWorker', ['lin', EXPORTS]);
    await expect(held).rejects.toThrow('worker lin was stopped');
    expect(pools.threads('lin')).toBe(0);
    // Written only after the first call was rejected, so "released" can come only from the new
    // pool's worker.
    writeFileSync(flag, '');
    expect(await callHandler('execPluginWorker', ['lin', 'hold', flag])).toBe('released');
  });
});
