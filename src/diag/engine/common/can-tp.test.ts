/*
 * Compares the raw frames the CAN transport layer sends, and the messages or errors it delivers,
 * with byte lists written out by hand. One group sends to a scripted raw peer, one uses a stub bus
 * that the test confirms itself, one receives frames the peer sends, and the last joins two
 * transports end to end. Timers are faked before a test starts, so timeouts and gaps pass when a
 * helper or the test moves the clock. The transports go on a shared cleanup list, which is run
 * before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addr, bytes, device, list, RawPeer, settle, StubBus, until } from '../../../../test/support/can.ts';
import { SimulateCanBase } from '../host/simulate-can-base.ts';
import { getCanId, swapAddr, type CanAddr, type CanDevice } from './can-types.ts';
import { CanTp, CanTpReader, stMinToMs, TpErrorId } from './can-tp.ts';
import { clearLogTransports } from './trace.ts';

/**
 * Plain number array counting up from `from`: seq(2, 6) gives [6, 7]. In an expected frame it
 * shows at which message offset the frame's data starts.
 */
const seq = (n: number, from = 0) => [...bytes(n, from)];
const fdDevice: Partial<CanDevice> = { canfd: true, dlc: 15 };

let cleanup: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  clearLogTransports();
});

// The closers run while the timers are still fake, so pending timeouts are cleared on the clock
// that created them. Restoring real timers first would break that pairing.
afterEach(() => {
  for (const fn of cleanup.reverse()) fn();
  cleanup = [];
  vi.useRealTimers();
});

/** A tester transport on channel 0 and a raw peer on channel 1. */
function setup(a: Partial<CanAddr> = {}, dev: Partial<CanDevice> = {}) {
  const tester = addr(a);
  const bus = new SimulateCanBase(device({ handle: 0, ...dev }));
  const tp = new CanTp(bus);
  const peer = new RawPeer(tester, dev);
  cleanup.push(() => {
    tp.close();
    peer.close();
  });
  // The prefix byte the peer puts before its own frames. In extended addressing that is the
  // tester's SA, 1 here, while the tester leads with its TA, 2. In mixed addressing both
  // directions carry the same AE.
  const p = tester.addrFormat === 'EXTENDED' ? [1] : tester.addrFormat === 'MIXED' ? [Number(tester.AE)] : [];
  return { tester, bus, tp, peer, p };
}

/** The flow-control byte offset of a frame the tester sent. */
const isFirstFrame = (f: Uint8Array, p: number[]) => f[p.length] >> 4 === 1;

// The rows sit on the edges of the ranges: up to 0x7F the byte is the time itself, 0xF1 to 0xF9
// count as 1 ms, and the values around those give 127.
describe('stMinToMs', () => {
  it.each([
    [0x00, 0],
    [0x14, 20],
    [0x7f, 127],
    [0x80, 127],
    [0x85, 127],
    [0xf0, 127],
    [0xf1, 1],
    [0xf5, 1],
    [0xf9, 1],
    [0xfa, 127],
    [0xff, 127],
  ])('0x%s', (value, ms) => expect(stMinToMs(value)).toBe(ms));
});

