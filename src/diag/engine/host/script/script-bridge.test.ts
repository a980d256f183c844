import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { device } from '../../../../../test/support/can.ts';
import { SimEcu, type EcuRule } from '../../../../../test/support/sim-ecu.ts';
import { decode, encode } from '../../../../shell/common/codec.ts';
import { paramBytes } from '../../common/param-codec.ts';
import { callHandler } from '../../../../shell/host/channel-server.ts';
import { appRoot } from '../../../../shell/host/paths.ts';
import { crcBytes, crcCatalogue } from '../../common/crc.ts';
import { addLogTransport, UdsLogger, type TraceRecord } from '../../common/trace.ts';
import {
  newCanAddr,
  newSequenceStep,
  newTester,
  newUdsJob,
  newUdsParam,
  type Tester,
  type UdsParam,
  type UdsService,
} from '../../common/uds-records.ts';
import { setRunnerOptions } from '../diag-operations.ts';
import { registerDiagEngineHandlers } from '../register.ts';
import { memoryLimitOf, ScriptBridge } from './script-bridge.ts';
import { buildScript } from './script-build.ts';
import { defaultScriptResources } from './script-resources.ts';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// One script for every case: each job or service shows one behaviour of the bridge.
const script = `
import { CRC16_MODBUS, DiagRequest } from 'QX';

UDS.Init(() => {
  console.log('init ' + process.env.PROJECT_NAME + ' ' + Object.keys(process.env).sort().join(','));
  console.log('');
  process.stdout.write('two\\nlines\\n');
});
UDS.On('Tester.read.preSend', async (req) => {
  await req.diagSetParameter('did', 0xf187);
});
UDS.On('Tester.read.recv', (resp) => {
  console.log('recv ' + resp.diagGetRaw().toString('hex') + ' did ' + resp.diagGetParameter('did'));
  console.error('checked');
});
UDS.Register('Tester.Routine', async (n: number, text: string) => {
  const req = new DiagRequest();
  await req.diagSetRaw(Buffer.concat([Buffer.from([0x31, n]), CRC16_MODBUS(Buffer.from(text))]));
  return [req];
});
UDS.On('Tester.check.recv', async (resp) => {
  await resp.diagSetParameter('data', resp.diagGetParameter('data'));
});
UDS.Register('Tester.Spin', () => {
  while (true) {}
});
UDS.Register('Tester.Crash', () => {
  setTimeout(() => {
    throw new Error('crashed on purpose');
  });
  return new Promise(() => {});
});
UDS.Register('Tester.Fail', () => {
  throw new Error('job failed on purpose');
});
UDS.Register('Tester.Load', (file: string) => {
  require(file);
  return [];
});
UDS.Register('Tester.Exit', () => {
  process.exit(3);
});
UDS.Register('Tester.ExitLeavingChild', () => {
  require('child_process').spawn('sleep', ['25'], { stdio: 'inherit' });
  process.exit(4);
});
UDS.Register('Tester.KillSelf', () => {
  process.kill(process.pid);
  return new Promise(() => {});
});
UDS.Register('Tester.Buffers', () => {
  const held = [];
  for (let i = 0; i < 12; i++) held.push(Buffer.alloc(200 * 1024 * 1024, 1));
  console.log('held ' + held.length);
  return [];
});
UDS.Register('Tester.Objects', () => {
  const held = [];
  for (;;) held.push({ n: held.length, text: 'x'.repeat(64) + held.length });
});
UDS.Register('Tester.Environment', () => {
  const names = require('fs').readFileSync('/proc/self/environ', 'utf8').split('\0').filter(Boolean);
  console.log(names.map((e: string) => e.split('=')[0]).sort().join(','));
  return [];
});
UDS.Register('Tester.Block', () => {
  console.log('pid ' + process.pid);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
  return [];
});
UDS.Register('Tester.Blocks', async () => {
  const blocks = [];
  for (const n of [1, 2, 3]) {
    const block = new DiagRequest('Tester.td');
    await block.diagSetParameter('n', n);
    blocks.push(block);
  }
  return blocks;
});
UDS.On('Tester.td.preSend', async (req) => {
  await req.diagSetParameter('mark', 0xa0 + Number(req.diagGetParameter('n')));
});
UDS.On('Tester.td.send', (req) => console.log('sent ' + req.diagGetRaw().toString('hex')));
UDS.Register('Tester.Chatter', () => {
  setInterval(() => console.log('still here'), 5);
  return new Promise(() => {});
});
`;

