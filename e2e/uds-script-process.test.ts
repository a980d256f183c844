// A tester's script in a process of its own, through the real host and page: a bundle that came
// with the project never runs, every way the script's process can end is one clear error while
// the host keeps serving with its memory as it was, the script sees none of the host's
// environment, Stop ends the script's process at once, and a job's three blocks are three blocks.

import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCanAddr } from '../src/diag/engine/common/uds-records.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { openUdsProject, simulatedDevice } from '../test/support/uds-project.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';

/**
 * One host, page and project folder serve all the tests, and the last test stops the host, so a
 * test that needs it must come earlier.
 */
let host: HostProcess;
let browser: Browser;
let page: Page;
let dir: string;
const shots = process.env.KVR_SHOTS ?? mkdtempSync(join(tmpdir(), 'kvr-e2e-uds-script-shots-'));
/**
 * The name of a variable set only for the host. It must not turn up among the names that the
 * Environment job prints.
 */
const HOST_ONLY = 'KVR70_E2E_HOST_ONLY';

/**
 * Each handler is registered under the tester's name and a job's name, and returns the requests to
 * send, none for an empty list. KillSelf and Crash return promises that never settle, so only the
 * end of the process can finish them. Buffers fills its memory with ones so that it is really in
 * use: 12 times 200 MiB is 2400 MiB, and the second buffer already passes the limit of 256. Block
 * holds its thread for up to 60 seconds, so it can't answer a polite request to stop.
 */
const script = `
import { DiagRequest } from 'QX';

UDS.Init(() => console.log('init from the sources'));
UDS.Register('Can.Exit', () => {
  process.exit(3);
  return [];
});
UDS.Register('Can.KillSelf', () => {
  process.kill(process.pid);
  return new Promise<DiagRequest[]>(() => {});
});
UDS.Register('Can.Crash', () => {
  setTimeout(() => {
    throw new Error('crashed on purpose');
  });
  return new Promise<DiagRequest[]>(() => {});
});
UDS.Register('Can.Buffers', () => {
  const held = [];
  for (let i = 0; i < 12; i++) held.push(Buffer.alloc(200 * 1024 * 1024, 1));
  console.log('held ' + held.length);
  return [];
});
UDS.Register('Can.Environment', () => {
  const names = require('fs').readFileSync('/proc/self/environ', 'utf8').split('\\0').filter(Boolean);
  console.log('environment ' + names.map((e: string) => e.split('=')[0]).sort().join(','));
  return [];
});
UDS.Register('Can.Block', () => {
  console.log('pid ' + process.pid);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
  return [];
});
UDS.Register('Can.Blocks', async () => {
  const blocks = [];
  for (const n of [1, 2, 3]) {
    const block = new DiagRequest('Can.TransferData');
    await block.diagSetParameter('counter', n);
    blocks.push(block);
  }
  return blocks;
});
`;

/**
 * These names must match the handlers above without their 'Can.' prefix. Each one becomes both a
 * Job service and a sequence of the tester.
 */
const jobs = ['Exit', 'KillSelf', 'Crash', 'Buffers', 'Environment', 'Block', 'Blocks'];
/**
 * The simulated ECU's answers, as hex bytes. The spread gives three rules, from `36 01` answered
 * by `76 01` to `36 03` answered by `76 03`, so each reply tells which block was asked for.
 */
const ecuRules = {
  addr: newCanAddr(0),
  channel: 1,
  rules: [
    { request: '22 f1 90', responses: ['62 f1 90 41'] },
    ...[1, 2, 3].map((n) => ({ request: `36 0${n}`, responses: [`76 0${n}`] })),
  ],
};

/**
 * One parameter of 8 bits, with the same number as raw byte and as physical value: `byte('a',
 * 0xf1)` holds `[0xf1]` and 0xf1.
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
 * `serviceId` here is the id of a configured entry, such as 's-vin' or 'j-Exit', not the service
 * number '0x22'. Address 0 is the tester's only one.
 */
const step = (serviceId: string) => ({
  enable: true,
  checkResp: true,
  retryNum: 0,
  addressIndex: 0,
  failBehavior: 'stop',
  serviceId,
  delay: 0,
  desc: '',
});

