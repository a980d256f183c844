// The settings store as the UI page reaches it. Reads answer at once (the page waits for them,
// as for a local store); writes are persisted before their promise resolves.

import { asyncOp, syncOp, type ChannelTable } from './channel-kinds.ts';

export const settingsChannels = {
  /** The stored value of the key, or the given default when it is absent. */
  'settings.get': syncOp<[key: string, defaultValue?: unknown], unknown>(),
  'settings.has': syncOp<[key: string], boolean>(),
  /** The whole settings file's object (secrets are not in it). */
  'settings.store': syncOp<[], Record<string, unknown>>(),
  'settings.set': asyncOp<[key: string, value: unknown], void>(),
  'settings.delete': asyncOp<[key: string], void>(),
} satisfies ChannelTable;
