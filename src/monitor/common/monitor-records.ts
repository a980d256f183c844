// The monitor's records in the project data, and the rules that read them: sections and
// defaults, the speed and address texts, record sizes, and the elapsed-time text.

import type { DataEntry } from '../../shell/common/project-record.ts';
import type { SamplePoint, SampleType } from './sampler-types.ts';

export interface MonitorVariable {
  name: string;
  desc?: string;
  type: SampleType | '';
  /** As typed, or the number 0 while untouched. */
  address: string | number;
  period: number;
  size: number;
}

export interface GraphEntry {
  id: string;
  enable: boolean;
  color: string;
}

export interface MonitorGraph {
  name: string;
  desc: string;
  variables: GraphEntry[];
  yLeft: { name: string; min: number; minAuto: boolean; max: number; maxAuto: boolean };
}

export type LayoutType = 'main' | 'four' | 'row' | 'col';

export interface GraphPlacement {
  /** A graph's id, or `variable` for the variable-list view. */
  id: string;
  type: 'graphs' | 'variables';
  position: number;
}

export interface JlinkConfig {
  device: string;
  speed: string;
  inter: string;
}

export interface MonitorSettings {
  inter?: 'jlink' | 'uart';
  config?: { jlink?: JlinkConfig };
  layoutType?: LayoutType;
  activeGraph?: GraphPlacement[];
}

export const SECTION_KEYS = ['variables', 'graphs', 'base'] as const;

export const deviceChoices = [
  'KVR70C3RL05',
  'KVR70C3PS01',
  'KVR70C3PS11',
  'KVR70C3GF04',
  'KVR70C3GN05',
  'KVR70C3RJ03',
];

export const speedChoices = [
  { label: 'MAX', value: 'max' },
  { label: '500 KHZ', value: '500 KHZ' },
  { label: '1 MHZ', value: '1 MHZ' },
  { label: '2 MHZ', value: '2 MHZ' },
];

export const periodChoices = [
  { label: 'fastest', value: 1 },
  { label: '10ms', value: 10 },
  { label: '20ms', value: 20 },
  { label: '50ms', value: 50 },
  { label: '100ms', value: 100 },
  { label: '200ms', value: 200 },
  { label: '500ms', value: 500 },
  { label: '1s', value: 1000 },
  { label: '2s', value: 2000 },
  { label: '5s', value: 5000 },
];

export const presetColors = [
  '#ff4500',
  '#ff8c00',
  '#ffd700',
  '#90ee90',
  '#00ced1',
  '#1e90ff',
  '#c71585',
  'rgba(255, 69, 0, 0.68)',
  'rgb(255, 120, 0)',
  'hsv(51, 100, 98)',
  'hsva(120, 40, 94, 0.5)',
  'hsl(181, 100%, 37%)',
  'hsla(209, 100%, 56%, 0.73)',
  '#c7158577',
];

export const DEFAULT_COLOR = '#ff4500';

/** Colours a graph's lines take in turn, far enough apart to be told apart on one chart. */
export const lineColors = [
  DEFAULT_COLOR,
  '#1e90ff',
  '#2e8b57',
  '#c71585',
  '#ffa500',
  '#00ced1',
  '#8a2be2',
  '#8b4513',
  '#708090',
  '#ffd700',
];

/** The colour for a graph's next line: the first of `lineColors` no line has yet, else in turn. */
export function nextLineColor(used: readonly string[]): string {
  const taken = new Set(used.map((color) => color.toLowerCase()));
  return lineColors.find((color) => !taken.has(color)) ?? lineColors[used.length % lineColors.length]!;
}

export function newVariable(): MonitorVariable {
  return { name: '', type: '', address: 0, period: 10, size: 4 };
}

export function newGraph(): MonitorGraph {
  return {
    name: '',
    desc: '',
    variables: [],
    yLeft: { name: '', min: -100, minAuto: true, max: 100, maxAuto: true },
  };
}

const typeSizes: Partial<Record<SampleType, number>> = {
  uint8: 1,
  int8: 1,
  uint16: 2,
  int16: 2,
  uint32: 4,
  int32: 4,
  float: 4,
  double: 8,
};

/** The size a type sets; `string` keeps the size it has. */
export function sizeForType(type: string, size: number): number {
  return typeSizes[type as SampleType] ?? size;
}

function emptySection(now: number): DataEntry {
  return { data: {}, enable: {}, updateTime: now, lock: false, version: '' };
}

/** Creates the missing monitor sections; true when one was missing. */
export function ensureSections(data: Record<string, DataEntry>, now = Date.now()): boolean {
  let created = false;
  for (const key of SECTION_KEYS) {
    if (data[key]) continue;
    data[key] = emptySection(now);
    created = true;
  }
  return created;
}

/** Fills a missing probe configuration with its defaults; true when anything was missing. */
export function ensureJlinkConfig(base: MonitorSettings): boolean {
  if (base.config && base.config.jlink) return false;
  base.config ??= {};
  base.config.jlink = { device: 'KVR70C3PS01', speed: 'max', inter: 'JTAG' };
  return true;
}

/** The speed sent to the probe: kHz from "500 KHZ", "2.5 MHz" or "1500 Hz"; anything else "max". */
export function parseSpeed(text: string | undefined): number | 'max' {
  const compact = String(text ?? '')
    .toUpperCase()
    .replace(/\s+/g, '');
  const leading = /^\d+(\.\d+)?/.exec(compact);
  const unit = compact.replace(/[\d.]/g, '');
  if (!leading) return 'max';
  const value = Number(leading[0]);
  if (unit === 'KHZ') return value;
  if (unit === 'MHZ') return value * 1000;
  if (unit === 'HZ') return Math.ceil(value / 1000);
  return 'max';
}

/** Decimal, or hexadecimal after "0x"; the empty text reads as 0, other texts as no number. */
export function parseAddress(address: string | number): number {
  if (typeof address === 'number') return address;
  const text = address.trim();
  if (text === '') return 0;
  if (/^0x[0-9a-f]+$/i.test(text)) return parseInt(text.slice(2), 16);
  if (/^\d+$/.test(text)) return Number(text);
  return Number.NaN;
}

/** What the sampler is given for a variable. */
export function samplePointOf(variable: MonitorVariable): SamplePoint {
  return {
    address: parseAddress(variable.address),
    size: Number(variable.size),
    period: variable.period,
    type: variable.type as SampleType,
  };
}

/** Whole seconds as hours, minutes and seconds of at least two digits each. */
export function formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
}

/** The name check of both forms: the record being edited (by id) is skipped. */
export function nameProblem(
  name: string,
  records: Record<string, { name: string }>,
  ownId: string | undefined,
): string | undefined {
  if (!name) return 'Please input node name';
  for (const [id, record] of Object.entries(records)) {
    if (id !== ownId && record.name === name) return 'The name already exists';
  }
  return undefined;
}