// The lengths come in pairs around the single-frame limit: 7 and 8 for classic normal addressing,
// 6 and 7 once a prefix takes a byte, 62 and 63 for FD, 61 and 62 for FD with a prefix. In the
// 20-byte FD row the transport builds 2 + 20 = 22 bytes; the two zeros up to the next valid
// length, 24, are added after it hands the frame over.
describe('sending', () => {
  it.each([
    ['normal, 7 bytes: one single frame', {}, {}, 7, [[0x07, ...seq(7)]]],
    [
      'normal, 8 bytes: first frame and one consecutive frame',
      {},
      {},
      8,
      [
        [0x10, 8, ...seq(6)],
        [0x21, 6, 7],
      ],
    ],
    [
      'extended, 6 bytes: single frame after TA',
      { addrFormat: 'EXTENDED' },
      {},
      6,
      [[0x02, 0x06, ...seq(6)]],
    ],
    [
      'extended, 7 bytes: segmented, every frame led by TA',
      { addrFormat: 'EXTENDED' },
      {},
      7,
      [
        [0x02, 0x10, 7, ...seq(5)],
        [0x02, 0x21, 5, 6],
      ],
    ],
    [
      'mixed, 6 bytes: single frame after AE',
      { addrFormat: 'MIXED', AE: '0x33' },
      {},
      6,
      [[0x33, 0x06, ...seq(6)]],
    ],
    [
      'mixed, 7 bytes: segmented, every frame led by AE',
      { addrFormat: 'MIXED', AE: '0x33' },
      {},
      7,
      [
        [0x33, 0x10, 7, ...seq(5)],
        [0x33, 0x21, 5, 6],
      ],
    ],
    ['FD, 62 bytes: one escaped single frame', { canfd: true }, fdDevice, 62, [[0x00, 62, ...seq(62)]]],
    [
      'FD, 63 bytes: first frame carries 62',
      { canfd: true },
      fdDevice,
      63,
      [
        [0x10, 63, ...seq(62)],
        [0x21, 62],
      ],
    ],
    [
      'FD, 20 bytes: single frame rounded up to 24',
      { canfd: true },
      fdDevice,
      20,
      [[0, 20, ...seq(20), 0, 0]],
    ],
    [
      'FD extended, 61 bytes: single frame',
      { canfd: true, addrFormat: 'EXTENDED' },
      fdDevice,
      61,
      [[0x02, 0x00, 61, ...seq(61)]],
    ],
    [
      'FD extended, 62 bytes: segmented',
      { canfd: true, addrFormat: 'EXTENDED' },
      fdDevice,
      62,
      [
        [0x02, 0x10, 62, ...seq(61)],
        [0x02, 0x21, 61],
      ],
    ],
    [
      'FD address on a classic device, 8 bytes: segmented in 8-byte frames',
      { canfd: true },
      {},
      8,
      [
        [0x10, 8, ...seq(6)],
        [0x21, 6, 7],
      ],
    ],
  ] as [string, Partial<CanAddr>, Partial<CanDevice>, number, number[][]][])(
    '%s',
    async (_label, a, dev, len, expected) => {
      const { tp, tester, peer, p } = setup(a, dev);
      // Flow status 0 with BS 0 and STmin 0 lets the rest follow without a pause or a second flow
      // control. Single frames get no answer, so those rows must complete without one.
      peer.respond((f) => (isFirstFrame(f, p) ? [...p, 0x30, 0, 0] : undefined));
      const outcome = await settle(tp.writeTp(tester, bytes(len)));
      expect(outcome.ok).toBe(true);
      expect(list(peer.frames)).toEqual(expected);
    },
  );

  it('numbers consecutive frames 1 to 15, then 0, 1', async () => {
    const { tp, tester, peer } = setup();
    peer.respond((f) => (isFirstFrame(f, []) ? [0x30, 0, 0] : undefined));
    // The first frame takes 6 bytes and 17 consecutive frames take 7 each, which carries the
    // counter past its wrap from 15 to 0.
    expect((await settle(tp.writeTp(tester, bytes(6 + 7 * 17)))).ok).toBe(true);
    expect(peer.frames.slice(1).map((f) => f[0])).toEqual([
      0x21, 0x22, 0x23, 0x24, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x2b, 0x2c, 0x2d, 0x2e, 0x2f, 0x20, 0x21,
    ]);
  });

  it('waits for a new flow control after every BS consecutive frames', async () => {
    const { tp, tester, peer } = setup();
    // 41 bytes make a first frame and five consecutive frames. With BS 2 they leave in blocks of
    // 2, 2 and 1, so the peer counts 1, 3, 5 and 6 frames.
    const done = settle(tp.writeTp(tester, bytes(6 + 7 * 5)));
    await until(() => peer.frames.length === 1);
    peer.send([0x30, 2, 0]);
    await until(() => peer.frames.length === 3);
    // STmin is 0, so a sender that failed to stop after the block would show another frame well
    // within these 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(peer.frames).toHaveLength(3);
    peer.send([0x30, 2, 0]);
    await until(() => peer.frames.length === 5);
    await vi.advanceTimersByTimeAsync(100);
    expect(peer.frames).toHaveLength(5);
    peer.send([0x30, 0, 0]);
    expect((await done).ok).toBe(true);
    expect(peer.frames).toHaveLength(6);
  });

  it.each([
    ['STmin 0x14', 0x14, 0, 20],
    ['STmin 0xF5', 0xf5, 0, 1],
    ['STmin 0x85', 0x85, 0, 127],
    ['STmin 0xFA', 0xfa, 0, 127],
    ['nCs 50 over STmin 0', 0, 50, 50],
    ['nCs 50 over STmin 0x14', 0x14, 50, 50],
  ])('%s spaces consecutive frames by %#', async (_label, stMin, nCs, gap) => {
    const { tp, tester, peer } = setup({ nCs, nBs: 5000 });
    peer.respond((f) => (isFirstFrame(f, []) ? [0x30, 0, stMin] : undefined));
    expect((await settle(tp.writeTp(tester, bytes(6 + 7 * 3)))).ok).toBe(true);
    // Measuring starts at the first consecutive frame, index 1, because the time before it also
    // holds the flow-control exchange. The tolerance of 3 ms leaves room for the bus to deliver
    // and confirm a frame.
    const gaps = [peer.at[2] - peer.at[1], peer.at[3] - peer.at[2]];
    for (const g of gaps) {
      expect(g).toBeGreaterThanOrEqual(gap);
      expect(g).toBeLessThan(gap + 3);
    }
  });

  // With maxWTF 2 the third wait frame is the first to pass the limit, and it fails at once under
  // the N_Bs error id. Frames that are too short, of another type or under a foreign prefix are
  // passed over instead, so those rows fail by running out the N_Bs time.
  it.each([
    ['no flow control', {}, [], 'N_TIMEOUT_BS timeout'],
    [
      'a wait frame while maxWTF is 0',
      {},
      [[0x31, 0, 0]],
      'invalid flow status, N_WFT is zero, no wait flow control',
    ],
    [
      'a third wait frame with maxWTF 2',
      { maxWTF: 2 },
      [
        [0x31, 0, 0],
        [0x31, 0, 0],
        [0x31, 0, 0],
      ],
      'N_TIMEOUT_BS timeout, wait flow control times exceed maxWTF 2',
    ],
    ['flow status overflow', {}, [[0x32, 0, 0]], 'buffer overflow'],
    ['flow status 5', {}, [[0x35, 0, 0]], 'invalid flow status, received fs:5'],
    [
      'only frames that are no flow control',
      {},
      [
        [0x30, 0],
        [0x21, 0, 0, 0],
      ],
      'N_TIMEOUT_BS timeout',
    ],
    [
      'a flow control with another prefix byte',
      { addrFormat: 'EXTENDED' },
      [[0x07, 0x30, 0, 0]],
      'N_TIMEOUT_BS timeout',
    ],
  ] as [string, Partial<CanAddr>, number[][], string][])(
    'fails on %s',
    async (_label, a, script, message) => {
      const { tp, tester, peer } = setup(a);
      const done = settle(tp.writeTp(tester, bytes(20)));
      // The script goes out once the first frame has been seen, because a flow control older than
      // that frame would fail with a different error.
      await until(() => peer.frames.length === 1);
      peer.send(...script);
      const outcome = await done;
      expect(outcome).toMatchObject({ ok: false, error: { message, addr: tester } });
      expect(peer.frames).toHaveLength(1);
    },
  );

  it.each([
    [
      'two wait frames with maxWTF 2',
      { maxWTF: 2 },
      [
        [0x31, 0, 0],
        [0x31, 0, 0],
        [0x30, 0, 0],
      ],
    ],
    [
      'a skipped short frame, then flow control',
      {},
      [
        [0x30, 0],
        [0x30, 0, 0],
      ],
    ],
    [
      'a wrong prefix, then the right one',
      { addrFormat: 'EXTENDED' },
      [
        [0x07, 0x30, 0, 0],
        [0x01, 0x30, 0, 0],
      ],
    ],
  ] as [string, Partial<CanAddr>, number[][]][])('goes on after %s', async (_label, a, script) => {
    const { tp, tester, peer } = setup(a);
    const done = settle(tp.writeTp(tester, bytes(20)));
    await until(() => peer.frames.length === 1);
    peer.send(...script);
    expect((await done).ok).toBe(true);
    expect(peer.frames.length).toBeGreaterThanOrEqual(3);
  });

  it('does not renew the N_Bs budget for a wait frame', async () => {
    const { tp, tester, peer } = setup({ maxWTF: 5 });
    const start = performance.now();
    const done = settle(tp.writeTp(tester, bytes(20)));
    await until(() => peer.frames.length === 1);
    // The wait frame comes 600 ms into the wait. One budget covers the whole wait, so the sender
    // has just the rest of it left and must fail within 1100 ms of the start.
    await vi.advanceTimersByTimeAsync(600);
    peer.send([0x31, 0, 0]);
    const outcome = await done;
    expect(outcome).toMatchObject({ ok: false, error: { errorId: TpErrorId.TP_TIMEOUT_BS } });
    expect(performance.now() - start).toBeLessThan(1100);
  });

  // A first frame has 12 bits for the length, so 4096 no longer fits, and a single frame with
  // length 0 is invalid. Eight bytes would need segmentation, which a functional address does not
  // get.
  it.each([
    ['0 bytes', {}, 0, 'param error, data length error'],
    ['4096 bytes', {}, 4096, 'param error, data length error'],
    [
      '8 bytes to a functional address',
      { addrType: 'FUNCTIONAL' },
      8,
      'param error, functional address not support multi frame',
    ],
  ] as [string, Partial<CanAddr>, number, string][])('refuses %s', async (_label, a, len, message) => {
    const { tp, tester, peer } = setup(a);
    await expect(tp.writeTp(tester, bytes(len))).rejects.toMatchObject({
      errorId: TpErrorId.TP_PARAM_ERROR,
      message,
    });
    await vi.advanceTimersByTimeAsync(5);
    expect(peer.frames).toEqual([]);
  });

  it('sends 7 bytes to a functional address as one single frame', async () => {
    const { tp, tester, peer } = setup({ addrType: 'FUNCTIONAL' });
    expect((await settle(tp.writeTp(tester, bytes(7)))).ok).toBe(true);
    expect(list(peer.frames)).toEqual([[0x07, ...seq(7)]]);
  });

  it('fails the message when the transport closes during a separation gap', async () => {
    const { tp, tester, peer } = setup();
    // STmin 100 leaves a gap long enough to close the transport in. Two frames at the peer place
    // the close after the first consecutive frame and before the second.
    peer.respond((f) => (isFirstFrame(f, []) ? [0x30, 0, 100] : undefined));
    const done = settle(tp.writeTp(tester, bytes(30)));
    await until(() => peer.frames.length === 2);
    tp.close();
    expect(await done).toMatchObject({ ok: false, error: { errorId: TpErrorId.TP_BUS_CLOSED } });
    expect(peer.frames).toHaveLength(2);
  });

  it('fails the message when the transport closes during the flow-control wait', async () => {
    const { tp, tester, peer } = setup();
    // Nobody answers the first frame, so the close meets the sender reading for a flow control.
    // The bus error of that read must come out as TP_BUS_CLOSED, not as a timeout.
    const done = settle(tp.writeTp(tester, bytes(20)));
    await until(() => peer.frames.length === 1);
    tp.close();
    expect(await done).toMatchObject({
      ok: false,
      error: { errorId: TpErrorId.TP_BUS_CLOSED, message: 'bus closed' },
    });
  });
});

