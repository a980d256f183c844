// What the first instance does when another one starts: bring its main window to the front,
// when it has one, and complete each login link the other instance carried.

import { emitEvent } from './channel-server.ts';
import { log } from './log.ts';
import { isLoginLink, loginLinkParts } from './login-link.ts';
import type { AppWindow } from './windows.ts';

export interface HandOverDeps {
  getMainWindow: () => AppWindow | undefined;
  /** The account service's code exchange; until it is there, links are only recorded. */
  loginWithCode?: (code: string, state: string | undefined) => Promise<Record<string, unknown>>;
  /** Shows an error box over the main window. */
  showErrorBox?: (title: string, message: string) => void;
}

const recordedLinks: { code: string; state: string | undefined }[] = [];

/** Login links handed over while no account service was there to complete them. */
export function takeRecordedLoginLinks(): { code: string; state: string | undefined }[] {
  return recordedLinks.splice(0);
}

async function completeLogin(
  parts: { code: string; state: string | undefined },
  deps: HandOverDeps,
): Promise<void> {
  if (!deps.loginWithCode) {
    recordedLinks.push(parts);
    log.info('Received a login link from another instance; recorded it for the account service');
    return;
  }
  try {
    emitEvent('loginReply', await deps.loginWithCode(parts.code, parts.state));
  } catch (error) {
    const message = (error as Error).message;
    emitEvent('loginReply', undefined);
    log.error(`The login link could not be completed: ${message}`);
    deps.showErrorBox?.('Login Error', message);
  }
}

/**
 * A host that only serves (or whose window is not up yet) has no window to bring forward, but
 * its page gets the login all the same.
 */
export async function handleSecondInstance(argv: string[], deps: HandOverDeps): Promise<void> {
  const window = deps.getMainWindow();
  if (window) {
    await window
      .restoreAndFocus()
      .catch((error: Error) => log.error(`Could not focus the window: ${error.message}`));
    log.info('Another instance started; brought the main window to the front');
  } else log.info('Another instance started; no window to bring to the front');
  for (const arg of argv) {
    if (!isLoginLink(arg)) continue;
    const parts = loginLinkParts(arg);
    if (parts) await completeLogin(parts, deps);
  }
}
