/*
 * Exercises the instance lock over real local sockets in fresh temporary folders, then the
 * handling of arguments that a later instance passes on. The lock tests run both ends in one
 * process, so the first lock's callback fills an array the test can read once the hand-over
 * resolves. The hand-over tests pass in fakes for the window and the login exchange and watch the
 * replies through one event sink. Cleanup after each test releases held locks and empties the
 * recorded events.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addEventSink } from './channel-server.ts';
import { handleSecondInstance, takeRecordedLoginLinks } from './hand-over.ts';
import { setLogSinks } from './log.ts';
import { instanceSocketPath, takeInstanceLock, type InstanceLock } from './single-instance.ts';
import type { AppWindow } from './windows.ts';

const locks: InstanceLock[] = [];
afterEach(async () => {
  // Splicing empties the list, so a lock is released once and not again after the next test. A
  // lock that is not primary has no release.
  for (const lock of locks.splice(0)) if (lock.primary) await lock.release();
});

async function lockAt(path: string, onArgv: (argv: string[]) => void = () => undefined) {
  const lock = await takeInstanceLock(path, onArgv);
  locks.push(lock);
  return lock;
}

const folder = () => mkdtempSync(join(tmpdir(), 'kvr-lock-'));

describe('instance lock', () => {
  it('lets the first take it and a second hand its arguments over', async () => {
    const path = instanceSocketPath(folder());
    const received: string[][] = [];
    const first = await lockAt(path, (argv) => received.push(argv));
    const second = await lockAt(path);
    expect([first.primary, second.primary]).toEqual([true, false]);
    // The expectation above already fails if this is primary; the return narrows the union so that
    // handOver is available.
    if (second.primary) return;
    await second.handOver(['kpw://callback?code=c', 'x y']);
    // No extra wait is needed: the receiver calls its callback right after it ends the socket, and
    // handOver resolves only when the sender sees that socket close.
    expect(received).toEqual([['kpw://callback?code=c', 'x y']]);
  });

  it('takes over a socket or file left behind by an instance that ended', async () => {
    const stale = instanceSocketPath(folder());
    // SIGKILL leaves Node no chance to close the server, so the socket file outlives its process.
    // A normal exit could remove it and the case would not arise.
    const code = `require('net').createServer().listen(${JSON.stringify(stale)}, () => process.kill(process.pid, 'SIGKILL'))`;
    spawnSync(process.execPath, ['-e', code]);
    expect(existsSync(stale)).toBe(true);
    // The first listen fails with EADDRINUSE, the connection finds nobody, the path is unlinked,
    // and the second attempt succeeds.
    expect((await lockAt(stale)).primary).toBe(true);

    const file = instanceSocketPath(folder());
    writeFileSync(file, '');
    expect((await lockAt(file)).primary).toBe(true);
  });

  it('ignores a malformed message and keeps serving', async () => {
    const path = instanceSocketPath(folder());
    const received: string[][] = [];
    await lockAt(path, (argv) => received.push(argv));
    setLogSinks([{ write: () => undefined }]);
    await new Promise<void>((resolve) => {
      // Valid JSON with an array, but 1 is not a string, so the receiver destroys the connection
      // without calling its callback. The close event ends the wait.
      const socket = connect(path, () => socket.write('{"argv":[1]}\n'));
      socket.on('close', () => resolve());
    });
    const second = await lockAt(path);
    if (!second.primary) await second.handOver(['ok']);
    expect(received).toEqual([['ok']]);
  });

  it('uses a short socket path when the user-data folder is deep', () => {
    // The 120-character folder name alone passes the limit of 100, so the path moves to the
    // temporary folder under a 16-digit hash: with /tmp that makes 39 characters.
    const deep = join(tmpdir(), 'x'.repeat(120));
    expect(instanceSocketPath(deep, 'linux').length).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep, 'win32')).toMatch(/^\\\\\.\\pipe\\kvr70-studio-[0-9a-f]{16}$/);
  });
});

describe('second-instance hand-over', () => {
  const window = () => ({ restoreAndFocus: vi.fn(async () => undefined) });
  const events: [string, unknown][] = [];
  // Registered once for the whole group, so the array has to be emptied in place between tests;
  // the sink keeps pushing to this same one.
  addEventSink((ch, v) => events.push([ch, v]));
  afterEach(() => void events.splice(0));

  it('completes the link for the page of a host without a window', async () => {
    const loginWithCode = vi.fn(async (code: string) => ({ user: code }));
    await handleSecondInstance(['kpw://cb?code=c'], { getMainWindow: () => undefined, loginWithCode });
    // A link without a state still goes to the exchange, with undefined as its second argument.
    expect(loginWithCode.mock.calls).toEqual([['c', undefined]]);
    expect(events).toEqual([['loginReply', { user: 'c' }]]);
  });

  it('brings the window to the front and completes each link with a code', async () => {
    const win = window();
    const loginWithCode = vi.fn(async (code: string) => ({ user: code }));
    // Four arguments give two exchanges: the project path is no login link, and the third has a
    // state but no code.
    await handleSecondInstance(
      ['/p/a.kpw', 'kpw://cb?code=c1&state=s', 'kpw://cb?state=x', 'kpw://cb?code=c2'],
      {
        getMainWindow: () => win as unknown as AppWindow,
        loginWithCode,
      },
    );
    expect(win.restoreAndFocus).toHaveBeenCalledOnce();
    expect(loginWithCode.mock.calls).toEqual([
      ['c1', 's'],
      ['c2', undefined],
    ]);
    expect(events).toEqual([
      ['loginReply', { user: 'c1' }],
      ['loginReply', { user: 'c2' }],
    ]);
  });

  it('sends an empty reply and shows "Login Error" when the exchange fails', async () => {
    const showErrorBox = vi.fn();
    const errors: string[] = [];
    // Keeps error lines only, so the last expectation proves the failure was logged at that level.
    setLogSinks([{ write: (level, text) => level === 'error' && errors.push(text) }]);
    await handleSecondInstance(['kpw://cb?code=c&state=wrong'], {
      getMainWindow: () => window() as unknown as AppWindow,
      loginWithCode: async () => {
        throw new Error('The login state does not match');
      },
      showErrorBox,
    });
    expect(events).toEqual([['loginReply', undefined]]);
    expect(showErrorBox).toHaveBeenCalledWith('Login Error', 'The login state does not match');
    expect(errors.join('\n')).toContain('The login state does not match');
  });

  it('records the link while no account service is there, and logs no code', async () => {
    const lines: string[] = [];
    setLogSinks([{ write: (_level, text) => lines.push(text) }]);
    await handleSecondInstance(['kpw://cb?code=secret-code&state=s'], {
      getMainWindow: () => window() as unknown as AppWindow,
    });
    // The code has to survive in the record, while the sink above gathers lines of every level to
    // show that none contains it.
    expect(takeRecordedLoginLinks()).toEqual([{ code: 'secret-code', state: 's' }]);
    expect(lines.join('\n')).not.toContain('secret-code');
  });
});