// The stub confirms a frame when the test calls `ack` with a time stamp, and `inject` delivers a
// received one. Missing confirmations and time stamps in the wrong order can be produced this way.
describe('sending over a bus the test confirms by hand', () => {
  const tester = addr();
  const txId = getCanId(tester);
  const rxId = getCanId(swapAddr(tester));

  function stub() {
    const bus = new StubBus();
    const tp = new CanTp(bus);
    cleanup.push(() => tp.close());
    return { bus, tp };
  }

  it('fails with N_As when a frame is not confirmed, and never sends a timed-out frame later', async () => {
    const { bus, tp } = stub();
    const first = settle(tp.writeTp(tester, bytes(3)));
    expect(await first).toMatchObject({
      ok: false,
      error: { errorId: TpErrorId.TP_TIMEOUT_A, message: 'N_TIMEOUT_A timeout' },
    });
    // The first frame is still unconfirmed, so this one stays queued in the bus until its own N_As
    // runs out and marks it cancelled.
    const second = settle(tp.writeTp(tester, bytes(3, 50)));
    expect(await second).toMatchObject({ ok: false, error: { errorId: TpErrorId.TP_TIMEOUT_A } });
    // The late confirmation frees the queue. The cancelled second frame must be dropped there, so
    // `sent` still holds one frame.
    bus.ack(txId, tester, 1);
    await vi.advanceTimersByTimeAsync(5);
    expect(bus.sent).toHaveLength(1);
    const third = tp.writeTp(tester, bytes(3, 90));
    // Index 1 is the first data byte, after the length byte 0x03. A value of 90 identifies the
    // third message; the second would show 50.
    expect(bus.sent.at(-1)?.frame[1]).toBe(90);
    bus.ack(txId, tester, 2);
    await expect(third).resolves.toBe(2);
  });

  it('fails when a flow control is older than the frame it answers', async () => {
    const { bus, tp } = stub();
    const done = settle(tp.writeTp(tester, bytes(20)));
    // Confirms the first frame at 1000. The flow control below is stamped 500, so it cannot answer
    // that frame, and the sender gives up instead of going on.
    bus.ack(txId, tester, 1000);
    await vi.advanceTimersByTimeAsync(0);
    bus.inject(rxId, tester, [0x30, 0, 0], 500);
    expect(await done).toMatchObject({
      ok: false,
      error: {
        errorId: TpErrorId.TP_INTERNAL_ERROR,
        message: 'dll lib internal error, received flow control ts(500) less than last frame sent ts1000',
      },
    });
  });

  it('reports a refused frame as a bus error with the bus text', async () => {
    const { bus, tp } = stub();
    bus.refuse = 'boom';
    await expect(tp.writeTp(tester, bytes(3))).rejects.toMatchObject({
      errorId: TpErrorId.TP_BUS_ERROR,
      message: 'bus error, dll lib internal error,boom',
    });
  });

  it('delivers N_Ar to the reader when its flow control is not confirmed', async () => {
    const { bus, tp } = stub();
    const reader = new CanTpReader(tp, tester);
    const read = settle(reader.read(5000));
    // The flow control goes out within this call, so it can be checked right away. It stays
    // unconfirmed, and the error must reach the waiting read because no writer is there to get it.
    bus.inject(rxId, tester, [0x10, 20, ...seq(6)], 1);
    expect(list(bus.sent.map((s) => s.frame))).toEqual([[0x30, 10, 10]]);
    expect(await read).toMatchObject({ ok: false, error: { errorId: TpErrorId.TP_TIMEOUT_A } });
  });
});

