import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, StubBus } from '../../../../test/support/can.ts';
import { CanBaseReader, frameBytes } from './can-base.ts';
import { CanError, CanErrorId, type CanMsgType } from './can-types.ts';
import { addLogTransport, clearLogTransports, type TraceRecord } from './trace.ts';

const classic: CanMsgType = { idType: 'STANDARD', canfd: false, brs: false, remote: false };
const fd: CanMsgType = { ...classic, canfd: true };

describe('frame bytes on the wire', () => {
  it.each([
    ['classic 3, no padding', classic, false, 3, 3],
    ['classic 3, padding', classic, true, 3, 8],
    ['FD 10, no padding', fd, false, 10, 12],
    ['FD 8', fd, false, 8, 8],
    ['FD 5, no padding', fd, false, 5, 5],
    ['FD 5, padding', fd, true, 5, 8],
    ['FD 33', fd, false, 33, 48],
  ])('%s', (_label, kind, padding, len, wire) => {
    const out = frameBytes(
      device({ padding, paddingValue: '0xAA', dlc: 15 }),
      kind,
      new Uint8Array(len).fill(1),
    );
    expect(out.length).toBe(wire);
    expect([...out.subarray(len)].every((b) => b === 0xaa)).toBe(true);
    expect([...out.subarray(0, len)].every((b) => b === 1)).toBe(true);
  });

  it('pads with 0 when the padding value is empty', () => {
    expect([...frameBytes(device({ padding: true, paddingValue: '' }), classic, Uint8Array.of(9))]).toEqual([
      9, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });
});

describe('CanBase', () => {
  let bus: StubBus;
  let records: TraceRecord[];

  beforeEach(() => {
    vi.useFakeTimers();
    records = [];
    clearLogTransports();
    addLogTransport((r) => void records.push(r));
    bus = new StubBus(device({ dlc: 9 }));
  });

  afterEach(() => {
    bus.close();
    clearLogTransports();
    vi.useRealTimers();
  });

  it.each([
    ['classic 9 bytes', classic, 9],
    ['FD 13 bytes on dlc 9', fd, 13],
  ])('throws at once for %s', (_label, kind, len) => {
    let thrown: unknown;
    try {
      void bus.writeBase(1, kind, new Uint8Array(len));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CanError);
    expect((thrown as CanError).errorId).toBe(CanErrorId.CAN_PARAM_ERROR);
    expect((thrown as CanError).data?.length).toBe(len);
  });

  it('sends the second frame of a key only after the first is confirmed', async () => {
    const first = bus.writeBase(0x10, classic, Uint8Array.of(1));
    const second = bus.writeBase(0x10, classic, Uint8Array.of(2));
    expect(bus.sent.map((s) => s.frame[0])).toEqual([1]);
    bus.ack(0x10, classic, 100);
    await expect(first).resolves.toBe(100);
    expect(bus.sent.map((s) => s.frame[0])).toEqual([1, 2]);
    bus.ack(0x10, classic, 200);
    await expect(second).resolves.toBe(200);
    const out = records.filter((r) => r.message.method === 'canBase');
    expect(out.map((r) => r.message.data)).toMatchObject([
      { dir: 'OUT', id: 0x10, ts: 100 },
      { dir: 'OUT', id: 0x10, ts: 200 },
    ]);
  });

  it('lets other keys go while a frame is never confirmed, and close fails the held ones', async () => {
    const held = bus.writeBase(0x10, classic, Uint8Array.of(1));
    const queued = bus.writeBase(0x10, classic, Uint8Array.of(2));
    const other = bus.writeBase(0x11, classic, Uint8Array.of(3));
    expect(bus.sent.map((s) => s.id)).toEqual([0x10, 0x11]);
    bus.ack(0x11, classic, 5);
    await expect(other).resolves.toBe(5);
    bus.close();
    for (const p of [held, queued])
      await expect(p).rejects.toMatchObject({ errorId: CanErrorId.CAN_BUS_CLOSED });
    await expect(bus.writeBase(0x10, classic, Uint8Array.of(1))).rejects.toMatchObject({
      message: 'bus closed',
    });
  });

  it('drops a queued write that is cancelled before it was handed over', async () => {
    bus.writeBase(0x10, classic, Uint8Array.of(1)).catch(() => undefined);
    const cancel = { cancelled: false };
    const late = bus.writeBase(0x10, classic, Uint8Array.of(2), cancel);
    cancel.cancelled = true;
    bus.ack(0x10, classic, 1);
    await expect(late).rejects.toBeInstanceOf(CanError);
    await Promise.resolve();
    expect(bus.sent.map((s) => s.frame[0])).toEqual([1]);
  });

  it('fails a refused transmission with the library text and keeps the queue going', async () => {
    bus.refuse = 'no driver';
    await expect(bus.writeBase(0x10, classic, Uint8Array.of(1))).rejects.toMatchObject({
      errorId: CanErrorId.CAN_INTERNAL_ERROR,
      message: 'dll lib internal error,no driver',
    });
    bus.refuse = undefined;
    const next = bus.writeBase(0x10, classic, Uint8Array.of(2));
    bus.ack(0x10, classic, 9);
    await expect(next).resolves.toBe(9);
  });

  it('drops a confirmation with nothing awaiting, unlogged', () => {
    bus.ack(0x10, classic, 1);
    expect(records).toEqual([]);
  });

  it('readBase resolves with the next frame, times out, and fails on close', async () => {
    const next = bus.readBase(0x20, classic, 100);
    bus.inject(0x20, classic, [1, 2], 7);
    await expect(next).resolves.toEqual({ data: Uint8Array.of(1, 2), ts: 7 });

    const late = bus.readBase(0x20, classic, 100);
    vi.advanceTimersByTime(100);
    await expect(late).rejects.toMatchObject({ errorId: CanErrorId.CAN_READ_TIMEOUT });

    const waiting = bus.readBase(0x20, classic, 100);
    bus.close();
    await expect(waiting).rejects.toMatchObject({ errorId: CanErrorId.CAN_BUS_CLOSED });
  });

  it('a bus that closes on a failure fails pending work with it and logs canError', async () => {
    const held = bus.writeBase(0x10, classic, Uint8Array.of(1));
    bus.fail(CanErrorId.CAN_BUS_ERROR, 'error frame');
    await expect(held).rejects.toMatchObject({
      errorId: CanErrorId.CAN_BUS_ERROR,
      message: 'bus error,error frame',
    });
    expect(records.at(-1)).toEqual({
      level: 'error',
      label: 'Can-STUB',
      instance: 'STUB-0',
      message: { method: 'canError', data: { errorId: 0, msg: 'bus error,error frame' } },
    });
  });

  it('logs received frames IN even with nobody listening, and delivers only matching kinds', () => {
    const got: unknown[] = [];
    bus.event.on(bus.getReadBaseId(0x20, classic), (m) => got.push(m));
    bus.inject(0x20, { ...classic, brs: true }, [1], 1);
    bus.inject(0x20, classic, [2], 2);
    expect(got).toEqual([{ data: Uint8Array.of(2), ts: 2 }]);
    expect(records.map((r) => r.message.data)).toMatchObject([
      { dir: 'IN', ts: 1 },
      { dir: 'IN', ts: 2 },
    ]);
  });

  it('uses the plain read key', () => {
    expect(bus.getReadBaseId(0x7e8, classic)).toBe('2024-false-false-false-STANDARD');
  });
});

describe('CanBaseReader', () => {
  let bus: StubBus;
  beforeEach(() => {
    vi.useFakeTimers();
    bus = new StubBus();
  });
  afterEach(() => {
    bus.close();
    vi.useRealTimers();
  });

  it('returns a frame that came before the read at once, in order', async () => {
    const reader = new CanBaseReader(bus, 0x20, classic);
    bus.inject(0x20, classic, [1], 1);
    bus.inject(0x20, classic, [2], 2);
    await expect(reader.read(10)).resolves.toMatchObject({ ts: 1 });
    await expect(reader.read(10)).resolves.toMatchObject({ ts: 2 });
    const late = reader.read(10);
    vi.advanceTimersByTime(10);
    await expect(late).rejects.toMatchObject({ errorId: CanErrorId.CAN_READ_TIMEOUT });
  });

  it.each([
    ['the reader', (r: CanBaseReader) => r.close()],
    ['the bus', (r: CanBaseReader) => r.bus.close()],
  ])('a waiting read fails with bus closed when %s closes', async (_label, close) => {
    const reader = new CanBaseReader(bus, 0x20, classic);
    const waiting = reader.read(1000);
    close(reader);
    await expect(waiting).rejects.toMatchObject({ errorId: CanErrorId.CAN_BUS_CLOSED });
    await expect(reader.read(10)).rejects.toMatchObject({ errorId: CanErrorId.CAN_BUS_CLOSED });
  });

  it('writes with its identifier and kind; a closed reader refuses', async () => {
    const reader = new CanBaseReader(bus, 0x30, classic);
    const done = reader.write(Uint8Array.of(5));
    expect(bus.sent[0]).toMatchObject({ id: 0x30, msgType: classic });
    bus.ack(0x30, classic, 3);
    await expect(done).resolves.toBe(3);
    reader.close();
    await expect(reader.write(Uint8Array.of(5))).rejects.toMatchObject({
      errorId: CanErrorId.CAN_BUS_CLOSED,
    });
  });
});
