// The host's file dialogs. An answer of `{ inPage: true }` means the system has no dialog
// program and the page shows its own (over the host's directory listing). The host's own
// services (an import, a package installed by hand) ask the page for that dialog with
// `pageDialogRequest` and get its answer through `answerPageDialog`.

import { asyncOp, hostEvent, type ChannelTable } from './channel-kinds.ts';
import type {
  InPageDialog,
  OpenDialogOptions,
  PageDialogRequest,
  SaveDialogOptions,
} from './dialog-types.ts';
import type { FileTreeItem } from './file-channels.ts';

export const dialogChannels = {
  /** The chosen paths, or nothing when the user cancels. */
  showOpenDialog: asyncOp<[options: OpenDialogOptions], string[] | undefined | InPageDialog>(),
  /** The chosen file, or nothing when the user cancels. */
  showSaveDialog: asyncOp<[options: SaveDialogOptions], string | undefined | InPageDialog>(),
  /** One folder's entries for the page's own dialog; fails saying why a folder cannot be listed. */
  listDialogFolder: asyncOp<[folder: string], FileTreeItem[]>(),
  /** A host service asks the page to show its own dialog. */
  pageDialogRequest: hostEvent<PageDialogRequest>(),
  /** The page's answer to a `pageDialogRequest`: the chosen paths, or nothing when cancelled. */
  answerPageDialog: asyncOp<[id: number, paths: string[] | undefined]>(),
} satisfies ChannelTable;
