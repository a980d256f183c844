// Keeps a window on the app's own page: a navigation of its top frame anywhere else, on the
// app origin too (a file of /local-resource/, a form post), is cut off before it leaves, so
// the page and its unsaved edits stay. Pages the app window opens (popups, new windows) are
// closed at once. What was asked for goes out instead: an http or https address to the
// system's browser, a local file the app serves to the system's viewer. Frames inside the
// page navigate as they like.

import type { CdpSession, DevToolsTarget } from './cdp-pipe.ts';
import { LOCAL_RESOURCE_PREFIX } from '../common/local-resource.ts';
import { resolveLocalResource } from './local-resource.ts';
import { log } from './log.ts';

const DOCUMENTS = { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' };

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

/** Cuts off every navigation of the page's top frame that leaves the app page; frames navigate freely. */
export async function keepOnOrigin(page: DevToolsTarget, origin: string, openers: Openers): Promise<void> {
  // A page's top frame has the page's own id.
  const top = page.targetId;
  page.on('Fetch.requestPaused', (event: PausedRequest) => {
    const { requestId, frameId, request } = event;
    if (frameId !== top || isAppPage(request.url, origin, request.method)) {
      void page.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    void page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    log.info('A navigation of the main window away from the app was refused');
    if (request.method === 'GET') void sendOut(request.url, origin, openers);
  });
  await page.send('Fetch.enable', { patterns: [DOCUMENTS] });
}

/** How long a window the app did not open may take to ask for its address before it closes. */
const OTHER_WINDOW_WAIT_MS = 2000;

/**
 * A window the app did not open itself, held before it loads anything: it is closed as soon as
 * it asks for its first address, which goes out instead (an empty window just closes).
 * Answers once it is set up; the caller then lets the window run.
 */
export async function sendAwayWindow(
  page: CdpSession,
  origin: string,
  openers: Openers,
  close: () => Promise<void>,
): Promise<void> {
  let done = false;
  const finish = (url?: string) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    off();
    log.info('A window the app did not open itself was closed');
    void close();
    if (url) void sendOut(url, origin, openers);
  };
  const timer = setTimeout(() => finish(), OTHER_WINDOW_WAIT_MS);
  page.on('Fetch.requestPaused', (event: PausedRequest) => {
    void page
      .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
      .catch(() => undefined);
    finish(event.request.method === 'GET' ? event.request.url : undefined);
  });
  // An empty window never asks for an address: it shows about:blank instead.
  const off = page.connection.on(
    'Target.targetInfoChanged',
    (event: { targetInfo: { targetId: string; url: string } }) => {
      if (event.targetInfo.targetId !== page.targetId || event.targetInfo.url !== 'about:blank') return;
      off();
      finish();
    },
  );
  await page.send('Fetch.enable', { patterns: [DOCUMENTS] });
}
