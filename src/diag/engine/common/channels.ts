// Host operations and events of the diagnostic engine.

import { asyncOp, hostEvent, type ChannelTable } from '../../../shell/common/channel-kinds.ts';
import type { CanDeviceEntry } from './can-types.ts';
import type { BuildProblem } from './script-messages.ts';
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
  /** "info" never built, "warning" changed since its build, "success" built as it is. */
  getBuildStatus: asyncOp<
    [projectPath: string, projectName: string, scriptPath: string],
    'info' | 'warning' | 'success'
  >(),
  /** Prepares the script workspace and opens it in the editor. */
  createScriptProject: asyncOp<
    [projectPath: string, projectName: string, testers: Record<string, Tester>],
    void
  >(),
  /** Rewrites the declarations of the service and job names. */
  refreshScriptProject: asyncOp<
    [projectPath: string, projectName: string, testers: Record<string, Tester>],
    void
  >(),
  /** Type-checks and bundles every tester's script; the problems found, none on success. */
  buildScriptProject: asyncOp<
    [projectPath: string, projectName: string, testers: Record<string, Tester>],
    BuildProblem[]
  >(),
  /** Takes the tester's script out of the workspace's tsconfig.json. */
  deleteTester: asyncOp<[projectPath: string, projectName: string, tester: Tester], void>(),
  openUdsDocs: asyncOp<[], void>(),
  /**
   * Logger records in the order they were written, batched: one message carries every record
   * written since the last one. Split them by `message.method` to follow a single kind.
   */
  traceRecords: hostEvent<TraceRecord[]>(),
} satisfies ChannelTable;
