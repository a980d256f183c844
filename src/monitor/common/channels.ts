// Host operations and events of the variable monitor.

import { asyncOp, hostEvent, type ChannelTable } from '../../shell/common/channel-kinds.ts';
import type { SamplePoint, SamplerEvent } from './sampler-types.ts';

export const monitorChannels = {
  /** Ends any earlier probe worker, starts a new one and connects the probe. */
  'monitor.initTest': asyncOp<
    [device: string, speed: number | 'max' | undefined, hostInterface: string],
    void
  >(),
  addSamplePoint: asyncOp<[name: string, point: SamplePoint], void>(),
  removePoint: asyncOp<[name: string], void>(),
  /** Starts sampling; stays pending while sampling runs and fails when it ends. */
  start: asyncOp<[], void>(),
  /** Ends the probe worker; resolves at once, also without one. */
  stopSampling: asyncOp<[], void>(),
  /** Everything the probe worker reports while sampling runs, in arrival order. */
  samplerEvent: hostEvent<SamplerEvent>(),
} satisfies ChannelTable;
