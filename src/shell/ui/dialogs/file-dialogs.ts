// The page's way to the host's file dialogs. Where the system has no dialog program the host
// says so, and the page shows its own dialog over the host's directory listing; the host's own
// services (imports, a package installed by hand) ask the page for that dialog too.

import { reactive } from 'vue';
import type { InPageDialog, OpenDialogOptions, SaveDialogOptions } from '../../common/dialog-types.ts';
import { host } from '../host-client.ts';

export interface InPageRequest {
  kind: 'open' | 'save';
  options: OpenDialogOptions & SaveDialogOptions;
  startFolder: string;
  finish(paths: string[] | undefined): void;
}

/** The in-page dialog that is showing, if any (InPageFileDialog.vue renders it). */
export const inPageDialog = reactive<{ request?: InPageRequest }>({});

const isInPage = (answer: unknown): answer is InPageDialog =>
  typeof answer === 'object' && answer !== null && (answer as InPageDialog).inPage === true;

function askPage(kind: InPageRequest['kind'], options: InPageRequest['options'], startFolder: string) {
  // One dialog at a time: one still showing counts as cancelled.
  inPageDialog.request?.finish(undefined);
  return new Promise<string[] | undefined>((resolve) => {
    inPageDialog.request = {
      kind,
      options,
      startFolder,
      finish: (paths) => {
        inPageDialog.request = undefined;
        resolve(paths);
      },
    };
  });
}

/** The chosen paths, or nothing when the user cancels. */
export async function showOpenDialog(options: OpenDialogOptions): Promise<string[] | undefined> {
  const answer = await host.invoke('showOpenDialog', options);
  return isInPage(answer) ? askPage('open', options, answer.startFolder) : answer;
}

/** The chosen file, or nothing when the user cancels. */
export async function showSaveDialog(options: SaveDialogOptions): Promise<string | undefined> {
  const answer = await host.invoke('showSaveDialog', options);
  return isInPage(answer) ? (await askPage('save', options, answer.startFolder))?.[0] : answer;
}

/** Shows the page's dialog whenever a host service asks for it, and sends the answer back. */
export function answerHostDialogs(): () => void {
  return host.on('pageDialogRequest', (request) => {
    void askPage(request.kind, request.options, request.startFolder).then((paths) =>
      // A host that is gone by now is told by the page's banner.
      host.invoke('answerPageDialog', request.id, paths).catch(() => undefined),
    );
  });
}
