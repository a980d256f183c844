import { describe, expect, it } from 'vitest';
import type { CanAddr, CanDevice } from '../engine/common/can-types.ts';
import {
  newBitrateFd,
  newCanAddr,
  newCanDevice,
  newSequenceStep,
  newTester,
  type DeviceEntry,
} from '../engine/common/uds-records.ts';
import { addrFailures, calcIds, parseNumberEntry } from './addr-checks.ts';
import { bitTimingError, nameError, paddingError, rateText } from './device-checks.ts';
import { removeAddress, testerProblems } from './tester-rules.ts';

const device = (patch: Partial<CanDevice> = {}, fd?: Partial<CanDevice['bitratefd']>): CanDevice => {
  const d = { ...newCanDevice(), ...patch };
  d.bitrate = { ...d.bitrate, ...patch.bitrate };
  if (fd) d.bitratefd = { ...newBitrateFd(), ...fd };
  return d;
};

describe('device rules', () => {
  it.each([
    ['peak', device(), '500K / 87.50%'],
    [
      'peak',
      device({ bitrate: { clock: '80', freq: 0, preScaler: 1, timeSeg1: 63, timeSeg2: 16, sjw: 1 } }),
      '1000K / 80.00%',
    ],
    ['kvaser', device(), '500K / 87.50%'],
    ['simulate', device(), "SIMULATE (don't care)"],
    ['zlg', device(), '500000Hz'],
    [
      'zlg',
      device({ bitrate: { ...newCanDevice().bitrate, zlgSpec: '1.0Mbps(80%)' } }),
      'ZLG (check the ZLG Baud Calculator)',
    ],
  ])('shows the nominal rate of %s as %s', (vendor, d, text) => {
    expect(rateText(vendor, d.bitrate, d.bitrate)).toBe(text);
  });

  it('shows the data phase with the nominal clock', () => {
    const d = device({ canfd: true }, {});
    expect(rateText('peak', d.bitrate, d.bitratefd!)).toBe('2000K / 80.00%');
  });

  const nominal = newCanDevice().bitrate;
  it.each([
    ['peak', device(), undefined],
    ['peak', device({ bitrate: { ...nominal, clock: '' } }), 'Please select clock'],
    [
      'peak',
      device({ bitrate: { ...nominal, timeSeg1: 13, timeSeg2: 14 } }),
      'normal tseg1 must be greater than tseg2-1',
    ],
    ['peak', device({ bitrate: { ...nominal, timeSeg1: 14, timeSeg2: 14, sjw: 14 } }), undefined],
    ['peak', device({ bitrate: { ...nominal, sjw: 3 } }), 'normal sjw must be less than tseg2'],
    ['peak', device({ bitrate: { ...nominal, preScaler: 0 } }), 'normal prescale must be between 1-1024'],
    ['peak', device({ bitrate: { ...nominal, timeSeg1: 300 } }), 'normal tseg1 must be between 1-256'],
    ['peak', device({ canfd: true }, { timeSeg1: 40 }), 'data tseg1 must be between 1-32'],
    // An unticked CAN FD leaves its data row alone and unchecked.
    ['peak', device({ canfd: false }, { timeSeg1: 40 }), undefined],
    ['kvaser', device(), undefined],
    [
      'kvaser',
      device({ bitrate: { ...nominal, freq: '250000' } }),
      'Please input correct frequency, calculated frequency is 500000Hz',
    ],
    ['kvaser', device({ canfd: true }, {}), undefined],
    [
      'kvaser',
      device({ canfd: true }, { preScaler: 3 }),
      `Please input correct data frequency, calculated frequency is ${40e6 / 30}Hz`,
    ],
    ['zlg', device({ bitrate: { ...nominal, freq: '', zlgSpec: 'x' } }), undefined],
    ['zlg', device({ bitrate: { ...nominal, freq: '' } }), 'Please input frequency'],
    ['zlg', device({ canfd: true }, { freq: 0 }), 'Please input data frequency'],
    ['simulate', device({ bitrate: { ...nominal, preScaler: 0 } }), undefined],
  ])('checks the bit timing of %s (%#)', (vendor, d, message) => {
    expect(bitTimingError(vendor, d)).toBe(message);
  });

  it('needs unique names across vendors and a padding byte', () => {
    const devices: Record<string, DeviceEntry> = {
      a: { type: 'can', canDevice: device({ name: 'D', vendor: 'peak' }) },
    };
    expect(nameError('D', 'b', devices)).toBe('The name already exists');
    expect(nameError('D', 'a', devices)).toBeUndefined();
    expect(nameError('', 'b', devices)).toBe('Please input node name');
    expect([paddingError('0x100'), paddingError('0xFF'), paddingError('255'), paddingError('')]).toEqual([
      'Please input padding value from 0-255',
      undefined,
      undefined,
      undefined,
    ]);
  });
});

