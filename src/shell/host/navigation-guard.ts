// Keeps a window on the app: a navigation of its top frame to another origin is cut off
// before it leaves (the page and its unsaved edits stay), and an http or https address is
// opened in the system's browser instead. Frames inside the page navigate as they like.

import type { Page } from 'playwright-core';
import { log } from './log.ts';

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string };
}

export async function keepOnOrigin(
  page: Page,
  origin: string,
  openLink: (url: string) => void,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const top = frameTree.frame.id;
  const sameOrigin = (url: string) => {
    try {
      return new URL(url).origin === origin;
    } catch {
      return false;
    }
  };
  session.on('Fetch.requestPaused', (event: PausedRequest) => {
    const { requestId, frameId, request } = event;
    if (frameId !== top || sameOrigin(request.url)) {
      void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    void session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    log.info('A navigation of the main window away from the app was refused');
    if (/^https?:\/\//i.test(request.url)) {
      try {
        openLink(request.url);
      } catch (error) {
        log.error(`Could not open the link: ${(error as Error).message}`);
      }
    }
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}