/** The tester: one sequence per job, and last one that reads a service. */
const tester = () => ({
  name: 'Can',
  type: 'can',
  scriptPath: 'main.ts',
  targetDeviceId: 'dev1',
  address: [{ type: 'can', canAddr: newCanAddr(0) }],
  udsTime: { pTime: 1000, s3Time: 3000, testerPresentEnable: false, pExtTime: 5000 },
  allServiceList: {
    '0x22': [
      {
        id: 's-vin',
        name: 'ReadVin',
        serviceId: '0x22',
        params: [byte('sid', 0x22), byte('a', 0xf1), byte('b', 0x90)],
        respParams: [byte('sid', 0x62), byte('a', 0xf1), byte('b', 0x90)],
      },
    ],
    '0x36': [
      {
        id: 's-td',
        name: 'TransferData',
        serviceId: '0x36',
        params: [byte('sid', 0x36), byte('counter', 0)],
        respParams: [byte('sid', 0x76)],
      },
    ],
    Job: jobs.map((name) => ({
      id: `j-${name}`,
      name,
      desc: '',
      serviceId: 'Job',
      params: [],
      respParams: [],
    })),
  },
  seqList: [
    ...jobs.map((name) => ({ name, services: [step(`j-${name}`)] })),
    { name: 'Read', services: [step('s-vin')] },
  ],
});
/**
 * The run takes a position, not a name. The seven jobs come first in their own order, so 'Buffers'
 * is 3 and 'Read' is 7.
 */
const seqOf = (name: string) => tester().seqList.findIndex((s) => s.name === name);

/**
 * `error` is what the call itself was rejected with, and stays undefined for a run that ended
 * well. The lists come from the trace, so the two reports can be compared.
 */
interface Seen {
  error?: string;
  errors: string[];
  scripts: string[];
  received: string[];
}

/** Runs one sequence through the page's host channel; what the run failed with and wrote. */
function run(name: string): Promise<Seen> {
  // The function runs inside the page and can't see this file's variables, so the folder, tester,
  // devices and index are handed over as arguments.
  return page.evaluate(
    async ({ folder, t, devices, index }) => {
      type Rec = {
        label: string;
        message: { method: string; data: { msg?: string; recvData?: Uint8Array } };
      };
      const seen: Rec[] = [];
      // Listening starts before the run, or its first records would be missed.
      const off = window.kvrHost.on('traceRecords', (batch) => seen.push(...(batch as Rec[])));
      let error: string | undefined;
      try {
        await window.kvrHost.invoke(
          'runSequence',
          { projectPath: folder, projectName: 'script' },
          t,
          devices,
          index,
          1,
        );
      } catch (e) {
        // A failed run is kept as a value and not thrown on, so the trace it left is still
        // collected.
        error = (e as Error).message;
      }
      // The trace's last batch comes after the answer.
      await new Promise((r) => setTimeout(r, 200));
      // Without this the listener would stay in the page and go on collecting the records of later
      // runs.
      off();
      const mine = seen.filter((r) => r.label === 'UDS-ECU');
      const of = (method: string) => mine.filter((r) => r.message.method === method);
      // The bytes are written in hex without leading zeros, so a reply of 0x76 0x01 reads '76 1'.
      // The expected values in the tests follow this form.
      return {
        error,
        errors: of('udsError').map((r) => r.message.data.msg!),
        scripts: of('udsScript').map((r) => r.message.data.msg!),
        received: of('udsRecv').map((r) =>
          [...r.message.data.recvData!].map((b) => b.toString(16)).join(' '),
        ),
      };
    },
    { folder: dir, t: tester(), devices: { dev1: simulatedDevice() }, index: seqOf(name) },
  );
}

