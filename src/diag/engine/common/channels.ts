// Host operations and events of the diagnostic engine.

import { hostEvent, type ChannelTable } from '../../../shell/common/channel-kinds.ts';
import type { TraceRecord } from './trace.ts';

export const diagEngineChannels = {
  /**
   * Logger records in the order they were written, batched: one message carries every record
   * written since the last one. Split them by `message.method` to follow a single kind.
   */
  traceRecords: hostEvent<TraceRecord[]>(),
} satisfies ChannelTable;
