// The host's own services on a system without a dialog program: they ask the page to show its
// file dialog and wait for the answer, as they would wait for the system's dialog.

import { homedir } from 'node:os';
import { isAbsolute } from 'node:path';
import type { OpenDialogOptions, SaveDialogOptions } from '../../common/dialog-types.ts';
import { emitEvent } from '../channel-server.ts';
import type { DialogBackend } from './dialog-backends.ts';

/** Where the page's dialog starts: the proposed folder when it names one, else the home folder. */
export const pageStartFolder = (defaultPath?: string) =>
  defaultPath && isAbsolute(defaultPath) ? defaultPath : homedir();

const waiting = new Map<number, (paths: string[] | undefined) => void>();
let lastId = 0;

function ask(kind: 'open' | 'save', options: OpenDialogOptions & SaveDialogOptions) {
  const id = ++lastId;
  return new Promise<string[] | undefined>((resolve) => {
    waiting.set(id, resolve);
    emitEvent('pageDialogRequest', { id, kind, options, startFolder: pageStartFolder(options.defaultPath) });
  });
}

/** Takes the page's answer; an answer to no waiting dialog (an old or a repeated one) is dropped. */
export function answerPageDialog(id: number, paths: string[] | undefined): void {
  const resolve = waiting.get(id);
  if (!resolve) return;
  waiting.delete(id);
  const chosen = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
  resolve(chosen.length > 0 ? chosen : undefined);
}

export function pageDialogBackend(): DialogBackend {
  return {
    name: 'page',
    open: (options) => ask('open', options),
    save: async (options) => (await ask('save', options))?.[0],
  };
}