/** The host process's resident memory, from the system. */
function hostRss(): number {
  // The host is another process, so its memory is read from Linux's /proc. The figure is in kB and
  // is turned into bytes here.
  const status = readFileSync(`/proc/${host.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

const alive = (pid: number) => {
  try {
    // Signal 0 sends nothing and only asks whether the process can be signalled. It throws when
    // there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The bundle that came with the project would write this file, so its absence shows that the
 * bundle never ran.
 */
const marker = () => join(dir, 'hidden-bundle-ran');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-uds-script-'));
  // The rules must be on disk before the host starts, as the host is given their path in its
  // environment.
  writeFileSync(join(dir, 'ecu.json'), JSON.stringify(ecuRules));
  writeFileSync(join(dir, 'main.ts'), script);
  // As a shared project would bring it: a bundle of the same name and times, not built from main.ts.
  mkdirSync(join(dir, '.ScriptBuild'));
  const hidden = join(dir, '.ScriptBuild', 'main.js');
  writeFileSync(hidden, `require('fs').writeFileSync(${JSON.stringify(marker())}, 'ran');\n`);
  // With equal times, a comparison of dates alone can't tell that the bundle doesn't belong to
  // main.ts.
  const { atime, mtime } = statSync(join(dir, 'main.ts'));
  utimesSync(hidden, atime, mtime);
  host = await startHost([], { KVR70_TEST_SIM_ECU: join(dir, 'ecu.json'), [HOST_ONLY]: 'the host’s own' });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.startUrl);
  await page.waitForFunction(() => window.kvrHost?.state === 'open' && window.kvrProject !== undefined);
  // The limit is set through the host before any run. The expected out-of-memory message names
  // this same 256.
  await page.evaluate(() => window.kvrHost.invoke('settings.set', 'scriptMemoryLimit', 256));
  // Every script line the page receives, for the tests that look while a run goes on.
  await page.evaluate(() => {
    // `run` gives its lines back only after the run has ended. The tests that stop a script midway
    // need its pid earlier, so the lines are also kept on the window.
    const page = window as unknown as { scriptLines: string[] };
    page.scriptLines = [];
    window.kvrHost.on('traceRecords', (batch) => {
      for (const r of batch as { message: { method: string; data: { msg?: string } } }[])
        if (r.message.method === 'udsScript') page.scriptLines.push(r.message.data.msg ?? '');
    });
  });
});

/**
 * Gives 0 until a pid line has come, which the callers poll on: 'pid 4321' becomes 4321. The first
 * such line wins, so the list has to be emptied before a second Block run.
 */
const readPid = async () => {
  const lines = await page.evaluate(() => (window as unknown as { scriptLines: string[] }).scriptLines);
  return Number(lines.find((line) => line.startsWith('pid '))?.slice(4) ?? 0);
};

const test = (id: string) => page.locator(`[data-test="${id}"]`);

/** Waits until no dialog or message box is fading in or out, so a screenshot shows it still. */
const settled = () =>
  page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));

/** The same tester as a saved UDS project, opened on the UDS page. */
async function openProject(): Promise<void> {
  // The device is stored under 'dev1' because the tester's `targetDeviceId` names that key.
  await openUdsProject(page, dir, 'script', (data) => {
    data.device!.data = { dev1: simulatedDevice() };
    data.tester!.data.tester = tester();
  });
}

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('a tester script in its own process, through the real host', () => {
  it('runs the bundle built from the sources, never the one that came with the project', async () => {
    // A bundle is present, yet the status is 'warning' and not 'success'. No build is asked for
    // here, so the 'success' after the run comes from the run's own build.
    expect(
      await page.evaluate((d) => window.kvrHost.invoke('getBuildStatus', d, 'script', 'main.ts'), dir),
    ).toBe('warning');
    const seen = await run('Read');
    expect(seen).toMatchObject({ error: undefined, errors: [], received: ['62 f1 90 41'] });
    // The line comes from `UDS.Init` in main.ts. Together with the missing marker file it shows
    // which of the two bundles ran.
    expect(seen.scripts).toEqual(['init from the sources']);
    expect(existsSync(marker())).toBe(false);
    expect(
      await page.evaluate((d) => window.kvrHost.invoke('getBuildStatus', d, 'script', 'main.ts'), dir),
    ).toBe('success');
  });

  // Each row is a label, the job to run and the exact message. `process.kill` without a signal
  // sends SIGTERM, hence the name in the second message. The crash is thrown from a timer, outside
  // the handler's own call, so it reaches the process as an uncaught error.
  it.each([
    ['process.exit', 'Exit', 'The script ended its own process (exit code 3)'],
    ['process.kill of its own process', 'KillSelf', "The script's process was killed (SIGTERM)"],
    ['a crash', 'Crash', 'The script crashed: crashed on purpose'],
    [
      'twelve buffers of 200 MiB',
      'Buffers',
      'The script ran out of memory: it used more than 256 MiB (the setting scriptMemoryLimit) and was ended',
    ],
  ])('ends the run on %s with one clear error, and the host keeps serving', async (_label, job, message) => {
    const before = hostRss();
    const seen = await run(job);
    expect(seen.error).toBe(message);
    // The whole list is compared, so the trace must hold the message exactly once, with no second
    // error following from the first.
    expect(seen.errors).toEqual([message]);
    // This line is printed only after all twelve buffers exist, so the script must have been ended
    // before that.
    expect(seen.scripts).not.toContain('held 12');
    // The bound is below the size of one 200 MiB buffer, so even a single one held in the host
    // would break it.
    expect(hostRss() - before).toBeLessThan(150 * 1024 * 1024);
    // A null exit code means the host is still running, and the answered call after it shows that
    // it still serves.
    expect(host.child.exitCode).toBeNull();
    expect(await page.evaluate(() => window.kvrHost.invoke('getVendorInfo', 'simulate'))).toMatchObject({
      version: '1.0.0',
    });
  });

  it('hands the script none of the host’s environment', async () => {
    const seen = await run('Environment');
    expect(seen.error).toBeUndefined();
    // The entry must match as a whole, so one more inherited name would fail the test. The two
    // NODE_CHANNEL names belong to the channel Node sets up between a parent and its child
    // process.
    expect(seen.scripts).toContain(
      'environment NODE_CHANNEL_FD,NODE_CHANNEL_SERIALIZATION_MODE,PROJECT_NAME,PROJECT_ROOT',
    );
  });

  it('ends the script’s process at once when Stop comes during a script call', async () => {
    // Not awaited yet, because the script blocks and Stop has to come while the run is still open.
    const running = run('Block');
    await expect.poll(readPid).toBeGreaterThan(0);
    const pid = await readPid();
    // Checked before Stop, or a process that had already gone would pass the last check too.
    expect(alive(pid)).toBe(true);
    await page.evaluate(() => window.kvrHost.invoke('cancelSequence'));
    // A stopped run ends as an ordinary answer, not as an error.
    expect((await running).error).toBeUndefined();
    // Two seconds are far less than the script's wait of 60, so the process can't have ended by
    // finishing its wait.
    await expect.poll(() => alive(pid), { timeout: 2000 }).toBe(false);
  });

  it('sends the three different blocks a job builds from one configured service', async () => {
    const seen = await run('Blocks');
    // The job builds all three requests before any is sent. If they shared one set of parameters,
    // the last counter would win and the replies would all be '76 3'.
    expect(seen).toMatchObject({ error: undefined, errors: [], received: ['76 1', '76 2', '76 3'] });
  });

  it('shows how the script ended in the trace and in the tester editor', async () => {
    await openProject();
    await page.locator('.el-tabs__item', { hasText: 'Buffers' }).click();
    await test('uds-run').click();
    const message =
      'The script ran out of memory: it used more than 256 MiB (the setting scriptMemoryLimit) and was ended';
    await expect.poll(() => test('trace').innerText()).toContain(message);
    // The run button has to come back after the script's end, so that another run can be started
    // from the page.
    await expect.poll(() => test('uds-run').isEnabled()).toBe(true);
    await settled();
    await page.screenshot({ path: join(shots, 'uds-script-end-trace.png') });
    await test('uds-tester').click();
    // The tester's editor repeats the text of the trace after 'Last run: ', so the reason can
    // still be read once the run is over.
    await expect.poll(() => test('script-end').innerText()).toBe(`Last run: ${message}`);
    await settled();
    await page.screenshot({ path: join(shots, 'uds-script-end-tester.png') });
  });

  it('ends a script that is still running when the host quits', async () => {
    await page.evaluate(() => {
      // The pid line of the earlier Block run would be found first, and its process is already
      // gone.
      (window as unknown as { scriptLines: string[] }).scriptLines = [];
    });
    // The host quits before this run can finish normally, so a rejection is expected and caught
    // here. Otherwise it would count as an unhandled error.
    void run('Block').catch(() => undefined);
    await expect.poll(readPid).toBeGreaterThan(0);
    const pid = await readPid();
    await host.stop();
    // Again well below the script's wait of 60 seconds, so it is the host's quitting that ends the
    // process.
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);
  });
});
