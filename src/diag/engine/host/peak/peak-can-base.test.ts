import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addr, bytes, device, FD_EXT, STD } from '../../../../../test/support/can.ts';
import { fakeBusSuite, waitFor, type FakeLib } from '../../../../../test/support/fake-can-lib.ts';
import { SimEcu } from '../../../../../test/support/sim-ecu.ts';
import { callHandler } from '../../../../shell/host/channel-server.ts';
import { CanTp, CanTpReader } from '../../common/can-tp.ts';
import { CanErrorId, type CanDevice } from '../../common/can-types.ts';
import {
  newCanAddr,
  newSequenceStep,
  newTester,
  newUdsParam,
  newUdsService,
} from '../../common/uds-records.ts';
import { registerDiagEngineHandlers } from '../register.ts';
import { PCANTP_PARAMETER } from './binding.ts';
import { PeakCanBase } from './peak-can-base.ts';

const USB1 = 0x51;
const USB2 = 0x52;
const P = PCANTP_PARAMETER;

const suite = fakeBusSuite<PeakCanBase>('fake-pcan', (file) => PeakCanBase.loadDllPath(file));
const { buses, records } = suite;
let ctl: ReturnType<typeof controls>;

function controls(lib: FakeLib['lib']) {
  return {
    setCondition: lib.func('void fake_set_condition(uint32_t handle, int condition)'),
    setNoFd: lib.func('void fake_set_no_fd(uint32_t handle, int no_fd)'),
    setLoopback: lib.func('void fake_set_loopback(int on)'),
    liveMessages: lib.func('int fake_live_messages(void)'),
    initialized: lib.func('int fake_initialized(uint32_t handle)'),
    bitrate: lib.func('const char *fake_bitrate(uint32_t handle)'),
    baudrate: lib.func('uint32_t fake_baudrate(uint32_t handle)'),
    param: lib.func('int fake_param(uint32_t handle, uint32_t param)'),
    failWrite: lib.func('void fake_fail_write(uint32_t handle, uint32_t status)'),
    busEvent: lib.func('void fake_bus_event(uint32_t handle, uint32_t read_status, uint32_t bus)'),
    inject: lib.func(
      'int fake_inject(uint32_t handle, uint32_t id, uint32_t kind, const uint8_t *data, uint32_t len, uint32_t flags, uint64_t ts)',
    ),
  };
}

const peakDevice = (overrides: Partial<CanDevice> = {}) =>
  device({ vendor: 'peak', handle: USB1, ...overrides });

function open(overrides: Partial<CanDevice> = {}): PeakCanBase {
  return suite.track(new PeakCanBase(peakDevice(overrides)));
}

beforeAll(() => {
  ctl = controls(suite.fake.lib);
  registerDiagEngineHandlers();
});

beforeEach(() => {
  ctl.setCondition(USB1, 1);
  ctl.setCondition(USB2, 1);
});