let project: string;
let records: TraceRecord[] = [];
let ecu: SimEcu | undefined;

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'uds-script-'));
  writeFileSync(join(project, 'main.ts'), script);
  mkdirSync(join(project, '.ScriptBuild'));
  const { bundler, runtimeFolder } = defaultScriptResources();
  await buildScript(join(project, 'main.ts'), join(project, '.ScriptBuild'), bundler, runtimeFolder);
  registerDiagEngineHandlers({
    scriptResources: { ...defaultScriptResources(), buildRecords: join(project, 'records') },
  });
  addLogTransport((r) => void records.push(r));
});

afterAll(() => rmSync(project, { recursive: true, force: true }));
const bundle = () => join(project, '.ScriptBuild', 'main.js');

afterEach(async () => {
  await callHandler('cancelSequence', []);
  ecu?.close();
  ecu = undefined;
  records = [];
  setRunnerOptions({});
});

function row(name: string, bytes: number[], type: 'NUM' | 'ASCII' = 'NUM'): UdsParam {
  return { ...newUdsParam(type, []), name, bitLen: bytes.length * 8, value: Uint8Array.from(bytes) };
}

function readService(): UdsService {
  return {
    id: 'read-id',
    name: 'read',
    serviceId: '0x22',
    params: [row('sid', [0x22]), row('did', [0xf1, 0x90])],
    respParams: [row('sid', [0x62]), row('did', [0xf1, 0x87])],
  };
}

/** Expects 62 F1 91 00 00; the script takes the two data bytes of the response as expected. */
function checkService(): UdsService {
  return {
    id: 'check-id',
    name: 'check',
    serviceId: '0x22',
    params: [row('sid', [0x22]), row('did', [0xf1, 0x91])],
    respParams: [row('sid', [0x62]), row('did', [0xf1, 0x91]), row('data', [0, 0])],
  };
}

function job(name: string, params: UdsParam[] = []): UdsService {
  return { ...newUdsJob(), id: `${name}-id`, name, params };
}

function tester(services: UdsService[], stepIds: string[]): Tester {
  const t = newTester();
  t.name = 'Tester';
  t.scriptPath = 'main.ts';
  t.address = [{ type: 'can', canAddr: newCanAddr(0) }];
  t.targetDeviceId = 'dev1';
  t.udsTime.pTime = 500;
  for (const s of services) (t.allServiceList[s.serviceId] ??= []).push(s);
  t.seqList = [
    { name: 'Seq0', services: stepIds.map((serviceId) => ({ ...newSequenceStep(), delay: 0, serviceId })) },
  ];
  return t;
}

/** Runs the tester's first sequence against an ECU on the simulated bus, open for `ecuUpForMs` first. */
async function run(t: Tester, rules: EcuRule[] = [], answerLimitMs = 5000, ecuUpForMs = 0) {
  setRunnerOptions({
    scriptWorker: (o) => new ScriptBridge({ ...o, answerLimitMs, memoryLimitMiB: 256 }),
    compiledScript: async () => bundle(),
  });
  ecu = new SimEcu(t.address[0].canAddr, rules);
  await new Promise((resolve) => setTimeout(resolve, ecuUpForMs));
  const devices = { dev1: { type: 'can', canDevice: device({ name: 'ECU' }) } };
  const args = decode(encode([{ projectPath: project, projectName: 'demo' }, t, devices, 0, 1])) as unknown[];
  return (callHandler('runSequence', args) as Promise<void>).then(
    (value) => ({ ok: true as const, value }),
    (error: Error) => ({ ok: false as const, error }),
  );
}

const uds = () => records.filter((r) => r.label === 'UDS-ECU');
const texts = (method: string) =>
  uds()
    .filter((r) => r.message.method === method)
    .map((r) => (r.message.data as { msg: string }).msg);

