// The device editor's vendor rules: which bit-timing columns and clocks a vendor has, the rate
// shown for a row, and the checks of the fields and the bit timing.

import { toNumber, type CanBitrate, type CanBitrateFd, type CanDevice } from '../engine/common/can-types.ts';
import type { DeviceEntry } from '../engine/common/uds-records.ts';

export type TimingField = 'clock' | 'freq' | 'timeSeg1' | 'timeSeg2' | 'sjw' | 'preScaler' | 'zlgSpec';

export const timingColumns: { field: TimingField; label: string; vendors: string[] }[] = [
  { field: 'clock', label: 'Clock', vendors: ['peak', 'kvaser'] },
  { field: 'freq', label: 'Frequency', vendors: ['kvaser', 'zlg'] },
  { field: 'timeSeg1', label: 'TSEG1', vendors: ['peak', 'kvaser'] },
  { field: 'timeSeg2', label: 'TSEG2', vendors: ['peak', 'kvaser'] },
  { field: 'sjw', label: 'SJW', vendors: ['peak', 'kvaser'] },
  { field: 'preScaler', label: 'Pre Scaler', vendors: ['peak', 'kvaser'] },
  { field: 'zlgSpec', label: 'ZLG Spec', vendors: ['zlg'] },
];

export const clockLists: Record<string, string[]> = {
  peak: ['20', '24', '30', '40', '60', '80'],
  kvaser: ['80', '40'],
};

type Row = CanBitrate | CanBitrateFd;

/** Bit/s from the clock in MHz and the row's quanta. */
export function computedRate(clockMHz: string | undefined, row: Row): number {
  const clock = Number(clockMHz || 80);
  return (clock * 1_000_000) / (row.preScaler * (row.timeSeg1 + row.timeSeg2 + 1));
}

/** The "Baudrate/Sample Point" text of a row; `nominal` is the first row. */
export function rateText(vendor: string, nominal: CanBitrate, row: Row): string {
  if (vendor === 'simulate') return "SIMULATE (don't care)";
  if (vendor === 'zlg') {
    if (nominal.zlgSpec) return 'ZLG (check the ZLG Baud Calculator)';
    return row.freq === '' || row.freq === undefined ? '' : `${row.freq}Hz`;
  }
  const rate = computedRate(nominal.clock, row);
  const sample = (row.timeSeg1 + 1) / (row.timeSeg1 + row.timeSeg2 + 1);
  return `${Math.round(rate / 1000)}K / ${(sample * 100).toFixed(2)}%`;
}

const outside = (v: number, lo: number, hi: number) => !(v >= lo && v <= hi);

function phaseChecks(
  kind: 'normal' | 'data',
  row: Row,
  seg1Max: number,
  seg2Max: number,
): string | undefined {
  if (row.timeSeg1 < row.timeSeg2) return `${kind} tseg1 must be greater than tseg2-1`;
  if (row.sjw > row.timeSeg2) return `${kind} sjw must be less than tseg2`;
  if (outside(row.preScaler, 1, 1024)) return `${kind} prescale must be between 1-1024`;
  if (outside(row.timeSeg1, 1, seg1Max)) return `${kind} tseg1 must be between 1-${seg1Max}`;
  if (outside(row.timeSeg2, 1, seg2Max)) return `${kind} tseg2 must be between 1-${seg2Max}`;
  return undefined;
}

/** The first bit-timing failure of a device under a vendor, or nothing. */
export function bitTimingError(vendor: string, device: CanDevice): string | undefined {
  const nominal = device.bitrate;
  const data = device.canfd ? device.bitratefd : undefined;
  if (vendor === 'zlg') {
    if (nominal.zlgSpec) return undefined;
    if (!toNumber(nominal.freq)) return 'Please input frequency';
    if (data && !toNumber(data.freq)) return 'Please input data frequency';
    return undefined;
  }
  if (vendor !== 'peak' && vendor !== 'kvaser') return undefined;
  if (!nominal.clock) return 'Please select clock';
  const failure = phaseChecks('normal', nominal, 256, 128) ?? (data && phaseChecks('data', data, 32, 16));
  if (failure) return failure;
  if (vendor === 'kvaser') {
    const rate = computedRate(nominal.clock, nominal);
    if (rate !== toNumber(nominal.freq))
      return `Please input correct frequency, calculated frequency is ${rate}Hz`;
    if (data) {
      const dataRate = computedRate(nominal.clock, data);
      if (dataRate !== toNumber(data.freq))
        return `Please input correct data frequency, calculated frequency is ${dataRate}Hz`;
    }
  }
  return undefined;
}

export function nameError(
  name: string,
  key: string,
  devices: Record<string, DeviceEntry>,
): string | undefined {
  if (!name) return 'Please input node name';
  const taken = Object.entries(devices).some(([k, d]) => k !== key && d.canDevice?.name === name);
  return taken ? 'The name already exists' : undefined;
}

export function dlcError(dlc: unknown): string | undefined {
  const n = typeof dlc === 'number' ? dlc : Number.NaN;
  return Number.isInteger(n) && n >= 0 && n <= 15 ? undefined : 'Please input DLC from 0-15';
}

export function paddingError(value: string): string | undefined {
  const n = toNumber(value);
  return Number.isInteger(n) && n >= 0 && n <= 255 ? undefined : 'Please input padding value from 0-255';
}