describe('PEAK binding against the fake library', () => {
  it('lists the available channels by handle, busy where occupied, and reads the version', () => {
    ctl.setCondition(0x801, 1); // LANBUS1
    ctl.setCondition(0x41, 3); // PCIBUS1, available and occupied
    ctl.setCondition(0x42, 2); // PCIBUS2, occupied only
    ctl.setCondition(USB2, 0);
    expect(PeakCanBase.getValidDevices()).toEqual([
      { id: 'PCAN_PCIBUS1', label: 'PCAN_PCIBUS1', handle: 0x41, busy: true },
      { id: 'PCAN_USBBUS1', label: 'PCAN_USBBUS1', handle: USB1, busy: false },
      { id: 'PCAN_LANBUS1', label: 'PCAN_LANBUS1', handle: 0x801, busy: false },
    ]);
    expect(PeakCanBase.getLibVersion()).toBe('3.4.1.270');
  });

  it('sends, receives and closes through every call, freeing each message record once', async () => {
    const a = open({
      canfd: true,
      dlc: 15,
      bitratefd: { freq: 2000000, preScaler: 1, timeSeg1: 15, timeSeg2: 4, sjw: 4 },
    });
    const b = open({ handle: USB2, canfd: true, dlc: 15 });
    const got: Uint8Array[] = [];
    b.event.on(b.getReadBaseId(0x18daf110, FD_EXT), (m) => void (m instanceof Error || got.push(m.data)));

    const ts = await a.writeBase(0x18daf110, FD_EXT, bytes(21));
    await waitFor(() => got.length === 1);
    expect([...got[0]]).toEqual([...bytes(21), 0, 0, 0]);
    expect(ts).toBeGreaterThanOrEqual(0);
    const out = records.find((r) => r.message.method === 'canBase' && r.instance === 'PCAN_USBBUS1');
    expect(out?.message.data).toMatchObject({ dir: 'OUT', id: 0x18daf110, msgType: FD_EXT });

    a.setOption('PEAK:PCANTP_PARAMETER_SUPPORT_29B_MIXED', true);
    expect(ctl.param(USB1, P.PCANTP_PARAMETER_SUPPORT_29B_MIXED)).toBe(1);
    ctl.failWrite(USB1, 0x10);
    await expect(a.writeBase(0x7e0, STD, bytes(3))).rejects.toThrow(
      'dll lib internal error,fake status 0x10',
    );
    ctl.setNoFd(USB1, 1);
    a.close();
    expect(() => open({ handle: USB1 })).not.toThrow();
    ctl.busEvent(USB2, 0x800, 0x800);
    await waitFor(() => b.closed);

    for (const name of [
      'CANTP_InitializeFD_2016',
      'CANTP_Initialize_2016',
      'CANTP_Uninitialize_2016',
      'CANTP_SetValue_2016',
      'CANTP_GetValue_2016',
      'CANTP_GetErrorText_2016',
      'CANTP_StatusIsOk_2016',
      'CANTP_GetCanBusStatus_2016',
      'CANTP_MsgDataAlloc_2016',
      'CANTP_MsgDataInit_2016',
      'CANTP_MsgDataFree_2016',
      'CANTP_Write_2016',
      'CANTP_Read_2016',
    ])
      expect(suite.fake.calls(name), name).toBeGreaterThan(0);
    for (const bus of buses) bus.close();
    expect(ctl.initialized(USB1) + ctl.initialized(USB2)).toBe(0);
    expect(ctl.liveMessages()).toBe(0);
    expect(suite.fake.calls('CANTP_MsgDataFree_2016')).toBe(suite.fake.calls('CANTP_MsgDataAlloc_2016'));
  });
});