describe('a user script in a sequence run', () => {
  it('runs Init, changes the request and the expected response, and builds a job', async () => {
    const crc = crcBytes(new TextEncoder().encode('abc'), crcCatalogue.get('CRC16_MODBUS')!);
    const routine = [0x31, 0x01, ...crc].map((b) => b.toString(16).padStart(2, '0')).join(' ');
    const t = tester(
      [
        readService(),
        checkService(),
        job('Routine', [row('n', [1]), { ...row('text', [0x61, 0x62, 0x63], 'ASCII'), phyValue: 'abc' }]),
      ],
      ['read-id', 'check-id', 'Routine-id'],
    );
    t.allServiceList.Job[0].params[0].phyValue = 1;
    const rules = [
      { request: '22 f1 87', responses: ['62 f1 87 41'] },
      { request: '22 f1 91', responses: ['62 f1 91 12 34'] },
      { request: routine, responses: ['71 01'] },
    ];
    const outcome = await run(t, rules, 5000, 300);
    expect(outcome).toEqual({ ok: true, value: undefined });
    expect(ecu!.requests).toEqual(['22 f1 87', '22 f1 91', routine]);
    expect(texts('udsScript')).toEqual([
      'init demo PROJECT_NAME,PROJECT_ROOT',
      '',
      'two\nlines',
      'recv 62f18741 did 61831',
    ]);
    expect(uds()[0].message.method).toBe('udsScript');
    // One clock for the run: the bus's, which went on while the ECU's channel was open before it.
    const times = records
      .filter((r) => r.label === 'UDS-ECU' || r.instance === 'SIMULATE-0')
      .map((r) => (r.message.data as { ts?: number }).ts)
      .filter((ts) => ts !== undefined);
    expect(times[0]).toBeGreaterThanOrEqual(300_000);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(texts('udsError')).toEqual(['checked']);
  });

  it.each([
    ['an endless job', 'Spin', [], 'The script did not answer within 300 ms and was ended', 300],
    ['a crashing job', 'Crash', [], 'The script crashed: crashed on purpose'],
    ['a failing job', 'Fail', [], 'job failed on purpose'],
    [
      'a job that loads a host module',
      'Load',
      [{ ...row('file', [0x61], 'ASCII'), phyValue: join(appRoot, 'src/shell/host/paths.ts') }],
      `module ${join(appRoot, 'src/shell/host/paths.ts')} is not available to scripts`,
    ],
    ['process.exit', 'Exit', [], 'The script ended its own process (exit code 3)'],
    [
      'process.exit with a program it started still holding its output',
      'ExitLeavingChild',
      [],
      'The script ended its own process (exit code 4)',
    ],
    ['process.kill of its own process', 'KillSelf', [], "The script's process was killed (SIGTERM)"],
    [
      'twelve buffers of 200 MiB',
      'Buffers',
      [],
      'The script ran out of memory: it used more than 256 MiB (the setting scriptMemoryLimit) and was ended',
    ],
    [
      'a heap of objects without end',
      'Objects',
      [],
      'The script ran out of memory: it used more than 256 MiB (the setting scriptMemoryLimit) and was ended',
    ],
  ])(
    'fails the run, with one record of why, on %s',
    async (_label, name, params, message, limit = 10_000) => {
      const rss = process.memoryUsage.rss();
      const t = tester([job(name as string, params as UdsParam[])], [`${name}-id`]);
      const outcome = await run(t, [], limit as number);
      expect(outcome).toMatchObject({ ok: false, error: { message } });
      expect(texts('udsError')).toEqual([message]);
      expect(texts('udsScript')).not.toContain('held 12');
      // The script's memory was its own process's, never the host's.
      expect(process.memoryUsage.rss() - rss).toBeLessThan(100 * 1024 * 1024);
    },
  );

  it('keeps the script to its own environment: only what the run hands it', async () => {
    process.env.KVR70_HOST_ONLY = 'secret of the host';
    try {
      const outcome = await run(tester([job('Environment')], ['Environment-id']));
      expect(outcome.ok).toBe(true);
      // Besides the run's two, only the platform's own channel to the host.
      expect(texts('udsScript').at(-1)).toBe(
        'NODE_CHANNEL_FD,NODE_CHANNEL_SERIALIZATION_MODE,PROJECT_NAME,PROJECT_ROOT',
      );
    } finally {
      delete process.env.KVR70_HOST_ONLY;
    }
  });

  it('sends three different blocks built from one configured service, each as its listeners left it', async () => {
    const td: UdsService = {
      id: 'td-id',
      name: 'td',
      serviceId: '0x36',
      params: [row('sid', [0x36]), row('n', [0]), row('mark', [0])],
      respParams: [row('sid', [0x76])],
    };
    const rules = [1, 2, 3].map((n) => ({ request: `36 0${n} a${n}`, responses: [`76 0${n}`] }));
    const outcome = await run(tester([td, job('Blocks')], ['Blocks-id']), rules);
    expect(outcome).toEqual({ ok: true, value: undefined });
    expect(ecu!.requests).toEqual(['36 01 a1', '36 02 a2', '36 03 a3']);
    expect(texts('udsScript').slice(-3)).toEqual(['sent 3601a1', 'sent 3602a2', 'sent 3603a3']);
    // The configured service itself stays as it was.
    expect(td.params.map((p) => paramBytes(p.value)[0])).toEqual([0x36, 0, 0]);
  });

  it('ends the script process at once when the run is stopped during a script call', async () => {
    const running = run(tester([job('Block')], ['Block-id']));
    await expect.poll(() => texts('udsScript').find((t) => t.startsWith('pid '))).toBeTruthy();
    const pid = Number(
      texts('udsScript')
        .find((t) => t.startsWith('pid '))!
        .slice(4),
    );
    expect(alive(pid)).toBe(true);
    await callHandler('cancelSequence', []);
    expect(await running).toEqual({ ok: true, value: undefined });
    await expect.poll(() => alive(pid), { timeout: 2000 }).toBe(false);
    expect(texts('udsError')).toEqual([]);
  });

  it('silences the script when the run is cancelled', async () => {
    const running = run(tester([job('Chatter')], ['Chatter-id']));
    // The script's process starts in its own time on a busy machine: wait for the job's words.
    await vi.waitFor(() => expect(texts('udsScript')).toContain('still here'), { timeout: 15_000 });
    await callHandler('cancelSequence', []);
    expect(await running).toEqual({ ok: true, value: undefined });
    const count = uds().length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(uds().length).toBe(count);
    expect(texts('udsError')).toEqual([]);
  });
});