const addr = (patch: Partial<CanAddr> = {}): CanAddr => ({ ...newCanAddr(0), ...patch });
const entries = (...list: CanAddr[]) => list.map((canAddr) => ({ type: 'can', canAddr }));

describe('address rules', () => {
  it.each([
    [addr(), {}],
    [
      addr({ addrFormat: 'NORMAL_FIXED' }),
      { idType: ['CAN-ID Type must be EXTENDED_ID when Addr Format is FIXED_NORMAL'] },
    ],
    [addr({ addrFormat: 'MIXED' }), { AE: ['value is need'] }],
    [addr({ addrFormat: 'MIXED', idType: 'EXTENDED', AE: '0x3', canIdTx: '' }), {}],
    [addr({ canIdTx: '0x800' }), { canIdTx: ['CAN-ID must be 0~0x7FF'] }],
    [addr({ canIdTx: '0x800', idType: 'EXTENDED' }), {}],
    [addr({ canIdTx: '0x7FF' }), {}],
    [addr({ canIdTx: '' }), { canIdTx: ['CAN-ID is need'] }],
    [
      addr({ canIdTx: '85', canIdRx: '0x55' }),
      {
        canIdTx: ["CAN-ID TX can't be equal to CAN-ID RX"],
        canIdRx: ["CAN-ID RX can't be equal to CAN-ID TX"],
      },
    ],
    [addr({ SA: '0x100' }), { SA: ['value must be 0~0xFF'] }],
    [addr({ SA: '2' }), { SA: ["SA can't be equal to TA"], TA: ["TA can't be equal to SA"] }],
    [
      addr({ nAs: 'word' as unknown as number, nBr: 'x' as unknown as number }),
      { nAs: ['Please input nAs'], nBr: ['nBr must be a number'] },
    ],
    [addr({ nBr: '' as unknown as number }), {}],
  ])('validates %o', (a, failures) => {
    expect(addrFailures(a, 0, entries(a))).toEqual(failures);
  });

  it('refuses a name another address has', () => {
    const list = entries(addr(), addr());
    expect(addrFailures(list[1].canAddr, 1, list)).toEqual({ name: ['Please input addr name'] });
  });

  it.each([
    [addr(), { tx: '0x55', rx: '0x56' }],
    [addr({ addrFormat: 'NORMAL_FIXED', idType: 'EXTENDED' }), { tx: '18DA0201', rx: '18DA0102' }],
    [addr({ addrFormat: 'NORMAL_FIXED', addrType: 'FUNCTIONAL' }), { tx: '18DB0201', rx: '18DB0102' }],
    [addr({ addrFormat: 'MIXED', idType: 'EXTENDED' }), { tx: '18CE0201', rx: '18CE0102' }],
    [addr({ addrFormat: 'MIXED', idType: 'STANDARD' }), { tx: '0x55', rx: '0x56' }],
  ])('shows the ids of %o', (a, ids) => {
    expect(calcIds(a)).toEqual(ids);
  });

  it.each([
    ['1000ms', 1000],
    ['12.5', 12.5],
    [' -3e2x', -300],
    ['word', 'word'],
    ['', ''],
  ])('stores the entry %j as %j', (text, stored) => {
    expect(parseNumberEntry(text)).toBe(stored);
  });
});

describe('tester problems', () => {
  it('files the target device and each failing address field', () => {
    const tester = newTester();
    expect(tester.name).toBe('Can');
    tester.address = entries(addr({ SA: '0x2' }), addr({ name: 'Addr1' }));
    const problems = testerProblems(tester);
    expect(problems.list).toEqual([
      { id: 'Tester-Addr-0-SA', message: "SA can't be equal to TA;" },
      { id: 'Tester-Addr-0-TA', message: "TA can't be equal to SA;" },
      { id: 'Tester-Base-targetDeviceId', message: 'Please select target device;' },
    ]);
    expect(problems.addrs.map((f) => Object.keys(f).length > 0)).toEqual([true, false]);
    tester.targetDeviceId = 'dev';
    tester.address[0].canAddr.SA = '0x1';
    tester.udsTime.pTime = 'x' as unknown as number;
    expect(testerProblems(tester).list).toEqual([
      { id: 'Tester-Base-udsTime.pTime', message: 'Please input UDS Timeout;' },
    ]);
  });

  it('removing an address renumbers the steps and detaches those that used it', () => {
    const tester = newTester();
    tester.address = entries(addr({ name: 'A' }), addr({ name: 'B' }), addr({ name: 'C' }));
    const steps = [0, 1, 2].map((addressIndex) => ({ ...newSequenceStep(), addressIndex }));
    tester.seqList = [{ name: 'Seq0', services: steps }];
    removeAddress(tester, 1);
    expect(tester.address.map((a) => a.canAddr.name)).toEqual(['A', 'C']);
    expect(steps.map((s) => s.addressIndex)).toEqual([0, -1, 1]);
  });
});
