// Two host processes on one user-data folder: a second one with a login link hands it to
// the first and exits 0; one with a project path keeps running with its own window. Ending
// the first one's Chromium (its windows closing) ends the first host.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/support/chromium.ts';
import {
  isolatedEnv,
  spawnHost,
  startHost,
  startWindowedHost,
  type HostProcess,
} from '../test/support/host-process.ts';

/**
 * Shared by the hosts that must meet: a later start finds the first one through the same user-data
 * folder.
 */
const env = isolatedEnv();
const started: HostProcess[] = [];
/**
 * Splitting gives one piece more than there are matches: a text with two matches falls into three
 * pieces, so the count is 2.
 */
const count = (text: string, what: string) => text.split(what).length - 1;

function chromiumProcesses(folder: string): { pid: number; ppid: number }[] {
  // The equals signs leave out the header line, and args comes last because a command line may
  // itself contain spaces.
  const list = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' });
  return list
    .split('\n')
    .filter((line) => line.includes('--user-data-dir=') && line.includes(folder))
    .map((line) => {
      // ps pads its numbers with blanks, so the line is trimmed before it is split. A line '  120
      // 100 chrome' gives 120, 100 and NaN, and only the first two are used.
      const [pid, ppid] = line.trim().split(/\s+/).map(Number);
      return { pid, ppid };
    });
}

function chromiumUnder(folder: string): number[] {
  return chromiumProcesses(folder).map((p) => p.pid);
}

/** The browser process itself: the one whose parent is none of its helpers (pids wrap around). */
function browserUnder(folder: string): number | undefined {
  const processes = chromiumProcesses(folder);
  const pids = new Set(processes.map((p) => p.pid));
  // With 100 (parent 1) and 120 (parent 100), the set holds 100 and 120, so 100 is chosen. With no
  // process left the result is undefined.
  return processes.find((p) => !pids.has(p.ppid))?.pid;
}

afterAll(async () => {
  for (const host of started) await host.stop();
});

describe('single instance', () => {
  let first: HostProcess;

  it('hands a login link to the first instance and exits 0', async () => {
    // The later tests of this block go on using this host, so they depend on this one having run.
    first = await startWindowedHost([], env);
    started.push(first);
    // No ready condition is given, because this process is awaited by its exit.
    const second = await spawnHost(['--headless', 'kpw://callback?code=c&state=s'], env, undefined);
    started.push(second);
    expect(await second.exited).toBe(0);
    // No login was asked for, so the link's state cannot match: refused, and no code sent on.
    await expect.poll(() => first.log()).toContain('The login link could not be completed');
    expect(first.log()).toContain('brought the main window to the front');
    // Still one: the link brought the existing window forward and opened no second one.
    expect(count(first.log(), 'The main window is shown')).toBe(1);
    expect(first.log()).not.toContain('code=c');
  });

  it('hands a login link to a first instance that only serves, and its page gets the answer', async () => {
    // An environment of its own, so that the link reaches this serving host and not the windowed
    // one from the test before.
    const servingEnv = isolatedEnv();
    const serving = await startHost([], servingEnv);
    started.push(serving);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(serving.startUrl);
      await page.waitForFunction(() => window.kvrHost?.state === 'open');
      // The listener is in place before the second host starts, so the event cannot be missed. The
      // messages are kept on window because a later evaluate call has to read them.
      await page.evaluate(() => {
        const w = window as unknown as { loginErrors: unknown[] };
        w.loginErrors = [];
        window.kvrHost.on('loginError', (message) => void w.loginErrors.push(message));
      });
      const second = await spawnHost(['kpw://callback?code=c&state=s'], servingEnv, undefined);
      started.push(second);
      expect(await second.exited).toBe(0);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { loginErrors: unknown[] }).loginErrors))
        .toEqual([expect.stringContaining('login')]);
      expect(serving.log()).toContain('no window to bring to the front');
    } finally {
      await browser.close();
    }
  });

  it('lets a second instance with a project path run on with its own window', async () => {
    const third = await spawnHost(
      ['--headless', '/projects/demo.kpw'],
      env,
      (_output, log) => count(log, 'The main window is shown') === 2,
    );
    started.push(third);
    // One of the two came with the login link in the first test, the other with this start.
    expect(count(first.log(), 'brought the main window to the front')).toBe(2);
    expect(third.child.exitCode).toBeNull();
    expect(await third.stop()).toBe(0);
  });

  it('ends the first host when its windows close', async () => {
    const profile = join(String(env.KVR70_USER_DATA), 'chromium');
    const browser = browserUnder(profile) ?? 0;
    // Must pass before the kill: the fallback 0 is no single process, and on POSIX systems a
    // signal to pid 0 goes to the caller's whole process group.
    expect(browser).toBeGreaterThan(0);
    process.kill(browser, 'SIGTERM');
    expect(await first.exited).toBe(0);
  });

  it('leaves no Chromium behind', async () => {
    // Polled because helper processes can outlive the browser process for a moment. This test has
    // to come last, after the hosts and browsers above have ended.
    await expect.poll(() => chromiumUnder(String(env.KVR70_USER_DATA))).toEqual([]);
    await expect.poll(() => chromiumUnder('kvr70-chromium-')).toEqual([]);
  });
});
