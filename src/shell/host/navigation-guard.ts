// Keeps a window on the app's own page: a navigation of its top frame anywhere else, on the
// app origin too (a file of /local-resource/, a form post), is cut off before it leaves, so
// the page and its unsaved edits stay. Pages the app window opens (popups, new windows) are
// closed at once. What was asked for goes out instead: an http or https address to the
// system's browser, a local file the app serves to the system's viewer. Frames inside the
// page navigate as they like.

import type { BrowserContext, Page } from 'playwright-core';
import { LOCAL_RESOURCE_PREFIX } from '../common/local-resource.ts';
import { resolveLocalResource } from './local-resource.ts';
import { log } from './log.ts';

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; method: string };
}

/** Where addresses the app will not show go. */
export interface Openers {
  /** Opens an http or https address in the system's browser. */
  openLink: (url: string) => void;
  /** Opens a local file in the system's viewer. */
  openFile?: (path: string) => void | Promise<void>;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The app's own page: the root of its origin, as the window loads it (routes live in the hash). */
export function isAppPage(url: string, origin: string, method = 'GET'): boolean {
  const parsed = parse(url);
  return method === 'GET' && parsed?.origin === origin && parsed.pathname === '/';
}

/** Hands an address the app does not show to the system: a web address or a served local file. */
export async function sendOut(url: string, origin: string, openers: Openers): Promise<void> {
  const parsed = parse(url);
  try {
    if (parsed?.origin === origin && parsed.pathname.startsWith(LOCAL_RESOURCE_PREFIX)) {
      // The raw path: URL parsing folds ".." segments away before they could be refused.
      const file = await resolveLocalResource(url.slice(origin.length).split(/[?#]/)[0]);
      if (file && openers.openFile) await openers.openFile(file);
    } else if (parsed && parsed.origin !== origin && /^https?:$/.test(parsed.protocol)) {
      openers.openLink(url);
    }
  } catch (error) {
    log.error(`Could not open the link: ${(error as Error).message}`);
  }
}

export async function keepOnOrigin(page: Page, origin: string, openers: Openers): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const top = frameTree.frame.id;
  session.on('Fetch.requestPaused', (event: PausedRequest) => {
    const { requestId, frameId, request } = event;
    if (frameId !== top || isAppPage(request.url, origin, request.method)) {
      void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    void session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    log.info('A navigation of the main window away from the app was refused');
    if (request.method === 'GET') void sendOut(request.url, origin, openers);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}

/** Closes every page of the context that `keep` does not name, as soon as it appears. */
export function closeOtherPages(
  context: BrowserContext,
  keep: (page: Page) => boolean,
  origin: string,
  openers: Openers,
): void {
  context.on('page', (page) => {
    if (keep(page)) return;
    const url = page.url();
    void page.close().catch(() => undefined);
    log.info('A window the app did not open itself was closed');
    void sendOut(url, origin, openers);
  });
}
