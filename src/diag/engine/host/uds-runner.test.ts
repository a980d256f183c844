import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decode, encode } from '../../../shell/common/codec.ts';
import { callHandler } from '../../../shell/host/channel-server.ts';
import { bytes, device, settle, until } from '../../../../test/support/can.ts';
import { SimEcu, type EcuRule } from '../../../../test/support/sim-ecu.ts';
import { addLogTransport, type TraceRecord } from '../common/trace.ts';
import {
  newCanAddr,
  newSequenceStep,
  newTester,
  newUdsJob,
  newUdsParam,
  newUdsService,
  type SequenceStep,
  type Tester,
  type UdsService,
} from '../common/uds-records.ts';
import { currentRun, setRunnerOptions } from './diag-operations.ts';
import { registerDiagEngineHandlers } from './register.ts';
import type { ScriptWorker } from './uds-runner.ts';

let records: TraceRecord[] = [];
let ecus: SimEcu[] = [];

beforeAll(() => {
  registerDiagEngineHandlers();
  addLogTransport((r) => void records.push(r));
});

beforeEach(() => {
  vi.useFakeTimers();
  records = [];
});

afterEach(async () => {
  await callHandler('cancelSequence', []);
  for (const ecu of ecus) ecu.close();
  ecus = [];
  setRunnerOptions({});
  vi.useRealTimers();
});

/** A service whose request and expected response are the given bytes, one NUM row per byte. */
function service(serviceId: string, tx: number[], rx: number[], name = 'svc'): UdsService {
  const rows = (list: number[]) =>
    list.map((b, i) => ({ ...newUdsParam('NUM', []), name: `p${i}`, value: Uint8Array.of(b), phyValue: b }));
  return { ...newUdsService(serviceId), name, params: rows(tx), respParams: rows(rx) };
}

function tester(services: UdsService[], steps: Partial<SequenceStep>[], pTime = 1000): Tester {
  const t = newTester();
  t.address = [{ type: 'can', canAddr: newCanAddr(0) }];
  t.targetDeviceId = 'dev1';
  t.udsTime.pTime = pTime;
  for (const s of services) (t.allServiceList[s.serviceId] ??= []).push(s);
  t.seqList = [
    {
      name: 'Seq0',
      services: steps.map((s) => ({
        ...newSequenceStep(),
        delay: 0,
        serviceId: services[0]?.id ?? '',
        ...s,
      })),
    },
  ];
  return t;
}

const devices = (handle = 0) => ({ dev1: { type: 'can', canDevice: device({ name: 'ECU', handle }) } });

/** Starts an ECU and runs the tester through the host operation, as the page would send it. */
function run(t: Tester, rules: EcuRule[], cycles?: number, devs = devices()) {
  ecus.push(new SimEcu(t.address[0].canAddr, rules));
  const args = decode(encode([{ projectPath: '/p', projectName: 'demo' }, t, devs, 0, cycles])) as unknown[];
  return settle(callHandler('runSequence', args) as Promise<void>, 60_000);
}

const uds = () => records.filter((r) => r.label === 'UDS-ECU');
const methods = () => uds().map((r) => r.message.method);
const ended = (action: string) =>
  uds().filter(
    (r) => r.message.method === 'udsIndex' && (r.message.data as { action: string }).action === action,
  ).length;
const messages = (method: string) =>
  uds()
    .filter((r) => r.message.method === method)
    .map((r) => (r.message.data as { msg?: string }).msg);

const read = service('0x22', [0x22, 0xf1, 0x90], [0x62, 0xf1, 0x90]);
const readRule = (...responses: string[]): EcuRule => ({ request: '22 f1 90', responses });

