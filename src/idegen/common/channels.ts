// Host operations of the IDE and build-system project generator.

import { asyncOp, type ChannelTable } from '../../shell/common/channel-kinds.ts';
import type { IdeFileEntry } from './ide-types.ts';
import type { ToolchainInfo } from './toolchains.ts';

export const idegenChannels = {
  /**
   * The project of the record's toolchain around the generated files, then .gitignore,
   * app/main.c and the Ozone project. Answers a message when main.c needs a forced run.
   */
  genIdeFile: asyncOp<
    [projectInfo: Record<string, unknown>, entries: IdeFileEntry[], packageFolder: string[], force?: boolean],
    string | undefined
  >(),
  /** The compiler version in a bin folder, for one of the four CMake toolchain choices. */
  parseToolchain: asyncOp<[toolchain: string, folder: string], ToolchainInfo>(),
} satisfies ChannelTable;
