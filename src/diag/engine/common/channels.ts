// Host operations and events of the diagnostic engine.

import { asyncOp, hostEvent, type ChannelTable } from '../../../shell/common/channel-kinds.ts';
import type { CanDeviceEntry } from './can-types.ts';
import type { TraceRecord } from './trace.ts';
import type { DeviceEntry, Tester } from './uds-records.ts';

export const diagEngineChannels = {
  /** The library version and the channel scan of a vendor; no value for an unknown vendor. */
  getVendorInfo: asyncOp<[vendor: string], { version: string; devices: CanDeviceEntry[] } | undefined>(),
  /** Runs a sequence of the tester; settles when the run has ended. */
  runSequence: asyncOp<
    [
      project: { projectPath: string; projectName: string },
      tester: Tester,
      devices: Record<string, DeviceEntry>,
      seqIndex: number,
      cycles?: number | string,
    ],
    void
  >(),
  cancelSequence: asyncOp<[], void>(),
  /**
   * Logger records in the order they were written, batched: one message carries every record
   * written since the last one. Split them by `message.method` to follow a single kind.
   */
  traceRecords: hostEvent<TraceRecord[]>(),
} satisfies ChannelTable;
