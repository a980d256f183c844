import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addr, bytes, device, FD_EXT as FD, STD } from '../../../../../test/support/can.ts';
import { fakeBusSuite, waitFor, type FakeLib } from '../../../../../test/support/fake-can-lib.ts';
import { SimEcu } from '../../../../../test/support/sim-ecu.ts';
import { CanTp, CanTpReader } from '../../common/can-tp.ts';
import { CanErrorId, type CanDevice, type CanMsgType } from '../../common/can-types.ts';
import { KvaserCanBase } from './kvaser-can-base.ts';

const TXACK = 0x40;
const ERROR_FRAME = 0x20;

const suite = fakeBusSuite<KvaserCanBase>('fake-canlib', (file) => KvaserCanBase.loadDllPath(file));
const { canRecords } = suite;
let ctl: ReturnType<typeof controls>;

function controls(lib: FakeLib['lib']) {
  return {
    addChannel: lib.func('void fake_add_channel(const char *name)'),
    dropAcks: lib.func('void fake_drop_acks(int on)'),
    openHandles: lib.func('int fake_open_handles(void)'),
    unloadsWhileOpen: lib.func('int fake_unloads_while_open(void)'),
    setup: lib.func('const char *fake_setup(int h)'),
    failWrite: lib.func('void fake_fail_write(int h, int status)'),
    failRead: lib.func('void fake_fail_read(int h, int status)'),
    setStatus: lib.func('void fake_set_status(int h, unsigned long status, int error)'),
    inject: lib.func(
      'int fake_inject(int h, long id, unsigned int flags, const uint8_t *data, unsigned int len, uint64_t ts)',
    ),
  };
}

function open(overrides: Partial<CanDevice> = {}): KvaserCanBase {
  return suite.track(new KvaserCanBase(device({ vendor: 'kvaser', handle: 0, ...overrides })));
}

function collect(bus: KvaserCanBase, id: number, kind: CanMsgType) {
  const got: { data: number[]; ts: number }[] = [];
  bus.event.on(
    bus.getReadBaseId(id, kind),
    (m) => void (m instanceof Error || got.push({ data: [...m.data], ts: m.ts })),
  );
  return got;
}

beforeAll(() => {
  ctl = controls(suite.fake.lib);
});

beforeEach(() => {
  for (const name of ['Kvaser Leaf v3', 'Kvaser Virtual CAN Driver', 'Kvaser Virtual CAN Driver'])
    ctl.addChannel(name);
});

describe('Kvaser binding against the fake library', () => {
  it('scans the channels by index with their names, and reads the version', () => {
    expect(KvaserCanBase.getValidDevices()[2]).toEqual({
      id: 'kvaser-2',
      label: 'Kvaser Virtual CAN Driver',
      handle: 2,
      busy: false,
    });
    expect(KvaserCanBase.getValidDevices()).toHaveLength(3);
    expect(KvaserCanBase.getLibVersion()).toBe(String(0x0512));
  });

  it('sends, acknowledges, receives and closes through every call with no handle left open', async () => {
    const a = open({
      canfd: true,
      dlc: 15,
      bitratefd: { freq: 2000000, preScaler: 1, timeSeg1: 15, timeSeg2: 4, sjw: 4 },
    });
    const b = open({ handle: 1, canfd: true, dlc: 15 });
    const got = collect(b, 0x18daf110, FD);
    const ts = await a.writeBase(0x18daf110, FD, bytes(13));
    await waitFor(() => got.length === 1);
    expect(got[0].data).toEqual([...bytes(13), 0, 0, 0]);
    const logged = canRecords('canBase').map(
      (r) => `${r.instance} ${(r.message.data as { dir: string }).dir}`,
    );
    expect(logged.sort()).toEqual(['Kvaser Leaf v3-0 OUT', 'Kvaser Virtual CAN Driver-1 IN']);
    expect(ts).toBeGreaterThan(0);

    ctl.failWrite(a.handle, -7);
    await expect(a.writeBase(0x7e0, STD, bytes(2))).rejects.toThrow(
      'dll lib internal error,fake canlib error -7',
    );
    ctl.setStatus(b.handle, 0x2, 0);
    ctl.inject(b.handle, 0, ERROR_FRAME, Buffer.alloc(0), 0, 0);
    await waitFor(() => b.closed);

    for (const name of [
      'canInitializeLibrary',
      'canUnloadLibrary',
      'canGetNumberOfChannels',
      'canGetChannelData',
      'canOpenChannel',
      'canBusOff',
      'canBusOn',
      'canIoCtl',
      'canSetBusOutputControl',
      'canSetBusParams',
      'canSetBusParamsFd',
      'canRead',
      'canReadStatus',
      'canWrite',
      'canClose',
      'canGetErrorText',
      'kvSetNotifyCallback',
    ])
      expect(suite.fake.calls(name), name).toBeGreaterThan(0);
    a.close();
    expect(ctl.openHandles()).toBe(0);
  });

  it('a scan while a channel is open leaves the library loaded and the channel working', async () => {
    const a = open();
    const b = open({ handle: 1 });
    expect(KvaserCanBase.getValidDevices()).toHaveLength(3);
    expect(ctl.unloadsWhileOpen()).toBe(0);
    const got = collect(b, 0x7e0, STD);
    await a.writeBase(0x7e0, STD, bytes(3));
    await waitFor(() => got.length === 1);
  });
});

