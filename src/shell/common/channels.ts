// The registry of every host operation and host event, with its kind and types.
// Each subsystem keeps its own table in its common/ folder; they are joined here.

import { codegenChannels } from '../../codegen/common/channels.ts';
import { idegenChannels } from '../../idegen/common/channels.ts';
import { syncOp, type ChannelDef, type ChannelKind, type ChannelTable } from './channel-kinds.ts';
import { fileChannels } from './file-channels.ts';
import { workerChannels } from '../../mcal/model/common/worker-channels.ts';
import { diagEngineChannels } from '../../diag/engine/common/channels.ts';
import { settingsChannels } from './settings-channels.ts';
import { packagesChannels } from '../../packages/common/channels.ts';
import { windowChannels } from './window-channels.ts';
import { dialogChannels } from './dialog-channels.ts';
import { pluginsChannels } from '../../plugins/common/channels.ts';
import { monitorChannels } from '../../monitor/common/channels.ts';

export const shellChannels = {
  /** The start arguments: the executable first, then what the user started the application with. */
  getStartArgv: syncOp<[], string[]>(),
} satisfies ChannelTable;

export const channels = {
  ...shellChannels,
  ...codegenChannels,
  ...idegenChannels,
  ...fileChannels,
  ...workerChannels,
  ...diagEngineChannels,
  ...settingsChannels,
  ...packagesChannels,
  ...windowChannels,
  ...dialogChannels,
  ...pluginsChannels,
  ...monitorChannels,
} satisfies ChannelTable;

export type Channels = typeof channels;
export type ChannelName = keyof Channels;

type DefOf<N extends ChannelName> = Channels[N];
export type ArgsOf<N extends ChannelName> =
  DefOf<N> extends ChannelDef<ChannelKind, infer A, unknown> ? A : never;
export type ResultOf<N extends ChannelName> =
  DefOf<N> extends ChannelDef<ChannelKind, unknown[], infer R> ? R : never;
export type NamesOfKind<K extends ChannelKind> = {
  [N in ChannelName]: DefOf<N> extends ChannelDef<K, unknown[], unknown> ? N : never;
}[ChannelName];
export type EventPayload<N extends NamesOfKind<'event'>> = ArgsOf<N>[0];

export function channelDef(name: string): ChannelDef | undefined {
  return Object.hasOwn(channels, name) ? (channels as ChannelTable)[name] : undefined;
}
