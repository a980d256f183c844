// Host operations of code generation: plug-in commands and the aggregate headers.

import { asyncOp, type ChannelTable } from '../../shell/common/channel-kinds.ts';
import type { CommandItem, CommandProject, commandRet } from './command-types.ts';

export const codegenChannels = {
  /**
   * Runs the item's command (a function of the plug-in's worker or a program) and answers how
   * it went. Writes the module's ARXML first when the command depends on it.
   */
  generateCommand: asyncOp<
    [item: CommandItem, projectInfo: CommandProject, record?: { enable?: Record<string, boolean> }],
    commandRet
  >(),
  /**
   * Writes sdk_project_config.h (SDK projects) or Mcal.h (MCAL projects) into the generate folder
   * for the run's generated names; answers once the file is on disk.
   */
  genSdkHeaderFile: asyncOp<[projectInfo: CommandProject, names: string[]], void>(),
  /**
   * Ends every running command program with all it started (a cancelled run); each of their
   * `generateCommand` requests answers `ok` false.
   */
  cancelCommands: asyncOp<[], void>(),
} satisfies ChannelTable;
