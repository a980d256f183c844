/*
 * Runs the sampler against a probe written in JS, so no hardware or native library is needed. The
 * stub records what the sampler asks of it, and its fields are changed to make a single step or
 * read fail. `connect` builds a sampler, whose constructor already runs the whole connection
 * sequence, and collects the emitted events in a list. The sampling tests then move a fake clock
 * forward and compare that list, the queues and the timers left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageChannel, Sample, SamplePoint, SampleType } from '../common/sampler-types.ts';
import type { JLinkLibrary } from './jlink-binding.ts';
import { JLinkSampler, type SamplerOptions } from './jlink-sampler.ts';

const RAM = 0x1000;

/** A probe in JS: 256 bytes of RAM at 0x1000, a highest speed of 4000 kHz, every call logged. */
class StubProbe implements JLinkLibrary {
  /**
   * Kept in call order, since one test compares the whole list. Memory reads go into `reads`
   * instead.
   */
  calls: string[] = [];
  ram = new Uint8Array(256);
  speed = 1000;
  /**
   * Null means the probe opened; a text makes the constructor throw with it.
   */
  openResult: string | null = null;
  knownDevice = true;
  tifResult = 0;
  connectResult = 0;
  /** Items a read reports at most. */
  readLimit = Infinity;
  /**
   * Entered before the range check, so reads that fail are listed as well.
   */
  reads: { width: number; address: number; count: number }[] = [];
  handlers = new Map<MessageChannel, (text: string) => void>();

  CreateTSFN(channel: MessageChannel, callback: (text: string) => void) {
    this.calls.push(`CreateTSFN ${channel}`);
    this.handlers.set(channel, callback);
  }
  JLINKARM_Open() {
    this.calls.push('Open');
    return this.openResult;
  }
  /**
   * The sampler judges this step by the first byte of `reply`, not by the returned number, so the
   * text is what makes it fail.
   */
  JLINKARM_ExecCommand(command: string, reply: Uint8Array) {
    this.calls.push(`ExecCommand ${command}`);
    if (!this.knownDevice) reply.set(new TextEncoder().encode('Unknown device'));
    return this.knownDevice ? 0 : -1;
  }
  JLINKARM_SetMaxSpeed() {
    this.calls.push('SetMaxSpeed');
    this.speed = 4000;
  }
  JLINKARM_GetSpeed() {
    this.calls.push('GetSpeed');
    return this.speed;
  }
  /**
   * Capping is silent, as the call returns nothing: asking for 9000 leaves 4000, which the sampler
   * finds only by reading the speed back.
   */
  JLINKARM_SetSpeed(khz: number) {
    this.calls.push(`SetSpeed ${khz}`);
    this.speed = Math.min(khz, 4000);
  }
  JLINKARM_TIF_Select(tif: number) {
    this.calls.push(`TIF_Select ${tif}`);
    return this.tifResult;
  }
  JLINK_HSS_GetCaps() {
    this.calls.push('HSS_GetCaps');
    return { maxBlockSize: 0x4000, maxFreq: 100000 };
  }
  JLINKARM_Connect() {
    this.calls.push('Connect');
    return this.connectResult;
  }
  JLINKARM_Go() {
    this.calls.push('Go');
  }
  /**
   * Shared by the three widths; `count` is in items, not bytes. With a `readLimit` of 1, a double
   * asks for 2 items of 4 bytes, gets 4 bytes and the result 1, which the sampler takes as a
   * failure.
   */
  private read(width: number, address: number, count: number, data: Uint8Array) {
    this.reads.push({ width, address, count });
    // Outside its RAM the probe reads nothing, as a real target's bus fault does.
    if (address < RAM || address + count * width > RAM + this.ram.length) return -1;
    const n = Math.min(count, this.readLimit);
    data.set(this.ram.subarray(address - RAM, address - RAM + n * width));
    return n;
  }
  JLINKARM_ReadMemU8(address: number, count: number, data: Uint8Array) {
    return this.read(1, address, count, data);
  }
  JLINKARM_ReadMemU16(address: number, count: number, data: Uint8Array) {
    return this.read(2, address, count, data);
  }
  JLINKARM_ReadMemU32(address: number, count: number, data: Uint8Array) {
    return this.read(4, address, count, data);
  }
  async close() {}
}

