/*
 * Runs Plugin against a fake link that records every posted request and raises commands by hand,
 * so no frame or window is needed. The first group compares idList with the posted requests,
 * because prefixes, types and already held entries decide both. The second group raises commands
 * on a page that may carry several Plugin objects, then checks the state, callbacks and promises
 * they change.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SandboxRequest } from '../plugins/common/sandbox-messages.ts';
import { Plugin } from './plugin.ts';

/** A page of its own: records the requests and raises commands on every Plugin of it. */
function fakePage() {
  const sent: SandboxRequest[] = [];
  // A list per command, because two Plugin objects on one page subscribe to the same names and
  // both must hear each command.
  const listeners = new Map<string, ((args: unknown[]) => void)[]>();
  return {
    sent,
    link: {
      post: (m: SandboxRequest) => void sent.push(m),
      on: (command: string, fn: (args: unknown[]) => void) =>
        void listeners.set(command, [...(listeners.get(command) ?? []), fn]),
    },
    // Listeners run synchronously, so a test can check the result on the next line; a command
    // without listeners does nothing.
    command: (name: string, ...args: unknown[]) => listeners.get(name)?.forEach((fn) => fn(args)),
  };
}

describe('Plugin problems-log bookkeeping', () => {
  it('prefixes ids, and removes by pattern only within the type', () => {
    const page = fakePage();
    const p = new Plugin(undefined, page.link);
    p.setIdPrefix('pinA-');
    p.addLog('error', '1', 'bad pin');
    p.addLog('warn', '1', 'odd pin');
    expect(p.idList).toEqual(['error-pinA-1', 'warn-pinA-1']);
    // The pattern sees the id with its prefix but without the type, "pinA-1", so the anchors
    // match; the warning has the same id and stays because its type differs.
    p.deleteLog('error', /^pinA-1$/);
    expect(p.idList).toEqual(['warn-pinA-1']);
    expect(page.sent.map((m) => [m.method, ...m.data])).toEqual([
      ['addLog', 'error', 'pinA-1', 'bad pin'],
      ['addLog', 'warn', 'pinA-1', 'odd pin'],
      ['deleteLogs', 'error', ['pinA-1']],
    ]);
    // A pattern that matches nothing still posts a request with an empty list, whereas deleteLogs
    // posts none in that case.
    p.deleteLog('error', /nothing/);
    expect(page.sent.at(-1)?.data).toEqual(['error', []]);
  });

  it('sends addLogs and deleteLogs only for what the bookkeeping lacks or holds', () => {
    const page = fakePage();
    const p = new Plugin(undefined, page.link);
    p.addLogs('error', [{ id: 'a', val: 'one' }]);
    // "a" is already held, so its new text is not posted and only "b" goes out.
    p.addLogs('error', [
      { id: 'a', val: 'changed' },
      { id: 'b', val: 'two' },
    ]);
    p.deleteLogs('error', [{ id: 'x' }, { id: 'b' }]);
    p.deleteLogs('error', [{ id: 'x' }]);
    expect(page.sent.map((m) => [m.method, ...m.data])).toEqual([
      ['addLogs', 'error', [{ id: 'a', val: 'one' }]],
      ['addLogs', 'error', [{ id: 'b', val: 'two' }]],
      ['deleteLogs', 'error', ['b']],
    ]);
  });

  it('removes with the new prefix after setIdPrefix', () => {
    const page = fakePage();
    const p = new Plugin(undefined, page.link);
    p.addLog('info', '1', 'x');
    // The entry was stored as "info-1", but the deletion now looks for "info-B-1", so idList keeps
    // it while the request goes out with the new prefix.
    p.setIdPrefix('B-');
    p.deleteLog('info', '1');
    expect(page.sent.at(-1)?.data).toEqual(['info', 'B-1']);
    expect(p.idList).toEqual(['info-1']);
  });
});

describe('Plugin commands', () => {
  it('settles worker calls by id; another object reports "command not found"', async () => {
    const page = fakePage();
    const a = new Plugin(undefined, page.link);
    const b = new Plugin(undefined, page.link);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const call = a.workerExec('sum', [1, 2]);
    const failing = a.workerExec('boom', []);
    // The call id is the second item of a workerExec request; it is read back because the counter
    // is shared by the whole module and its value depends on earlier calls.
    const [first, second] = page.sent.map((m) => m.data[1] as number);
    page.command('workerReply', first, 'ok', 3);
    page.command('workerReply', second, 'error', { message: 'worker pins not found', stack: 's' });
    await expect(call).resolves.toBe(3);
    await expect(failing).rejects.toThrow('worker pins not found');
    // The reply reaches both objects; b has nothing pending, hence the empty list of keys.
    expect(error).toHaveBeenCalledWith('command not found', first, 3, []);
    expect(b.pending_cmds.size).toBe(0);
    error.mockRestore();
  });

  it('resolves the initial data once, keeps project updates, and sends no data while locked', async () => {
    const page = fakePage();
    const lockChange = vi.fn();
    const p = new Plugin({ lockChange }, page.link);
    page.command('sendComponentInitData', { data: 1 }, { pins: {} }, { name: 'a' });
    // The second delivery replaces projectInfo but leaves the already resolved promise as it was.
    page.command('sendComponentInitData', { data: 2 }, {}, { name: 'b' });
    expect(await p.getInitValue()).toEqual({
      pluginData: { data: 1 },
      globalData: { pins: {} },
      projectInfo: { name: 'a' },
    });
    expect(p.projectInfo).toEqual({ name: 'b' });
    page.command('lockChange', true);
    p.dataChange({ x: 1 });
    expect(lockChange).toHaveBeenCalledWith(true);
    expect(page.sent).toEqual([]);
  });

  it('keeps getInitValue pending for an object made after the initial data', async () => {
    const page = fakePage();
    page.command('sendComponentInitData', {}, {}, {});
    const late = new Plugin(undefined, page.link);
    // A promise that stays pending cannot be awaited directly, so a 20 ms timer competes with it.
    const outcome = await Promise.race([
      late.getInitValue(),
      new Promise((r) => setTimeout(() => r('pending'), 20)),
    ]);
    expect(outcome).toBe('pending');
  });

  it('reads meta keys, an empty value included, and throws for an absent one', () => {
    const page = fakePage();
    const p = new Plugin(undefined, page.link);
    page.command('setMeta', { qxLink: '' });
    expect(p.getMeta('qxLink')).toBe('');
    expect(() => p.getMeta('ghs')).toThrow('meta key ghs not found');
  });
});