describe('receiving', () => {
  function receiver(a: Partial<CanAddr> = {}, dev: Partial<CanDevice> = {}) {
    const s = setup(a, dev);
    const reader = new CanTpReader(s.tp, s.tester);
    // Put at the front of a list that runs backwards, so the reader closes after its transport.
    cleanup.unshift(() => reader.close());
    return { ...s, reader };
  }

  it('reads a padded classic single frame', async () => {
    const { reader, peer } = receiver();
    peer.send([0x03, 1, 2, 3, 0xcc, 0xcc, 0xcc, 0xcc]);
    expect(await settle(reader.read(100))).toMatchObject({
      ok: true,
      value: { data: Uint8Array.of(1, 2, 3) },
    });
  });

  // An ignored frame leaves the read waiting for its own timeout and draws no flow control. The
  // two FD single frames are 12 bytes long, which allows lengths from 7 to 10, so 6 and 11 lie
  // just outside. In the FD first frame the 62 data bytes already cover the length 40, so nothing
  // is left to segment.
  it.each([
    ['a length nibble of 0', {}, {}, [0x00, 1, 2]],
    ['a length beyond the frame', {}, {}, [0x05, 1, 2]],
    ['a single frame with another prefix byte', { addrFormat: 'EXTENDED' }, {}, [0x07, 0x02, 1, 2]],
    ['a frame with no byte after the prefix', { addrFormat: 'EXTENDED' }, {}, [0x01]],
    ['an FD single frame whose length fits a smaller frame', { canfd: true }, fdDevice, [0, 6, ...seq(10)]],
    ['an FD single frame whose length passes the frame', { canfd: true }, fdDevice, [0, 11, ...seq(10)]],
    ['a first frame whose length is below 7', {}, {}, [0x10, 6, ...seq(6)]],
    ['an FD first frame whose length it already carries', { canfd: true }, fdDevice, [0x10, 40, ...seq(62)]],
    ['a first frame shorter than 8 bytes', {}, {}, [0x10, 20, ...seq(4)]],
    ['a lone consecutive frame', {}, {}, [0x21, ...seq(7)]],
    ['a flow control', {}, {}, [0x30, 0, 0]],
  ] as [string, Partial<CanAddr>, Partial<CanDevice>, number[]][])(
    'ignores %s',
    async (_label, a, dev, frame) => {
      const { reader, peer } = receiver(a, dev);
      peer.send(frame);
      expect(await settle(reader.read(100))).toMatchObject({
        ok: false,
        error: { errorId: TpErrorId.TP_TIMEOUT_UPPER_READ, message: 'upper layer read timeout' },
      });
      expect(peer.frames).toEqual([]);
    },
  );

  it.each([7, 10])('reads an FD single frame of 12 bytes carrying %i', async (len) => {
    const { reader, peer } = receiver({ canfd: true }, fdDevice);
    peer.send([0, len, ...seq(10)]);
    expect(await settle(reader.read(100))).toMatchObject({ ok: true, value: { data: bytes(len) } });
  });

  // `p` is the prefix the peer sends with, `fc` the whole answer under the tester's own prefix.
  // STmin 200 is cut to 127, the largest plain millisecond value.
  it.each([
    ['normal', {}, [], [0x30, 10, 10]],
    ['extended', { addrFormat: 'EXTENDED' }, [0x01], [0x02, 0x30, 10, 10]],
    ['mixed', { addrFormat: 'MIXED', AE: '0x33' }, [0x33], [0x33, 0x30, 10, 10]],
    ['STmin over 127', { stMin: 200, bs: 4 }, [], [0x30, 4, 127]],
  ] as [string, Partial<CanAddr>, number[], number[]][])(
    'answers a first frame with flow control (%s) and reads the message',
    async (_label, a, p, fc) => {
      const { reader, peer } = receiver(a);
      const read = settle(reader.read(5000));
      const room = 6 - p.length;
      peer.send([...p, 0x10, 20, ...seq(room)]);
      await until(() => peer.frames.length === 1);
      expect(list(peer.frames)).toEqual([fc]);
      let at = room;
      for (let sn = 1; at < 20; sn++) {
        // With a prefix the 20 bytes split into 5 + 6 + 6 + 3, so at most three consecutive frames
        // are needed. That stays below the smallest block size in the table, 4, and no second flow
        // control interrupts the loop.
        const n = Math.min(7 - p.length, 20 - at);
        peer.send([...p, 0x20 | sn, ...seq(n, at)]);
        at += n;
      }
      expect(await read).toMatchObject({ ok: true, value: { data: bytes(20) } });
    },
  );

  it('waits nBr before its flow control', async () => {
    const { reader, peer } = receiver({ nBr: 50 });
    void settle(reader.read(5000));
    const start = performance.now();
    peer.send([0x10, 20, ...seq(6)]);
    await until(() => peer.frames.length === 1);
    expect(peer.at[0] - start).toBeGreaterThanOrEqual(50);
  });

  it('sends a new flow control after every BS consecutive frames it asked for', async () => {
    const { reader, peer } = receiver({ bs: 2 });
    const read = settle(reader.read(5000));
    peer.send([0x10, 27, ...seq(6)]);
    await until(() => peer.frames.length === 1);
    // These two frames fill the block of 2 while 27 - 20 = 7 bytes are still missing, which calls
    // for another flow control. The third frame completes the message.
    peer.send([0x21, ...seq(7, 6)], [0x22, ...seq(7, 13)]);
    await until(() => peer.frames.length === 2);
    expect(list(peer.frames)).toEqual([
      [0x30, 2, 10],
      [0x30, 2, 10],
    ]);
    peer.send([0x23, ...seq(7, 20)]);
    expect(await read).toMatchObject({ ok: true, value: { data: bytes(27) } });
  });

  it('delivers a wrong sequence number and reads afresh', async () => {
    const { reader, peer } = receiver();
    const read = settle(reader.read(5000));
    peer.send([0x10, 20, ...seq(6)]);
    await until(() => peer.frames.length === 1);
    peer.send([0x21, ...seq(7, 6)], [0x23, ...seq(7, 13)]);
    expect(await read).toMatchObject({
      ok: false,
      error: {
        errorId: TpErrorId.TP_WRONG_SN,
        message: 'wrong SN, received block counter 3 not equal to need block counter 2',
        data: Uint8Array.of(0x23, ...seq(7, 13)),
      },
    });
    // The failed reception is gone, so the late 0x22 has nothing to continue and is dropped. The
    // single frame behind it is the next thing read.
    peer.send([0x22, ...seq(7, 13)], [0x02, 9, 9]);
    expect(await settle(reader.read(100))).toMatchObject({ ok: true, value: { data: Uint8Array.of(9, 9) } });
  });

  it('delivers N_Cr when a consecutive frame is withheld', async () => {
    const { reader, peer } = receiver();
    const read = settle(reader.read(5000));
    peer.send([0x10, 20, ...seq(6)]);
    await until(() => peer.frames.length === 1);
    peer.send([0x21, ...seq(7, 6)]);
    await vi.advanceTimersByTimeAsync(5);
    // Up to 5 ms of N_Cr may already have passed at this point, which the bound of 990 below
    // allows for.
    const withheld = performance.now();
    const outcome = await read;
    expect(outcome).toMatchObject({
      ok: false,
      error: { errorId: TpErrorId.TP_TIMEOUT_CR, message: 'N_TIMEOUT_CR timeout' },
    });
    expect(performance.now() - withheld).toBeGreaterThanOrEqual(990);
  });

  it('never takes a flow control or a frame of another type as data', async () => {
    const { reader, peer } = receiver();
    const read = settle(reader.read(5000));
    peer.send([0x10, 20, ...seq(6)]);
    await until(() => peer.frames.length === 1);
    // Types 3 and 4 in the middle must neither end the reception nor move the expected counter, so
    // 0x22 still fits.
    peer.send(
      [0x21, ...seq(7, 6)],
      [0x30, 0, 0, 0, 0, 0, 0, 0],
      [0x45, 1, 2, 3, 4, 5, 6, 7],
      [0x22, ...seq(7, 13)],
    );
    expect(await read).toMatchObject({ ok: true, value: { data: bytes(20) } });
  });

  it('ends a reception at a single frame and delivers that as the message', async () => {
    const { reader, peer } = receiver();
    const read = settle(reader.read(5000));
    peer.send([0x10, 20, ...seq(6)]);
    await until(() => peer.frames.length === 1);
    // The single frame drops the half-finished message without an error item. The 0x22 behind it
    // then finds no reception, and the second read shows that nothing else was delivered.
    peer.send([0x21, ...seq(7, 6)], [0x02, 0xaa, 0xbb], [0x22, ...seq(7, 13)]);
    expect(await read).toMatchObject({ ok: true, value: { data: Uint8Array.of(0xaa, 0xbb) } });
    expect(await settle(reader.read(100))).toMatchObject({
      ok: false,
      error: { errorId: TpErrorId.TP_TIMEOUT_UPPER_READ },
    });
  });

  it('starts over at a new first frame', async () => {
    const { reader, peer } = receiver();
    const read = settle(reader.read(5000));
    peer.send([0x10, 20, ...seq(6)]);
    await until(() => peer.frames.length === 1);
    // The new first frame announces 10 bytes and brings 6, counted from 100 to tell them from the
    // abandoned message. It gets its own flow control, and its counter starts at 1 again.
    peer.send([0x21, ...seq(7, 6)], [0x10, 10, ...seq(6, 100)]);
    await until(() => peer.frames.length === 2);
    peer.send([0x21, ...seq(4, 106)]);
    expect(await read).toMatchObject({ ok: true, value: { data: bytes(10, 100) } });
  });

  it('fails a waiting read and later reads when the transport closes', async () => {
    const { reader, tp } = receiver();
    const read = settle(reader.read(5000));
    tp.close();
    expect(await read).toMatchObject({ ok: false, error: { errorId: TpErrorId.TP_BUS_CLOSED } });
    // The waiting read used up the error item of the close. This one is refused because the
    // transport is closed, without waiting its 10 ms.
    await expect(reader.read(10)).rejects.toMatchObject({ errorId: TpErrorId.TP_BUS_CLOSED });
  });

  it('keeps separate records on one identifier apart', async () => {
    const { tp, tester, peer } = receiver();
    // The records differ in `name` alone, which is enough for a separate key. This reader still
    // gets the frame, and gets it once.
    const other = new CanTpReader(tp, { ...tester, name: 'Other' });
    cleanup.unshift(() => other.close());
    peer.send([0x01, 7]);
    await vi.advanceTimersByTimeAsync(3);
    expect(other.recvBuffer).toHaveLength(1);
    expect(tp.rxBaseHandleExist.size).toBe(2);
  });
});

