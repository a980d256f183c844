/*
 * Runs ZlgCanBase through its real FFI binding against a fake native library instead of an
 * adapter. Extra fake_ functions in that library let a test inject frames, force failures and read
 * back what the bus did. Frames, errors and timers therefore take the production path: a bus polls
 * the library, decodes records and emits events, and the tests compare those events and the log
 * records. The library's state is shared by the buses of a test, so several cases end by checking
 * that no device is left open.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addr, bytes, device, EXT, FD_STD as FD, STD } from '../../../../../test/support/can.ts';
import { fakeBusSuite, waitFor, type FakeLib } from '../../../../../test/support/fake-can-lib.ts';
import { SimEcu } from '../../../../../test/support/sim-ecu.ts';
import { CanTp, CanTpReader } from '../../common/can-tp.ts';
import { CanErrorId, type CanDevice, type CanMsgType } from '../../common/can-types.ts';
import { ZlgCanBase } from './zlg-can-base.ts';

const suite = fakeBusSuite<ZlgCanBase>('fake-zcan', (file) => ZlgCanBase.loadDllPath(file));
const { canRecords } = suite;
let ctl: ReturnType<typeof controls>;

/**
 * Declares the control functions on the same loaded library the bus calls, so both act on one
 * state. The d and c arguments are the device index and channel, the last two parts of a handle.
 */
function controls(lib: FakeLib['lib']) {
  return {
    dropEchoes: lib.func('void fake_drop_echoes(int on)'),
    openDevices: lib.func('int fake_open_devices(void)'),
    deviceOpens: lib.func('int fake_device_opens(void)'),
    started: lib.func('int fake_started(uint32_t d, uint32_t c)'),
    values: lib.func('const char *fake_values(uint32_t d)'),
    config: lib.func('const char *fake_config(uint32_t d, uint32_t c)'),
    fail: lib.func('void fake_fail(const char *what)'),
    setError: lib.func('void fake_set_error(uint32_t d, uint32_t c, uint32_t code)'),
    refuseTransmit: lib.func('void fake_refuse_transmit(uint32_t d, uint32_t c, uint32_t code)'),
    inject: lib.func(
      'int fake_inject(uint32_t d, uint32_t c, int fd, uint32_t word, uint32_t flags, const uint8_t *data, uint32_t len, uint64_t ts)',
    ),
  };
}

/**
 * The default handle reads as device type 41, device 0, channel 0. When the constructor throws,
 * track is never called, so a failed open has to release its device itself.
 */
function open(handle = '41_0_0', overrides: Partial<CanDevice> = {}): ZlgCanBase {
  return suite.track(new ZlgCanBase(device({ vendor: 'zlg', handle, ...overrides })));
}

/**
 * Copies each payload into a plain array for toEqual. The event can also carry an Error, which is
 * skipped here.
 */
function collect(bus: ZlgCanBase, id: number, kind: CanMsgType) {
  const got: number[][] = [];
  bus.event.on(bus.getReadBaseId(id, kind), (m) => void (m instanceof Error || got.push([...m.data])));
  return got;
}

// The controls exist only once this hook has run, so the it.each tables, evaluated while tests are
// collected, cannot use them.
beforeAll(() => {
  ctl = controls(suite.fake.lib);
});

// Runs even when the fake-timer test fails; otherwise the receive polls of later tests would never
// fire.
afterEach(() => {
  vi.useRealTimers();
});

