// Operations and events of the window host: window buttons, the forum search, the
// hand-over of login links. The diagnostic records reach the page batched, as `traceRecords`.

import { hostEvent, oneWay, syncOp, type ChannelTable } from './channel-kinds.ts';

export const windowChannels = {
  /** True when the page is shown in the host's own window (the window buttons then work). */
  hasAppWindow: syncOp<[], boolean>(),
  minimizeWindow: oneWay(),
  /** Restores a maximized main window, maximizes any other. */
  maximizeWindow: oneWay(),
  /** Closes the main window; closing the last window quits. */
  closeWindow: oneWay(),
  /** Opens the forum's search for the term in the system browser. */
  searchForum: oneWay<[term: string]>(),
  /** The account of a login link handed over by a second instance, or nothing when it failed. */
  loginReply: hostEvent<Record<string, unknown> | undefined>(),
  /** Why a handed-over login link failed; the page shows it in the "Login Error" box. */
  loginError: hostEvent<string>(),
} satisfies ChannelTable;