/**
 * The options are spread after `emit`, so a test could replace the collector. A probe that should
 * fail has to be prepared before it is passed in, because the constructor connects at once.
 */
function connect(options: SamplerOptions = {}, probe = new StubProbe()) {
  const events: [string, unknown][] = [];
  const sampler = new JLinkSampler('KVR70C3PS01', { emit: (e, p) => events.push([e, p]), ...options }, probe);
  return { sampler, probe, events };
}

/**
 * `size` matters only for strings; the other types read a fixed number of items.
 */
const point = (type: SampleType, period = 10, address = RAM, size = 4): SamplePoint => ({
  address,
  size,
  period,
  type,
});

describe('connecting the probe', () => {
  it('takes the steps in order, at the highest speed when none is given', () => {
    const { sampler, probe } = connect();
    // The speed is read twice: first to learn the highest one, then to check that the set one was
    // accepted.
    expect(probe.calls).toEqual([
      'CreateTSFN log',
      'CreateTSFN error',
      'CreateTSFN warn',
      'Open',
      'ExecCommand device = KVR70C3PS01',
      'SetMaxSpeed',
      'GetSpeed',
      'SetSpeed 4000',
      'GetSpeed',
      'TIF_Select 0',
      'HSS_GetCaps',
      'Connect',
    ]);
    expect(sampler.speed).toBe(4000);
    expect(sampler.hssCaps).toEqual({ maxBlockSize: 0x4000, maxFreq: 100000 });
  });

  // Only a number other than 0 and NaN is used as given. The string "1000" is not converted and so
  // ends at 4000 like "max".
  it.each([
    ['max', 4000],
    [undefined, 4000],
    [0, 4000],
    [Number.NaN, 4000],
    ['1000', 4000],
    [1000, 1000],
    [500, 500],
  ])('speed %s is set as %i kHz', (speed, set) => {
    const { sampler, probe } = connect({ speed });
    expect(probe.calls).toContain(`SetSpeed ${set}`);
    // Holds because no row asks for 4000 as a number, which would be set without the search for
    // the highest speed.
    expect(probe.calls.includes('SetMaxSpeed')).toBe(set === 4000);
    expect(sampler.speed).toBe(set);
  });

  // The match is exact, so lower-case "swd" falls back to 0, which is JTAG.
  it.each([
    ['SWD', 1],
    ['swd', 0],
    ['JTAG', 0],
    [undefined, 0],
  ])('interface %s selects %i', (hostInterface, tif) => {
    const { probe } = connect({ interface: hostInterface });
    expect(probe.calls).toContain(`TIF_Select ${tif}`);
  });

  // Each row spoils one step. The speed row needs no change to the probe: 9000 is capped to 4000,
  // and reading that back does not match.
  it.each<[string, (p: StubProbe) => void, SamplerOptions, string]>([
    ['open', (p) => (p.openResult = 'No J-Link found'), {}, 'JLINKARM_Open failed: No J-Link found'],
    [
      'device',
      (p) => (p.knownDevice = false),
      {},
      'JLINKARM_ExecCommand failed: device "KVR70C3PS01": Unknown device',
    ],
    ['speed', () => {}, { speed: 9000 }, 'JLINKARM_SetSpeed failed: 9000'],
    ['interface', (p) => (p.tifResult = 1), {}, 'JLINKARM_TIF_Select failed: 1'],
    ['connect', (p) => (p.connectResult = -2), {}, 'JLINKARM_Connect failed: -2'],
  ])('a failing %s step fails with its text', (_, breakIt, options, message) => {
    const probe = new StubProbe();
    breakIt(probe);
    expect(() => connect(options, probe)).toThrow(message);
  });

  it('passes the library messages on under their channel', () => {
    const { probe, events } = connect();
    probe.handlers.get('warn')?.('low voltage');
    probe.handlers.get('log')?.('hello');
    expect(events).toEqual([
      ['warn', 'low voltage'],
      ['log', 'hello'],
    ]);
  });
});