describe('Kvaser bus', () => {
  it.each([
    {
      name: 'CAN FD with both phases',
      dev: { canfd: true, bitratefd: { freq: 2000000, preScaler: 1, timeSeg1: 7, timeSeg2: 2, sjw: 2 } },
      setup: '1056 1 1 4 500000 13 2 1 1 0 2000000 7 2 2 1',
    },
    { name: 'classic with the nominal phase only', dev: {}, setup: '32 1 1 4 500000 13 2 1 1 0 0 0 0 0 1' },
    {
      name: 'classic, ignoring a data phase',
      dev: { bitratefd: { freq: 2000000, preScaler: 1, timeSeg1: 7, timeSeg2: 2, sjw: 2 } },
      setup: '32 1 1 4 500000 13 2 1 1 0 0 0 0 0 1',
    },
  ])('opens $name', ({ dev, setup }) => {
    expect(ctl.setup(open(dev).handle)).toBe(setup);
  });

  it.each([
    { name: 'a channel the library does not have', dev: { handle: 5 }, error: 'fake canlib error -3' },
    {
      name: 'a rate the library refuses',
      dev: { bitrate: { ...device().bitrate, freq: 0 } },
      error: 'fake canlib error -1',
    },
  ])('fails to open $name and leaves no handle', ({ dev, error }) => {
    expect(() => open(dev)).toThrow(error);
    expect(ctl.openHandles()).toBe(0);
  });

  it.each([
    { status: 0x1 | 0x2, text: 'ERROR_PASSIVE BUS_OFF ' },
    { status: 0x8, text: 'ERROR_ACTIVE ' },
    { status: 0x4 | 0x10 | 0x400, text: 'ERROR_WARNING TX_PENDING OVERRUN ' },
  ])('an error frame with status $status closes the bus with "$text"', async ({ status, text }) => {
    const bus = open();
    ctl.setStatus(bus.handle, status, 0);
    ctl.dropAcks(1);
    const pending = bus.writeBase(0x7e0, STD, bytes(1));
    ctl.inject(bus.handle, 0, ERROR_FRAME, Buffer.alloc(0), 0, 0);
    await expect(pending).rejects.toMatchObject({
      errorId: CanErrorId.CAN_BUS_ERROR,
      message: `bus error,${text}`,
    });
    expect(canRecords('canError').map((r) => r.message.data)).toEqual([
      { errorId: CanErrorId.CAN_BUS_ERROR, msg: `bus error,${text}` },
    ]);
    await expect(bus.writeBase(0x7e0, STD, bytes(1))).rejects.toMatchObject({
      errorId: CanErrorId.CAN_BUS_CLOSED,
    });
  });

  it.each([
    {
      name: 'a failed status read',
      arrange: (h: number) => (ctl.setStatus(h, 0, -4), ctl.inject(h, 0, ERROR_FRAME, Buffer.alloc(0), 0, 0)),
    },
    { name: 'a failed read', arrange: (h: number) => ctl.failRead(h, -4) },
  ])('$name closes the bus with the library text', async ({ arrange }) => {
    const bus = open();
    arrange(bus.handle);
    await waitFor(() => bus.closed);
    expect(canRecords('canError').map((r) => r.message.data)).toEqual([
      { errorId: CanErrorId.CAN_INTERNAL_ERROR, msg: 'dll lib internal error,fake canlib error -4' },
    ]);
  });

  it('keeps the library time stamps and drops an acknowledgement that no write awaits', async () => {
    const bus = open();
    const got = collect(bus, 0x7e8, STD);
    ctl.inject(bus.handle, 0x7e0, TXACK | 0x2, Buffer.from([1]), 1, 777);
    ctl.inject(bus.handle, 0x7e8, 0x2, Buffer.from([1, 2]), 2, 123_456);
    ctl.inject(bus.handle, 0x7e8, 0x2 | 0x10000, Buffer.from([3]), 1, 123_999);
    await waitFor(() => canRecords('canBase').length === 2);
    expect(got).toEqual([{ data: [1, 2], ts: 123_456 }]);
    expect(canRecords('canBase').map((r) => (r.message.data as { dir: string }).dir)).toEqual(['IN', 'IN']);
  });

  it('carries 4095 bytes each way over ISO-TP between two channels', async () => {
    const tpAddr = addr({ stMin: 0, bs: 8 });
    const request = bytes(4095, 3);
    const response = bytes(4095, 200);
    const hex = [...request].map((b) => b.toString(16)).join(' ');
    const ecu = new SimEcu(tpAddr, [{ request: hex, responses: [response] }], {}, 0, open({ handle: 1 }));
    const tp = new CanTp(open());
    const reader = new CanTpReader(tp, tpAddr);
    await reader.write(request);
    expect((await reader.read(20_000)).data).toEqual(response);
    ecu.close();
    tp.close();
  }, 30_000);
});