describe('PEAK bus', () => {
  it.each([
    {
      name: 'CAN FD timing with the data phase',
      dev: { canfd: true, bitratefd: { freq: 2000000, preScaler: 2, timeSeg1: 7, timeSeg2: 2, sjw: 1 } },
      noFd: false,
      bitrate:
        'f_clock_mhz=40,nom_brp=5,nom_tseg1=13,nom_tseg2=2,nom_sjw=1,data_brp=2,data_tseg1=7,data_tseg2=2,data_sjw=1',
    },
    {
      name: 'nominal timing only',
      dev: {},
      noFd: false,
      bitrate: 'f_clock_mhz=40,nom_brp=5,nom_tseg1=13,nom_tseg2=2,nom_sjw=1',
    },
    { name: 'classic fallback at 500 kbit/s', dev: {}, noFd: true, baudrate: 0x001c },
    {
      name: 'classic fallback at 250 kbit/s from text',
      dev: { bitrate: { ...device().bitrate, freq: '250000' } },
      noFd: true,
      baudrate: 0x011c,
    },
    {
      name: 'no classic rate for 200 kbit/s',
      dev: { bitrate: { ...device().bitrate, freq: 200000 } },
      noFd: true,
      error: 'SJA1000 does not support 200000 baudrate',
    },
    {
      name: 'a channel the scan does not list',
      dev: { handle: 0x53 },
      noFd: false,
      error: 'device not found',
    },
  ])('opens with $name', ({ dev, noFd, bitrate, baudrate, error }) => {
    ctl.setNoFd(USB1, noFd ? 1 : 0);
    if (error) {
      expect(() => open(dev)).toThrow(error);
      expect(ctl.initialized(Number(dev.handle ?? USB1))).toBe(0);
      return;
    }
    open(dev);
    if (bitrate) expect(ctl.bitrate(USB1)).toBe(bitrate);
    if (baudrate) expect(ctl.baudrate(USB1)).toBe(baudrate);
  });

  it.each([
    { padding: true, paddingValue: '0x55', dlc: 15, expected: { pad: 1, value: 0x55, txdl: 15 } },
    { padding: false, paddingValue: '0x55', dlc: 8, expected: { pad: 0, value: -1, txdl: 8 } },
    { padding: false, paddingValue: '', dlc: 5, expected: { pad: 0, value: -1, txdl: -1 } },
  ])(
    'sets padding $padding and the frame length for dlc $dlc',
    ({ padding, paddingValue, dlc, expected }) => {
      open({ padding, paddingValue, dlc, canfd: true });
      expect({
        pad: ctl.param(USB1, P.PCANTP_PARAMETER_CAN_DATA_PADDING),
        value: ctl.param(USB1, P.PCANTP_PARAMETER_CAN_PADDING_VALUE),
        txdl: ctl.param(USB1, P.PCANTP_PARAMETER_CAN_TX_DL),
      }).toEqual(expected);
    },
  );

  it('refuses an option the library does not offer and ignores other vendors', () => {
    const bus = open();
    expect(() => bus.setOption('PEAK:PCANTP_PARAMETER_NOPE', 1)).toThrow('invalid option');
    expect(() => bus.setOption('KVASER:anything', 1)).not.toThrow();
    expect(() => bus.setOption('PEAK:PCANTP_PARAMETER_API_VERSION', 1)).toThrow('fake status 0x8');
  });

  it('stamps the first frame with the time since the bus was made and keeps the library spacing', async () => {
    // Taken before the bus is made, so the bound holds however long the making takes.
    const made = performance.now();
    const bus = open();
    const got: number[] = [];
    bus.event.on(bus.getReadBaseId(0x7e8, STD), (m) => void (m instanceof Error || got.push(m.ts)));
    await new Promise((r) => setTimeout(r, 20));
    ctl.inject(USB1, 0x7e8, 0, Buffer.from([1]), 1, 0, 5_000_000_000);
    ctl.inject(USB1, 0x7e8, 0, Buffer.from([2]), 1, 0, 5_000_000_250);
    await waitFor(() => got.length === 2);
    const since = (performance.now() - made) * 1000;
    expect(got[0]).toBeGreaterThanOrEqual(15_000);
    expect(got[0]).toBeLessThanOrEqual(since + 1000);
    expect(got[1] - got[0]).toBe(250);
  });

  it('logs but does not deliver a frame of another identifier or kind, and skips ISO-TP messages and stray loop-backs', async () => {
    const bus = open();
    const got: Uint8Array[] = [];
    bus.event.on(bus.getReadBaseId(0x7e8, STD), (m) => void (m instanceof Error || got.push(m.data)));
    ctl.inject(USB1, 0x7e9, 0, Buffer.from([1]), 1, 0, 0);
    ctl.inject(USB1, 0x7e8, 0x04, Buffer.from([2]), 1, 0, 0); // CAN FD
    ctl.inject(USB1, 0x7e8, 0, Buffer.from([3]), 1, 0x100, 0); // ISO-TP message: ends the pass
    ctl.inject(USB1, 0x7e0, 0, Buffer.from([5]), 1, 4, 0); // loop-back no write awaits: ends it too
    ctl.inject(USB1, 0x7e8, 0, Buffer.from([4]), 1, 0, 0);
    await waitFor(() => got.length === 1);
    expect([...got[0]]).toEqual([4]);
    const inbound = records
      .filter((r) => r.message.method === 'canBase')
      .map((r) => (r.message.data as { id: number }).id);
    expect(inbound).toEqual([0x7e9, 0x7e8, 0x7e8]);
  });

  it('closes as a plain close when the bus status fails: pending writes fail "bus closed", nothing logged', async () => {
    const bus = open();
    ctl.setLoopback(0);
    const pending = bus.writeBase(0x7e0, STD, bytes(8));
    ctl.busEvent(USB1, 0x400, 0x400);
    await expect(pending).rejects.toMatchObject({ errorId: CanErrorId.CAN_BUS_CLOSED });
    expect(bus.closed).toBe(true);
    expect(records.some((r) => r.message.method === 'canError')).toBe(false);
    expect(ctl.liveMessages()).toBe(0);
  });

  it('a bus status that recovered keeps the bus open', async () => {
    const bus = open();
    const got: Uint8Array[] = [];
    bus.event.on(bus.getReadBaseId(0x7e8, STD), (m) => void (m instanceof Error || got.push(m.data)));
    ctl.busEvent(USB1, 0x100, 0); // a warning, with the bus fine again
    ctl.inject(USB1, 0x7e8, 0, Buffer.from([9]), 1, 0, 0);
    await waitFor(() => got.length === 1);
    expect(bus.closed).toBe(false);
  });
});

