import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callHandler } from '../../shell/host/channel-server.ts';
import { ConfigWorkerBridge } from './config-worker-bridge.ts';
import { PluginWorkerPools } from '../../shell/host/plugin-workers.ts';
import { registerWorkerHandlers } from '../../shell/host/workers-register.ts';

const STAND_IN = resolve(import.meta.dirname, '../../../test/fixtures/workers/config-worker-stand-in.ts');

const bridge = new ConfigWorkerBridge(STAND_IN);

/**
 * Signal 0 delivers nothing; process.kill only throws when the process cannot be signalled, which
 * here means it has gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function init(): Promise<number> {
  const text = (await callHandler('mcal.initTest', [])) as string;
  return Number(/stand-in (\d+)/.exec(text)?.[1]);
}

const calls = async () => (await callHandler('getDom', [])) as [string, unknown[]][];

beforeAll(() => registerWorkerHandlers({ configWorker: bridge, pluginWorkers: new PluginWorkerPools() }));

afterEach(() => {
  // deinit throws when nothing runs, and some tests have already ended the worker.
  if (bridge.running) bridge.deinit();
});

describe('configuration worker bridge', () => {
  it('refuses work before the first initialisation', async () => {
    const fresh = new ConfigWorkerBridge(STAND_IN);
    expect(() => fresh.deinit()).toThrow('The configuration worker is not running');
    await expect(fresh.call('getValue', ['a'])).rejects.toThrow('The configuration worker is not running');
  });

  it('keeps one worker process over two initialisations, and de-initialisation ends it', async () => {
    const first = await init();
    expect(alive(first)).toBe(true);
    const second = await init();
    expect(second).not.toBe(first);
    // The old process is ended without waiting for it, so its disappearance has to be polled.
    await expect.poll(() => alive(first)).toBe(false);
    expect(alive(second)).toBe(true);
    // The new worker starts empty.
    expect(await calls()).toEqual([]);

    await callHandler('deinit', []);
    await expect.poll(() => alive(second)).toBe(false);
    await expect(callHandler('getValue', ['Adc'])).rejects.toThrow('The configuration worker is not running');
    // A second de-initialisation changes nothing.
    await expect(callHandler('deinit', [])).resolves.toBeUndefined();
  });

  it('serves concurrent calls one at a time in arrival order', async () => {
    await init();
    // All 20 calls are issued before the first is answered; the bridge's promise chain has to keep
    // them in order 0 to 19.
    await Promise.all(Array.from({ length: 20 }, (_, i) => callHandler('setValue', ['Adc/x', i])));
    expect((await calls()).map(([, args]) => args[1])).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('passes arguments as the worker expects them', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kvr70-workdir-'));
    await init();
    // The missing folder must not show up in the recorded calls below; only the existing one does.
    await callHandler('setWorkDir', [join(folder, 'missing')]);
    await callHandler('setWorkDir', [folder]);
    await callHandler('buildObj', ['Adc', { a: 1 }, 'name']);
    await callHandler('setValue', ['Adc/v', '5', true, undefined]);
    await callHandler('swapNode', ['Adc/a', 'Adc/b', 'after']);
    expect(await calls()).toEqual([
      ['setWorkDir', [folder]],
      ['buildObj', [{ Adc: { a: 1 } }, 'name']],
      ['setValue', ['Adc/v', '5', true, undefined]],
      ['swapNode', ['Adc/a', 'Adc/b', 'after']],
    ]);
  });

  it('keeps result types and reports failures with the worker message', async () => {
    await init();
    // NaN and -Infinity arrive intact because messages use structured cloning; JSON would turn
    // both into null.
    expect(await callHandler('XPathHandle', ['Adc', '.'])).toEqual(['Adc', NaN, -Infinity, true]);
    await expect(callHandler('XPathHandle', ['Nope', 'fail'])).rejects.toThrow(/^can not find Nope$/);
    expect(await callHandler('xpathHandleSync', ['Adc', '.'])).toEqual({
      err: 0,
      res: ['Adc', NaN, -Infinity, true],
    });
    expect(await callHandler('xpathHandleSync', ['Nope', 'fail'])).toEqual({
      err: -1,
      msg: 'can not find Nope',
    });
  });

  it('answers calls cut off by de-initialisation or by a dying worker with an error', async () => {
    await init();
    // The send is queued as a promise callback, so the deinit on the next line runs first and send
    // then finds its pool gone.
    const cut = bridge.call('XPathHandle', ['Adc', 'hang']);
    bridge.deinit();
    await expect(cut).rejects.toThrow('The configuration worker was stopped');

    await init();
    await expect(bridge.call('exit', [])).rejects.toThrow(
      'The configuration worker ended unexpectedly (exit code 7)',
    );
  });
});
