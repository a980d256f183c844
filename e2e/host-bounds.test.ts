// The real host, its page and stand-in servers on loopback, tried as a hostile package server
// and a hostile local process would: the home page's own update check against a feed that
// never ends, stalls or never answers ends with the reason while the host's memory stays
// bounded; 20,000 idle local connections do not keep the page from saving; four parallel
// bodies of 1 GiB do not take the host's memory.

import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, openApp, type AppSession } from '../test/support/app-session.ts';
import { startStandInServer, type StandInServer } from '../test/stand-in-server/server.ts';

const MiB = 1024 * 1024;
const root = resolve(import.meta.dirname, '..');

/** The host's peak memory so far (its resident set at the most), from /proc. */
function peakMiB(pid: number): number {
  const kib = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
  return kib / 1024;
}

const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

describe("the home page's update check against a hostile feed", () => {
  let stand: StandInServer;
  beforeAll(async () => {
    stand = await startStandInServer({ appUpdate: { version: '9.0.0', installer: Buffer.from('x') } });
  });
  afterAll(() => stand.close());

  // The host's own limits: 64 MiB a reply, 2 s here to answer or to send more.
  it.each([
    [
      'never ends',
      'endless',
      /Update: The reply from http:\/\/127\.0\.0\.1:\d+ is larger than 64\.0 MiB; it was stopped/,
    ],
    [
      'stalls half way',
      'stall',
      /Update: The reply from http:\/\/127\.0\.0\.1:\d+ stalled: nothing came for 2 s/,
    ],
    [
      'never answers',
      'silent',
      /Update: The server at http:\/\/127\.0\.0\.1:\d+ did not answer within [24] s/,
    ],
  ] as const)(
    'ends with the reason when the feed %s, the host under 400 MiB',
    async (_case, mode, logged) => {
      stand.options.hostileReplies = mode;
      const dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-bounds-'));
      const app = await openApp({ dir, settings: { serverAddress: stand.url, networkTimeout: 2 } });
      try {
        await expect.poll(() => app.host.log(), { timeout: 20_000 }).toMatch(logged);
        expect(peakMiB(app.host.child.pid!)).toBeLessThan(400);
      } finally {
        await closeApp(app, dir);
      }
    },
  );
});

describe('a hostile local process', () => {
  let dir: string;
  let app: AppSession;
  let project: string;
  const holders: ChildProcess[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-bounds-'));
    app = await openApp({ dir, settings: {} });
    project = join(dir, 'demo.kpw');
    copyFileSync(join(root, 'test/fixtures/projects/demo/demo.kpw'), project);
    await app.page.waitForFunction(() => window.kvrHost?.state === 'open' && window.kvrProject !== undefined);
    expect(await app.page.evaluate((file) => window.kvrProject.openProjectByPath(file), project)).toBe(false);
  });
  afterAll(async () => {
    for (const holder of holders) holder.kill();
    await closeApp(app, dir);
  });

  const port = () => Number(new URL(app.host.startUrl).port);

  /** The page changes the project and saves it; answers the toolchain the file then holds. */
  async function saveFromPage(toolchain: string): Promise<string> {
    await app.page.evaluate(async (value) => {
      const p = window.kvrProject;
      p.useProjectStore().projectInfo.toolchain = value;
      p.useProjectStore().projectDirty = true;
      await p.saveProject(true);
    }, toolchain);
    return (JSON.parse(readFileSync(project, 'utf8')) as { project: { toolchain: string } }).project
      .toolchain;
  }

  it('holding 20,000 idle connections does not keep the page from saving', async () => {
    // Two processes of 10,000 each: one process may hold no more files than the host.
    const opened = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<string>((done, fail) => {
            const holder = spawn(
              process.execPath,
              ['--import', 'tsx', 'test/support/idle-connections.ts', String(port()), '10000', '60000'],
              { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
            );
            holders.push(holder);
            holder.stdout!.on('data', (d: Buffer) => done(d.toString().trim()));
            holder.once('exit', (code) => fail(new Error(`The holder ended with ${code}`)));
          }),
      ),
    );
    expect(opened.every((line) => /^opened \d+$/.test(line))).toBe(true);
    expect(openFiles(app.host.child.pid!)).toBeLessThan(1000);
    expect(await saveFromPage('KEIL')).toBe('KEIL');
    expect(await saveFromPage('EWARM')).toBe('EWARM');
  });

  it('sending four bodies of 1 GiB at once keeps the host under 700 MiB, and the page saving', async () => {
    const [session] = (await app.page.context().cookies()).filter((c) => c.name.startsWith('kvr70_session_'));
    const piece = Buffer.alloc(MiB, 0x61);
    const send = () =>
      new Promise<void>((done) => {
        const req = request(
          `http://127.0.0.1:${port()}/sync/readTextFileSync`,
          { method: 'POST', headers: { cookie: `${session!.name}=${session!.value}` } },
          (res) => (res.resume(), res.on('end', done), res.on('error', () => done())),
        );
        req.on('error', () => done());
        req.on('close', () => done());
        let sent = 0;
        const more = () => {
          while (sent < 1024 && !req.destroyed) {
            sent++;
            if (!req.write(piece)) return void req.once('drain', more);
          }
          if (!req.destroyed) req.end();
        };
        more();
      });
    await Promise.all([send(), send(), send(), send()]);
    expect(peakMiB(app.host.child.pid!)).toBeLessThan(700);
    expect(await saveFromPage('KEIL')).toBe('KEIL');
  });
});