describe('ISO-TP and UDS over the PEAK fake', () => {
  const tpAddr = () => addr({ stMin: 0, bs: 8 });

  it('carries 4095 bytes each way between two channels', async () => {
    const request = bytes(4095, 7);
    const response = bytes(4095, 99);
    const hex = [...request].map((b) => b.toString(16)).join(' ');
    const ecu = new SimEcu(
      tpAddr(),
      [{ request: hex, responses: [response] }],
      {},
      0,
      open({ handle: USB2 }),
    );
    const tp = new CanTp(open());
    const reader = new CanTpReader(tp, tpAddr());
    await reader.write(request);
    expect((await reader.read(20_000)).data).toEqual(response);
    ecu.close();
    tp.close();
  }, 30_000);

  it('runs a UDS sequence from the diagnostic operations on PEAK channels', async () => {
    const ecuAddr = newCanAddr(0);
    const answer = Uint8Array.from([0x62, 0xf1, 0x90, ...bytes(200)]);
    const ecu = new SimEcu(
      ecuAddr,
      [{ request: '22 f1 90', responses: [answer] }],
      {},
      0,
      open({ handle: USB2 }),
    );
    const rows = (list: number[]) =>
      list.map((b, i) => ({
        ...newUdsParam('NUM', []),
        name: `p${i}`,
        value: Uint8Array.of(b),
        phyValue: b,
      }));
    const service = {
      ...newUdsService('0x22'),
      name: 'read',
      params: rows([0x22, 0xf1, 0x90]),
      respParams: rows([0x62, 0xf1, 0x90]),
    };
    const t = newTester();
    t.address = [{ type: 'can', canAddr: ecuAddr }];
    t.targetDeviceId = 'dev1';
    t.allServiceList['0x22'] = [service];
    t.seqList = [{ name: 'Seq0', services: [{ ...newSequenceStep(), delay: 0, serviceId: service.id }] }];
    const devices = { dev1: { type: 'can', canDevice: peakDevice({ name: 'ECU' }) } };
    await callHandler('runSequence', [{ projectPath: '/p', projectName: 'demo' }, t, devices, 0, 1]);
    ecu.close();
    const recv = records.find((r) => r.label === 'UDS-ECU' && r.message.method === 'udsRecv');
    expect(recv?.message.data).toMatchObject({ recvData: answer });
    expect(records.some((r) => r.label === 'UDS-ECU' && r.message.method === 'udsError')).toBe(false);
    expect(ctl.initialized(USB1)).toBe(0);
  }, 20_000);
});
