/*
 * Runs several simulated CAN channels in one process and follows a frame from write to
 * confirmation to delivery. Fake timers drive the steps, so the tests can look at the state
 * between confirmation and delivery. Results are seen in two ways: through listeners on a bus's
 * events and through trace records collected by a log transport. Open channels and transports
 * outlive a single test, so both are cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../../../../test/support/can.ts';
import type { CanFrame, CanMessage, CanMsgType } from '../common/can-types.ts';
import { addLogTransport, clearLogTransports, type TraceRecord } from '../common/trace.ts';
import { SimulateCanBase } from './simulate-can-base.ts';

const kind: CanMsgType = { idType: 'STANDARD', canfd: false, brs: false, remote: false };
/**
 * The event name for frames written with id 0x100 and the kind above: the id stands in decimal,
 * 256, followed by the flags and the id type.
 */
const key = '256-false-false-false-STANDARD';

describe('SimulateCanBase', () => {
  let buses: SimulateCanBase[];
  let records: TraceRecord[];
  // Remembers the bus so that afterEach can close it. When the constructor throws, nothing is
  // added.
  const open = (handle: number) => {
    const bus = new SimulateCanBase(device({ handle }));
    buses.push(bus);
    return bus;
  };
  const frames = (instance: string) =>
    records.filter((r) => r.instance === instance).map((r) => r.message.data as CanFrame);

  beforeEach(() => {
    // Must come before a bus is opened, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    buses = [];
    records = [];
    clearLogTransports();
    addLogTransport((r) => void records.push(r));
  });

  afterEach(() => {
    // Frees the channels. One left open would make the next test that opens it fail with BUS
    // ALREADY INIT. Some tests have closed a bus themselves, so a second close must do no harm.
    for (const bus of buses) bus.close();
    clearLogTransports();
    vi.useRealTimers();
  });

  it('confirms a write on the next turn and delivers it 1 ms later to every open channel', async () => {
    const a = open(0);
    const b = open(1);
    const got: [string, CanMessage][] = [];
    a.event.on(key, (m) => got.push(['a', m as CanMessage]));
    b.event.on(key, (m) => got.push(['b', m as CanMessage]));
    const written = a.writeBase(0x100, kind, Uint8Array.of(1, 2, 3));
    // Advancing by 0 runs what is due on the next turn but not the delivery 1 ms later, which is
    // why got is still empty below.
    await vi.advanceTimersByTimeAsync(0);
    const confirmTs = await written;
    expect(frames('SIMULATE-0')).toMatchObject([{ dir: 'OUT', id: 0x100, ts: confirmTs }]);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The writer hears its own frame too, but the trace shows IN for the other channel.
    expect(got.map(([who]) => who)).toEqual(['a', 'b']);
    expect(got[0][1].ts).toBeGreaterThan(confirmTs);
    // The 1 ms until delivery may add at most 1000 to the time stamp.
    expect(got[0][1].ts - confirmTs).toBeLessThanOrEqual(1000);
    expect(frames('SIMULATE-1')).toMatchObject([{ dir: 'IN', id: 0x100, ts: got[0][1].ts }]);
    expect(records.every((r) => r.label === 'Can-SIMULATE')).toBe(true);
  });

  it('with no other channel open, confirms and reaches only its own subscribers', async () => {
    const a = open(0);
    const got: CanMessage[] = [];
    a.event.on(key, (m) => got.push(m as CanMessage));
    const written = a.writeBase(0x100, kind, Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(2);
    await expect(written).resolves.toBeTypeOf('number');
    expect(got).toHaveLength(1);
    expect(records.map((r) => (r.message.data as CanFrame).dir)).toEqual(['OUT']);
  });

  it('refuses a channel that is open, and opens it again after close', () => {
    open(3);
    expect(() => open(3)).toThrow('BUS ALREADY INIT');
    buses[0].close();
    expect(() => open(3)).not.toThrow();
  });

  it('refuses a channel that does not exist', () => {
    // Handles start at 0, so with eight channels 8 is the first one out of range.
    expect(() => open(8)).toThrow(/does not exist/);
  });

  it('lists all eight channels, never busy', () => {
    // Opened to show that a channel in use is still listed with busy false.
    open(2);
    expect(SimulateCanBase.getValidDevices()).toHaveLength(8);
    expect(SimulateCanBase.getValidDevices()[2]).toEqual({
      id: 'Simulate-2',
      label: 'Simulate-2',
      handle: 2,
      busy: false,
    });
    expect(SimulateCanBase.getValidDevices().every((d) => !d.busy)).toBe(true);
    expect(SimulateCanBase.getLibVersion()).toBe('1.0.0');
  });

  it('gives all channels one time base', async () => {
    const a = open(0);
    await vi.advanceTimersByTimeAsync(50);
    const b = open(1);
    const fromA = a.writeBase(0x100, kind, Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(2);
    const fromB = b.writeBase(0x101, kind, Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(2);
    // Channel 1 opens 50 ms after channel 0 and writes about 2 ms after it. Counting from its own
    // opening, it would stamp roughly 2 ms against 50 ms and this would fail.
    expect(await fromB).toBeGreaterThan(await fromA);
  });

  it('a closed channel keeps no listeners for the next bus on it', async () => {
    const old = open(0);
    const stale = vi.fn();
    old.event.on(key, stale);
    old.close();
    const fresh = open(0);
    void fresh.writeBase(0x100, kind, Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(2);
    // The new bus on channel 0 does hear its own write, so a listener carried over from the old
    // one would have been called.
    expect(stale).not.toHaveBeenCalled();
  });

  it('keeps order and fails queued writes on close', async () => {
    const a = open(0);
    const b = open(1);
    const seen: number[] = [];
    b.event.on(key, (m) => seen.push((m as CanMessage).data[0]));
    // The three writes start without waiting for each other, so their order depends on the bus's
    // own queue.
    const writes = [1, 2, 3].map((n) => a.writeBase(0x100, kind, Uint8Array.of(n)));
    await vi.advanceTimersByTimeAsync(5);
    await Promise.all(writes);
    expect(seen).toEqual([1, 2, 3]);
    // No fake time passes between these writes and close, so both are still unconfirmed and must
    // be rejected, not left pending.
    const held = [a.writeBase(0x100, kind, Uint8Array.of(4)), a.writeBase(0x100, kind, Uint8Array.of(5))];
    a.close();
    for (const p of held) await expect(p).rejects.toMatchObject({ message: 'bus closed' });
  });
});
