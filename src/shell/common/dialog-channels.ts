// The host's file dialogs. An answer of `{ inPage: true }` means the system has no dialog
// program and the page shows its own (over the host's directory listing).

import { asyncOp, type ChannelTable } from './channel-kinds.ts';
import type { InPageDialog, OpenDialogOptions, SaveDialogOptions } from './dialog-types.ts';
import type { FileTreeItem } from './file-channels.ts';

export const dialogChannels = {
  /** The chosen paths, or nothing when the user cancels. */
  showOpenDialog: asyncOp<[options: OpenDialogOptions], string[] | undefined | InPageDialog>(),
  /** The chosen file, or nothing when the user cancels. */
  showSaveDialog: asyncOp<[options: SaveDialogOptions], string | undefined | InPageDialog>(),
  /** One folder's entries for the page's own dialog; fails saying why a folder cannot be listed. */
  listDialogFolder: asyncOp<[folder: string], FileTreeItem[]>(),
} satisfies ChannelTable;
