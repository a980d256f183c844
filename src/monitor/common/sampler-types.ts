// What the page asks the probe to sample, and what comes back.

/** How a point's value is read and decoded; every multi-byte value is little-endian. */
export type SampleType =
  'uint32' | 'int32' | 'float' | 'double' | 'uint16' | 'int16' | 'uint8' | 'int8' | 'string';

export const sampleTypes: readonly SampleType[] = [
  'uint32',
  'int32',
  'uint16',
  'int16',
  'uint8',
  'int8',
  'float',
  'double',
  'string',
];

/** One variable to sample. */
export interface SamplePoint {
  /** The target address. */
  address: number;
  /** The byte count; only `string` points use it. */
  size: number;
  /** The sample period in ms. */
  period: number;
  type: SampleType;
}

/** One sampled value. */
export interface Sample {
  /** Wall clock in ms when the tick began, rounded down to a multiple of the period. */
  ts: number;
  data: number | string;
}

/** Host interfaces of the probe. */
export type HostInterface = 'JTAG' | 'SWD';

/** Channels of the library's message output, forwarded as worker events of the same name. */
export const messageChannels = ['log', 'error', 'warn'] as const;

/** The event that names a point left out of sampling because it cannot be read. */
export const POINT_FAILED = 'pointFailed';
export interface PointFailure {
  /** The point's name: the variable's id. */
  name: string;
  message: string;
}
export type MessageChannel = (typeof messageChannels)[number];

/**
 * One worker event: a point name with the samples collected since its last batch, or a
 * message channel with one text of the library's output.
 */
export interface SamplerEvent {
  event: string;
  data: Sample[] | string;
}