describe('the bridge', () => {
  it('refuses a job while another call is unanswered, and fails calls after stop', async () => {
    const t = tester([job('Chatter'), job('Fail')], []);
    const bridge = new ScriptBridge({
      env: {},
      scriptFile: bundle(),
      tester: t,
      log: new UdsLogger('bridge'),
    });
    await bridge.start(project);
    const chatter = bridge.execJob('Chatter', []);
    await expect(bridge.execJob('Fail', [])).rejects.toThrow(
      'function Fail not finished, async function need call with await',
    );
    bridge.stop();
    await expect(chatter).rejects.toThrow('the pool has been terminated');
    await expect(bridge.execJob('Fail', [])).rejects.toThrow('the pool has been terminated');
  });

  it('fails to start on a script that was never built', async () => {
    const bridge = new ScriptBridge({
      env: {},
      scriptFile: join(project, '.ScriptBuild', 'missing.js'),
      tester: tester([], []),
      log: new UdsLogger('bridge'),
    });
    await expect(bridge.start(project)).rejects.toThrow(
      /missing\.js does not exist: build the script project first/,
    );
  });
});

describe('the memory limit setting', () => {
  it.each([
    [undefined, 1024],
    ['', 1024],
    [256, 256],
    ['512', 512],
    [0, 0],
    [-1, 1024],
    ['lots', 1024],
  ])('%j gives %i MiB', (value, mib) => {
    expect(memoryLimitOf(value)).toBe(mib);
  });
});
