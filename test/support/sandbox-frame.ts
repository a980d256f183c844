// A sandbox frame in a page of the app origin, as SandboxProxy sets it up: one frame on the
// sandbox origin, whose messages alone are recorded (in window.got).

import type { Page } from 'playwright-core';

export interface Recorded {
  kind: string;
  method?: string;
  id?: number;
  ok?: boolean;
  message?: string;
  data?: unknown[];
}

export async function openSandboxFrame(page: Page, sandboxOrigin: string): Promise<void> {
  await page.evaluate(async (origin) => {
    const w = window as unknown as { nextId: number; frame: HTMLIFrameElement; got: Recorded[] };
    w.nextId = 0;
    w.got = [];
    const frame = document.createElement('iframe');
    frame.sandbox.add('allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-modals');
    frame.src = `${origin}/sandbox.html`;
    w.frame = frame;
    window.addEventListener('message', (event) => {
      if (event.source === frame.contentWindow && event.origin === origin) w.got.push(event.data);
    });
    await new Promise((resolve) => {
      frame.onload = resolve;
      document.body.appendChild(frame);
    });
  }, sandboxOrigin);
}

/** Posts a command to the frame; gives its number. */
export function sendCommand(page: Page, sandboxOrigin: string, method: string, ...args: unknown[]) {
  return page.evaluate(
    ([m, a, origin]) => {
      const w = window as unknown as { nextId: number; frame: HTMLIFrameElement };
      const id = ++w.nextId;
      w.frame.contentWindow!.postMessage({ kind: 'cmd', id, method: m, args: a }, origin as string);
      return id;
    },
    [method, args, sandboxOrigin] as const,
  );
}

export const recorded = (page: Page) => page.evaluate(() => (window as unknown as { got: Recorded[] }).got);