describe('sampling', () => {
  beforeEach(() => {
    // Also fixes `Date.now()`, from which the sample times are taken.
    vi.useFakeTimers({ now: 100_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const samplesOf = (events: [string, unknown][], name: string) =>
    events.filter(([e]) => e === name).flatMap(([, p]) => p as Sample[]);

  // The last column is the number of items requested, not bytes: a double is 2 words of 32 bits.
  // In the string row 0xc2 loses its top bit and becomes 0x42, "B", while the zero byte stays in
  // the text.
  it.each<[SampleType, number[], number | string, number]>([
    ['uint32', [0xef, 0xbe, 0xad, 0xde], 0xdeadbeef, 1],
    ['int32', [0xfe, 0xff, 0xff, 0xff], -2, 1],
    ['float', [0x00, 0x00, 0xc0, 0x3f], 1.5, 1],
    ['double', [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf8, 0xbf], -1.5, 2],
    ['uint16', [0x34, 0x12], 0x1234, 1],
    ['int16', [0x00, 0x80], -32768, 1],
    ['uint8', [0xff], 255, 1],
    ['int8', [0x80], -128, 1],
    ['string', [0x41, 0xc2, 0x00, 0x43], 'AB\0C', 4],
  ])('%s is read and decoded little-endian', (type, bytes, value, count) => {
    const { sampler, probe, events } = connect();
    probe.ram.set(bytes);
    sampler.addSamplePoint('v', point(type, 10, RAM, 4));
    sampler.startRead();
    // The first batch goes out at 200 ms; before that the samples exist only in the queue.
    vi.advanceTimersByTime(200);
    expect(samplesOf(events, 'v')[0].data).toBe(value);
    expect(probe.reads[0]).toMatchObject({ address: RAM, count });
  });

  // Such a point is skipped without a read. It is no failure either, so the empty list also rules
  // out a `pointFailed` event.
  it('gives a point of another type no samples', () => {
    const { sampler, events } = connect();
    sampler.addSamplePoint('v', point('bool' as SampleType));
    sampler.startRead();
    vi.advanceTimersByTime(400);
    expect(events).toEqual([]);
  });

  it('shares one timer and one clock reading per period', () => {
    const { sampler, events } = connect();
    sampler.addSamplePoint('a', point('uint8', 10));
    sampler.addSamplePoint('b', point('uint8', 10, RAM + 1));
    sampler.addSamplePoint('c', point('uint8', 20));
    sampler.startRead();
    expect([...sampler.timer.keys()]).toEqual([10, 20]);
    vi.advanceTimersByTime(200);
    const ts = (name: string) => samplesOf(events, name).map((s) => s.ts);
    // Ticks at 10, 20 and so on to 200 make 20. The one at 200 still gets into the batch, as the
    // period timers were created before the batch timer.
    expect(ts('a')).toHaveLength(20);
    expect(ts('b')).toEqual(ts('a'));
    expect(ts('c')).toHaveLength(10);
  });

  it('samples short periods at once and longer ones one period after the start', () => {
    const { sampler } = connect();
    sampler.addSamplePoint('fast', point('uint8', 1));
    sampler.addSamplePoint('slow', point('uint8', 10));
    sampler.startRead();
    expect(sampler.dataQueue.get('fast')).toHaveLength(1);
    expect(sampler.dataQueue.get('slow')).toHaveLength(0);
    vi.advanceTimersByTime(10);
    // One sample inside `startRead`, then one at each of the 10 ms that follow.
    expect(sampler.dataQueue.get('fast')).toHaveLength(11);
    expect(sampler.dataQueue.get('slow')).toHaveLength(1);
  });

  it('rounds the clock down to a multiple of the period', () => {
    vi.setSystemTime(325);
    const { sampler } = connect();
    sampler.addSamplePoint('v', point('uint8', 20));
    sampler.startRead();
    vi.advanceTimersByTime(20);
    // The tick comes at 325 + 20 = 345, and 345 less its remainder of 5 gives 340.
    expect(sampler.dataQueue.get('v')).toEqual([{ ts: 340, data: 0 }]);
  });

  it('sends each point its samples every 200 ms, in the order the names were added', () => {
    const { sampler, events } = connect();
    sampler.addSamplePoint('b', point('uint8', 10));
    sampler.addSamplePoint('a', point('uint8', 50));
    sampler.addSamplePoint('idle', point('uint8', 1000));
    sampler.startRead();
    vi.advanceTimersByTime(199);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    // "idle" has nothing queued before 1000 ms, and an empty queue sends no event.
    expect(events.map(([e, p]) => [e, (p as Sample[]).length])).toEqual([
      ['b', 20],
      ['a', 4],
    ]);
    vi.advanceTimersByTime(200);
    expect(events.map(([e]) => e)).toEqual(['b', 'a', 'b', 'a']);
    expect(sampler.dataQueue.get('b')).toEqual([]);
  });

  it('keeps only the second point of a name added twice, and its place among the batches', () => {
    const { sampler, events } = connect();
    sampler.addSamplePoint('x', point('uint8', 10));
    sampler.addSamplePoint('y', point('uint8', 10));
    sampler.dataQueue.get('x')?.push({ ts: 1, data: 99 });
    sampler.addSamplePoint('x', point('uint16', 20));
    // Adding "x" again moves it to the end of the points, but its queue is replaced in place, so
    // its batch still comes before that of "y".
    expect([...sampler.samplePoints.keys()]).toEqual(['y', 'x']);
    expect(sampler.dataQueue.get('x')).toEqual([]);
    sampler.removePoint('never added');
    expect([...sampler.samplePoints.keys()]).toEqual(['y', 'x']);
    sampler.startRead();
    vi.advanceTimersByTime(200);
    expect(events.map(([e]) => e)).toEqual(['x', 'y']);
    expect(samplesOf(events, 'x')).toHaveLength(10);
  });

  // The second bad point has a period of 1, so it fails inside `startRead` itself, which must not
  // throw while "good" is left.
  it.each<[string, SamplePoint, string]>([
    ['outside target memory', point('uint32', 10, 0x9000_0000), 'JLINKARM_ReadU32 failed: -1'],
    ['whose address is no number', point('uint8', 1, Number.NaN), 'the address NaN is not a number'],
  ])('leaves out a point %s, names it, and samples the others on', (_case, bad, message) => {
    const { sampler, events } = connect();
    sampler.addSamplePoint('good', point('uint8', 10));
    sampler.addSamplePoint('bad', bad);
    sampler.startRead();
    vi.advanceTimersByTime(400);
    const failed = events.filter(([e]) => e === 'pointFailed').map(([, p]) => p);
    // A single entry over 400 ms shows that a dropped point is not tried again.
    expect(failed).toEqual([{ name: 'bad', message: expect.stringContaining(message) }]);
    expect(samplesOf(events, 'good').length).toBeGreaterThan(30);
    expect(events.some(([e]) => e === 'bad')).toBe(false);
  });

  // A period of 1 ticks at once, outside the guard that later ticks run in, so the error reaches
  // the caller instead of `failed`.
  it('fails a first tick inside startRead when every point fails, and leaves no timer', () => {
    const { sampler, probe } = connect();
    probe.readLimit = 1;
    sampler.addSamplePoint('d', point('double', 1));
    expect(() => sampler.startRead()).toThrow('JLINKARM_ReadU32 failed: 1');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[SampleType, string]>([
    ['uint16', 'JLINKARM_ReadU16 failed: 0'],
    ['uint8', 'JLINKARM_ReadU8 failed: 0'],
  ])('a failing %s read of the last point ends sampling with its text', async (type, message) => {
    const { sampler, probe, events } = connect();
    sampler.addSamplePoint('v', point(type, 10));
    sampler.startRead();
    vi.advanceTimersByTime(30);
    // Three ticks have succeeded by now; the fourth, at 40 ms, gets 0 items instead of 1.
    probe.readLimit = 0;
    vi.advanceTimersByTime(10);
    await expect(sampler.failed).rejects.toThrow(message);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    // The three samples already queued are never sent: dropping the point deletes its queue, and
    // stopping clears the batch timer.
    expect(events.map(([e]) => e)).toEqual(['pointFailed']);
  });
});
