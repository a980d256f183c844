// Host operations of the IDE and build-system project generator.

import { asyncOp, type ChannelTable } from '../../shell/common/channel-kinds.ts';
import type { ToolchainInfo } from './toolchains.ts';

export const idegenChannels = {
  /** The compiler version in a bin folder, for one of the four CMake toolchain choices. */
  parseToolchain: asyncOp<[toolchain: string, folder: string], ToolchainInfo>(),
} satisfies ChannelTable;