describe('running a sequence on the simulated bus', () => {
  it('a positive response gives one good step and its records', async () => {
    expect(await run(tester([read], [{}]), [readRule('62 f1 90 41 42')])).toEqual({
      ok: true,
      value: undefined,
    });
    expect(methods()).toEqual(['udsIndex', 'udsSent', 'udsRecv', 'udsIndex']);
    const [start, sent, recv, end] = uds();
    expect(start.message.data).toEqual({ index: 0, action: 'start' });
    expect(sent.message.data).toMatchObject({
      index: 0,
      seqIndex: 0,
      service: { id: read.id },
      sequence: { name: 'Seq0' },
    });
    expect(recv.message.data).toMatchObject({ recvData: Uint8Array.of(0x62, 0xf1, 0x90, 0x41, 0x42) });
    expect(end.message.data).toEqual({ index: 0, action: 'finished' });
    expect(uds().every((r) => !('instance' in r))).toBe(true);
    const frames = records
      .filter((r) => r.instance === 'SIMULATE-0')
      .map((r) => (r.message.data as { dir: string }).dir);
    expect(frames).toEqual(['OUT', 'IN']);
  });

  it('reads again after two response-pending answers', async () => {
    const outcome = await run(tester([read], [{}]), [readRule('7f 22 78', '7f 22 78', '62 f1 90')]);
    expect(outcome.ok).toBe(true);
    expect(methods().filter((m) => m === 'udsRecv')).toHaveLength(3);
    expect(methods()).not.toContain('udsWarning');
  });

  it.each([
    ['a known code', '7f 22 31', 'negative response: Request Out Of Range'],
    ['a code without text', '7f 22 8e', 'negative response: NRC:8e'],
    ['another service', '7f 10 31', 'negative response with wrong service id, expect 0x22, got 16'],
    ['a short negative response', '7f 22', 'negative response, received length 2 is invalid'],
    ['a mismatch with checkResp', '62 f1', 'response not match, expect 62f190, got 62f1'],
  ])('fails the run on %s', async (_label, answer, message) => {
    const outcome = await run(tester([read], [{}]), [readRule(answer)]);
    expect(outcome).toMatchObject({ ok: false, error: { message } });
    expect(messages('udsError')).toEqual([message]);
  });

  it('only warns on a mismatch without checkResp', async () => {
    const outcome = await run(tester([read], [{ checkResp: false }]), [readRule('62 f1 91')]);
    expect(outcome.ok).toBe(true);
    expect(messages('udsWarning')).toEqual(['response not match, expect 62f190, got 62f191']);
  });

  it('retries, then continues, spending the budget across cycles', async () => {
    const t = tester([read], [{ retryNum: 2, failBehavior: 'continue' }], 100);
    const outcome = await run(t, [readRule()], 2);
    expect(outcome.ok).toBe(true);
    expect(messages('udsWarning')).toEqual([
      'Failed and retry #1: upper layer read timeout',
      'Failed and retry #0: upper layer read timeout',
      'Failed and continue: upper layer read timeout',
      'Failed and continue: upper layer read timeout',
    ]);
    expect(messages('udsSystem')).toEqual(['====== Running cycle #1, delay 1000ms ======']);
  });

  it('stops the run when the budget is spent and the step says stop', async () => {
    const outcome = await run(tester([read], [{ retryNum: 1 }], 100), [readRule()]);
    expect(outcome).toMatchObject({ ok: false, error: { message: 'upper layer read timeout' } });
    expect(messages('udsWarning')).toEqual(['Failed and retry #0: upper layer read timeout']);
    expect(messages('udsError')).toEqual(['upper layer read timeout']);
  });

  it('runs three cycles with their banners, a second apart', async () => {
    const start = performance.now();
    expect((await run(tester([read], [{}]), [readRule('62 f1 90')], 3)).ok).toBe(true);
    expect(messages('udsSystem')).toEqual([
      '====== Running cycle #1, delay 1000ms ======',
      '====== Running cycle #2, delay 1000ms ======',
    ]);
    expect(methods().filter((m) => m === 'udsSent')).toHaveLength(3);
    expect(performance.now() - start).toBeGreaterThanOrEqual(2000);
  });

  it.each([0, 1, undefined, '1'])('runs one cycle for %j', async (cycles) => {
    expect((await run(tester([read], [{}]), [readRule('62 f1 90')], cycles as number)).ok).toBe(true);
    expect(messages('udsSystem')).toEqual([]);
  });

  it('ends a cancelled run successfully and without an error record', async () => {
    const running = run(tester([read], [{}], 5000), [readRule()]);
    await vi.advanceTimersByTimeAsync(100);
    await callHandler('cancelSequence', []);
    expect(await running).toEqual({ ok: true, value: undefined });
    expect(messages('udsError')).toEqual([]);
  });

  it.each<[string, Partial<SequenceStep>, EcuRule[], number, () => boolean]>([
    ['the wait after a step', { delay: 60_000 }, [readRule('62 f1 90')], 1, () => ended('finished') === 1],
    [
      'the wait between attempts',
      { delay: 60_000, retryNum: 5 },
      [readRule('7f 22 31')],
      1,
      () => messages('udsWarning').length === 1,
    ],
    ['the wait between cycles', {}, [readRule('62 f1 90')], 3, () => messages('udsSystem').length === 1],
  ])(
    'a stop during %s ends the run at once, sending nothing more',
    async (_what, step, rules, cycles, waiting) => {
      const t = tester([read], [step]);
      ecus.push(new SimEcu(t.address[0].canAddr, rules));
      const args = decode(
        encode([{ projectPath: '/p', projectName: 'demo' }, t, devices(), 0, cycles]),
      ) as unknown[];
      let done = false;
      const running = (callHandler('runSequence', args) as Promise<void>).finally(() => (done = true));
      await until(waiting);
      const before = [methods().length, ended('finished')];
      await callHandler('cancelSequence', []);
      await until(() => done, 20);
      await expect(running).resolves.toBeUndefined();
      // No further request, and a step cut off in its retry wait is not reported as finished.
      expect([methods().length, ended('finished')]).toEqual(before);
      expect(messages('udsError')).toEqual([]);
    },
  );

  it('takes a multi-frame answer', async () => {
    const long = bytes(300);
    long.set([0x62, 0xf1, 0x90]);
    expect(
      (
        await run(
          tester([read], [{}]),
          [readRule()].map((r) => ({ ...r, responses: [long] })),
        )
      ).ok,
    ).toBe(true);
    expect(uds().find((r) => r.message.method === 'udsRecv')?.message.data).toMatchObject({ recvData: long });
  });

  it('does not read after a request with the suppress bit; ReadDTCInformation has no such bit', async () => {
    const session = service('0x10', [0x10, 0x81], [0x50, 0x01]);
    const dtc = service('0x19', [0x19, 0x81], [0x59, 0x81]);
    const t = tester([session, dtc], [{ serviceId: session.id }, { serviceId: dtc.id }], 100);
    const outcome = await run(t, [{ request: '19 81', responses: ['59 81 00'] }]);
    expect(outcome.ok).toBe(true);
    expect(methods()).toEqual([
      'udsIndex',
      'udsSent',
      'udsIndex',
      'udsIndex',
      'udsSent',
      'udsRecv',
      'udsIndex',
    ]);
  });

  it('reports steps that point at nothing, and skips disabled steps silently', async () => {
    const t = tester([read], [{ serviceId: 'gone' }, { addressIndex: 3 }, { enable: false }]);
    expect((await run(t, [])).ok).toBe(true);
    expect(messages('udsWarning')).toEqual([
      'Step skipped: service "gone" not found',
      'Step skipped: address 3 not found',
    ]);
    expect(methods()).toEqual(['udsWarning', 'udsWarning']);
  });

  it('writes start and finished only for a request without bytes', async () => {
    const empty = { ...service('0x22', [], []), params: [] };
    expect((await run(tester([empty], [{}]), [])).ok).toBe(true);
    expect(methods()).toEqual(['udsIndex', 'udsIndex']);
  });

  it('ends at once without a target device, writing nothing', async () => {
    const t = tester([read], [{}]);
    t.targetDeviceId = 'none';
    expect((await run(t, [])).ok).toBe(true);
    expect(uds()).toEqual([]);
  });

  it('ends at once, after starting the script, on a target device that is not a CAN device', async () => {
    const start = vi.fn(async () => {});
    const worker: ScriptWorker = {
      start,
      setTs: () => {},
      raise: async () => {},
      execJob: async () => [],
      stop: () => {},
    };
    setRunnerOptions({ scriptWorker: () => worker, compiledScript: async () => '/p/.ScriptBuild/main.js' });
    const t = tester([read], [{}]);
    t.scriptPath = 'main.ts';
    expect((await run(t, [], 1, { dev1: { type: 'lin' } } as never)).ok).toBe(true);
    expect(start).toHaveBeenCalledWith('/p');
    expect(uds()).toEqual([]);
  });

  it('refuses a script that is not a TypeScript file, with a trace record', async () => {
    const t = tester([read], [{}]);
    t.scriptPath = 'script.js';
    expect(await run(t, [])).toMatchObject({
      ok: false,
      error: { message: 'script file should be a typescript file' },
    });
    expect(messages('udsError')).toEqual(['script file should be a typescript file']);
  });

  it('fails a job step without a script worker', async () => {
    const job = newUdsJob();
    expect(await run(tester([job], [{}]), [])).toMatchObject({
      ok: false,
      error: { message: 'the pool has been terminated' },
    });
  });

  it('runs the requests a job returns, with progress and its arguments resolved', async () => {
    const job = newUdsJob();
    job.params = [
      { ...newUdsParam('ASCII', []), phyValue: '${ProPath}/${ProName}/${Other}' },
      { ...newUdsParam('NUM', []), phyValue: 7 },
    ];
    const execJob = vi.fn(async () => [read, read, read, read]);
    const worker: ScriptWorker = {
      start: async () => {},
      setTs: () => {},
      raise: async () => {},
      execJob,
      stop: () => {},
    };
    setRunnerOptions({ scriptWorker: () => worker, compiledScript: async () => '/p/.ScriptBuild/main.js' });
    const t = tester([job, read], [{}]);
    t.scriptPath = 'main.ts';
    expect((await run(t, [readRule('62 f1 90')])).ok).toBe(true);
    expect(execJob).toHaveBeenCalledWith('JobFunction0', ['/p/demo/${Other}', 7]);
    const progress = uds()
      .filter((r) => r.message.method === 'udsIndex')
      .map((r) => (r.message.data as { percent?: number }).percent);
    expect(progress).toEqual([undefined, 25, 50, 75, 100, undefined]);
  });
});