describe('two endpoints exchange messages', () => {
  it.each([
    ['classic', {}, {}],
    ['FD', { canfd: true }, fdDevice],
  ] as [string, Partial<CanAddr>, Partial<CanDevice>][])(
    '%s: 4095 bytes and a 300-byte answer both ways',
    async (_label, a, dev) => {
      const testerAddr = addr(a);
      const ecuAddr = swapAddr(testerAddr);
      const tester = new CanTp(new SimulateCanBase(device({ handle: 0, ...dev })));
      const ecu = new CanTp(new SimulateCanBase(device({ handle: 1, ...dev })));
      cleanup.push(() => {
        tester.close();
        ecu.close();
      });
      const testerReader = new CanTpReader(tester, testerAddr);
      const ecuReader = new CanTpReader(ecu, ecuAddr);

      for (const [from, fromAddr, to] of [
        [testerReader, testerAddr, ecuReader],
        [ecuReader, ecuAddr, testerReader],
      ] as const) {
        // The longest message allowed. Classic frames need a first frame with 6 bytes and 585
        // consecutive ones, FD frames one with 62 bytes and 65 more, so the counter wraps in both.
        // At a gap of 10 ms the classic transfer takes nearly 6 s, hence the 60 s limits.
        const long = bytes(4095, 7);
        const got = settle(to.read(60_000), 60_000);
        expect((await settle(from.write(long), 60_000)).ok).toBe(true);
        expect(await got).toMatchObject({ ok: true, value: { data: long } });
        const back = settle(from.read(60_000), 60_000);
        expect((await settle(to.write(bytes(300, 3)), 60_000)).ok).toBe(true);
        expect(await back).toMatchObject({ ok: true, value: { data: bytes(300, 3) } });
        expect(fromAddr).toBeDefined();
      }
    },
  );
});
