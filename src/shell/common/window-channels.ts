// Operations and events of the window host: window buttons, the forum search, the
// hand-over of login links. The diagnostic records reach the page batched, as `traceRecords`.

import { hostEvent, oneWay, type ChannelTable } from './channel-kinds.ts';

export const windowChannels = {
  minimizeWindow: oneWay(),
  /** Restores a maximized main window, maximizes any other. */
  maximizeWindow: oneWay(),
  /** Closes the main window; closing the last window quits. */
  closeWindow: oneWay(),
  /** Opens the forum's search for the term in the system browser. */
  searchForum: oneWay<[term: string]>(),
  /** The account of a login link handed over by a second instance, or nothing when it failed. */
  loginReply: hostEvent<Record<string, unknown> | undefined>(),
} satisfies ChannelTable;