describe('diagnostic operations', () => {
  it('lists the simulated channels, nothing for an unknown vendor, and refuses a vendor without library', async () => {
    expect(await callHandler('getVendorInfo', ['simulate'])).toMatchObject({
      version: '1.0.0',
      devices: { length: 8 },
    });
    expect(await callHandler('getVendorInfo', ['other'])).toBeUndefined();
    // No adapter library is installed beside the sources: each vendor says which file it missed.
    for (const [vendor, name] of [
      ['peak', 'PEAK'],
      ['kvaser', 'Kvaser'],
      ['zlg', 'ZLG'],
    ])
      await expect(callHandler('getVendorInfo', [vendor])).rejects.toThrow(
        new RegExp(`^The ${name} library could not be loaded from /.*resources/lib/`),
      );
  });

  it('a run that ends never clears the current run of a newer one', async () => {
    const first = run(tester([read], [{}], 200), [readRule()]);
    await vi.advanceTimersByTimeAsync(10);
    const second = settle(
      callHandler('runSequence', [
        { projectPath: '/p', projectName: 'demo' },
        tester([read], [{}], 60_000),
        devices(2),
        0,
        1,
      ]) as Promise<void>,
      60_000,
    );
    await vi.advanceTimersByTimeAsync(10);
    const newer = currentRun();
    expect((await first).ok).toBe(false);
    expect(currentRun()).toBe(newer);
    await callHandler('cancelSequence', []);
    expect(await second).toEqual({ ok: true, value: undefined });
    expect(currentRun()).toBeUndefined();
  });

  it('cancelSequence without a run does nothing', async () => {
    await expect(callHandler('cancelSequence', [])).resolves.toBeUndefined();
  });
});