describe('ZLG binding against the fake library', () => {
  it('lists the four fixed channels and the version', () => {
    expect(ZlgCanBase.getValidDevices()).toEqual(
      ['0_0', '0_1', '1_0', '1_1'].map((dc) => {
        const [d, c] = dc.split('_');
        const id = `ZCAN_USBCANFD_200U_INDEX_${d}_CHANNEL_${c}`;
        return { id, label: id, handle: `41_${dc}`, busy: false };
      }),
    );
    expect(ZlgCanBase.getLibVersion()).toBe('24.4.3.11');
  });

  it('sends with echo, receives both kinds and closes through every call with no device left open', async () => {
    const a = open('41_0_0', { canfd: true, dlc: 15 });
    const b = open('41_1_0', { canfd: true, dlc: 15 });
    const fd = collect(b, 0x7e0, FD);
    const classic = collect(b, 0x18daf110, EXT);
    expect(await a.writeBase(0x7e0, FD, bytes(30))).toBeGreaterThanOrEqual(0);
    await a.writeBase(0x18daf110, EXT, bytes(5));
    await waitFor(() => fd.length === 1 && classic.length === 1);
    // CAN FD has no 30-byte length: the next valid one is 32, so the frame arrives with two
    // padding zeros.
    expect(fd[0]).toEqual([...bytes(30), 0, 0]);
    expect(classic[0]).toEqual([...bytes(5)]);
    // Each bus logs in its own order: the sender its two echoes, the receiver its two frames.
    const logged = canRecords('canBase').map(
      (r) => `${r.instance} ${(r.message.data as { dir: string }).dir}`,
    );
    // Sorted because each bus polls on its own timer, so the order between the two instances is
    // not fixed.
    expect(logged.sort()).toEqual([
      'ZCAN_USBCANFD_200U_INDEX_0_CHANNEL_0 OUT',
      'ZCAN_USBCANFD_200U_INDEX_0_CHANNEL_0 OUT',
      'ZCAN_USBCANFD_200U_INDEX_1_CHANNEL_0 IN',
      'ZCAN_USBCANFD_200U_INDEX_1_CHANNEL_0 IN',
    ]);
    expect(ctl.config(0, 0)).toBe('1 0');

    // The refused send makes transmit read the channel error; 0x10 selects the bus error word,
    // whose trailing space is part of the text.
    ctl.refuseTransmit(0, 0, 0x10);
    await expect(a.writeBase(0x7e0, STD, bytes(2))).rejects.toThrow(
      'dll lib internal error,ZCAN_ERROR_CAN_BUSERR ',
    );
    // ZCAN_ResetCAN and ZCAN_CloseDevice are left out because closing is what calls them; they are
    // counted after both buses close.
    for (const name of [
      'ZCAN_OpenDevice',
      'ZCAN_SetValue',
      'ZCAN_InitCAN',
      'ZCAN_StartCAN',
      'ZCAN_Transmit',
      'ZCAN_TransmitFD',
      'ZCAN_GetReceiveNum',
      'ZCAN_Receive',
      'ZCAN_ReceiveFD',
      'ZCAN_ReadChannelErrInfo',
    ])
      expect(suite.fake.calls(name), name).toBeGreaterThan(0);
    a.close();
    b.close();
    expect(suite.fake.calls('ZCAN_ResetCAN')).toBe(2);
    expect(suite.fake.calls('ZCAN_CloseDevice')).toBe(2);
    expect(ctl.openDevices()).toBe(0);
  });
});

describe('ZLG bus', () => {
  it('two channels of one device share it: it closes with the last of them', () => {
    const first = open('41_0_0');
    const second = open('41_0_1');
    // Both handles map to the key 41_0, so the second bus joins the open device instead of opening
    // it again.
    expect(ctl.deviceOpens()).toBe(1);
    expect(ctl.started(0, 0) + ctl.started(0, 1)).toBe(2);
    first.close();
    expect(ctl.openDevices()).toBe(1);
    expect(ctl.started(0, 1)).toBe(1);
    second.close();
    expect(ctl.openDevices()).toBe(0);
  });

  it.each([
    {
      name: 'a custom bit-rate text only',
      dev: { bitrate: { ...device().bitrate, zlgSpec: '1.0Mbps(80%),5.0Mbps(75%),(60,00000000)' } },
      values:
        '0/canfd_standard=0;0/initenal_resistance=0;0/baud_rate_custom=1.0Mbps(80%),5.0Mbps(75%),(60,00000000);',
    },
    {
      name: 'the nominal rate for both phases of a classic device',
      dev: { bitratefd: { freq: 2000000, preScaler: 1, timeSeg1: 7, timeSeg2: 2, sjw: 2 } },
      values:
        '0/canfd_standard=0;0/initenal_resistance=0;0/canfd_abit_baud_rate=500000;0/canfd_dbit_baud_rate=500000;',
    },
    {
      name: 'the data-phase rate of a CAN FD device, in decimal',
      dev: { canfd: true, bitratefd: { freq: '0x1E8480', preScaler: 1, timeSeg1: 7, timeSeg2: 2, sjw: 2 } },
      values:
        '0/canfd_standard=0;0/initenal_resistance=0;0/canfd_abit_baud_rate=500000;0/canfd_dbit_baud_rate=2000000;',
    },
  ])('sets $name', ({ dev, values }) => {
    open('41_0_0', dev);
    // Settings are recorded in call order, each path prefixed with the channel. A custom text
    // replaces both rate settings, and 0x1E8480 must come out as decimal 2000000.
    expect(ctl.values(0)).toBe(values);
  });

  it.each([
    { fail: '', handle: '41_2_0', error: 'Invalid handle' },
    { fail: '', handle: '4_0_0', error: 'Invalid handle' },
    { fail: 'open', error: 'Open device 41_0 failed' },
    { fail: '0/baud_rate_custom', custom: 'x', error: 'Set custom baud rate failed' },
    { fail: '0/canfd_abit_baud_rate', error: 'Set abit baud rate failed' },
    { fail: '0/canfd_dbit_baud_rate', error: 'Set dbit baud rate failed' },
    { fail: 'init', error: 'Init channel 0 failed' },
    { fail: 'start', error: 'Start channel 0 failed' },
  ])('fails to open with "$error" and leaves no device open', ({ fail, handle, custom, error }) => {
    // Failures after the device has opened go through release: an init failure leaves no channel
    // to reset, while a start failure resets the channel before the device closes.
    ctl.fail(fail);
    expect(() => open(handle, custom ? { bitrate: { ...device().bitrate, zlgSpec: custom } } : {})).toThrow(
      error,
    );
    expect(ctl.openDevices()).toBe(0);
  });

  it('delivers an extended frame without its flag bits and drops an echo that no write awaits', async () => {
    const bus = open();
    const ext = collect(bus, 0x18daf110, EXT);
    const std = collect(bus, 0x7e0, STD);
    // Flag 0x20 marks an echo. It is injected before the extended frame, so once that frame
    // arrives the echo has already been handled and the empty std list is conclusive.
    ctl.inject(0, 0, 0, 0x7e0, 0x20, Buffer.from([9]), 1, 0);
    // The bitwise OR yields a negative signed number in JavaScript; the shift by zero turns it
    // back into the unsigned word the uint32_t parameter needs.
    ctl.inject(0, 0, 0, (0x80000000 | 0x18daf110) >>> 0, 0, Buffer.from([1, 2, 3]), 3, 0);
    await waitFor(() => ext.length === 1);
    expect(ext[0]).toEqual([1, 2, 3]);
    expect(std).toEqual([]);
    expect(canRecords('canBase')).toHaveLength(1);
  });

  it('closes within 2 s when the channel reports overflow and bus off', async () => {
    // Must come before open, because the constructor starts both polling intervals.
    vi.useFakeTimers();
    const bus = open();
    ctl.dropEchoes(1);
    const pending = bus.writeBase(0x7e0, STD, bytes(1));
    // The catch is attached before time advances, so the rejection caused by closing is never
    // unhandled.
    const outcome = pending.catch((error: Error) => error);
    // 0x21 is 0x01 plus 0x20, overflow and bus off, and the words are joined in table order.
    ctl.setError(0, 0, 0x21);
    await vi.advanceTimersByTimeAsync(1999);
    expect(bus.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(bus.closed).toBe(true);
    const text = 'ZCAN_ERROR_CAN_OVERFLOW ZCAN_ERROR_CAN_BUSOFF ';
    expect(await outcome).toMatchObject({
      errorId: CanErrorId.CAN_INTERNAL_ERROR,
      message: `dll lib internal error,${text}`,
    });
    expect(canRecords('canError').map((r) => r.message.data)).toEqual([
      { errorId: CanErrorId.CAN_INTERNAL_ERROR, msg: `dll lib internal error,${text}` },
    ]);
    expect(ctl.openDevices()).toBe(0);
  });

  it('carries 4095 bytes each way over ISO-TP between two devices', async () => {
    // A block size of 8 makes the sender wait for flow control after every eight consecutive
    // frames, so the transfer depends on each echo being confirmed before the next frame is read.
    const tpAddr = addr({ stMin: 0, bs: 8 });
    const request = bytes(4095, 5);
    const response = bytes(4095, 77);
    const hex = [...request].map((b) => b.toString(16)).join(' ');
    // The simulated ECU sits on device 1 and the tester on device 0, so the two do not share an
    // open device.
    const ecu = new SimEcu(tpAddr, [{ request: hex, responses: [response] }], {}, 0, open('41_1_0'));
    const tp = new CanTp(open());
    const reader = new CanTpReader(tp, tpAddr);
    await reader.write(request);
    expect((await reader.read(20_000)).data).toEqual(response);
    ecu.close();
    tp.close();
  }, 30_000);
});
