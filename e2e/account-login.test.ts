// The account login in the real page against the stand-in login server: the interactive login
// opens the authorization page (recorded), the login link handed over as a second instance
// would logs the user in, a wrong state is refused with "Login Error", a fresh page logs in
// silently and refreshes an expired token once, and no token text lands in the user-data
// folder or the host log.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccountHandlers } from '../src/packages/host/register.ts';
import { startAppServer, type AppServer } from '../src/shell/host/app-server.ts';
import { emitEvent, registerHandler } from '../src/shell/host/channel-server.ts';
import { handleSecondInstance } from '../src/shell/host/hand-over.ts';
import { fileSink, setLogSinks } from '../src/shell/host/log.ts';
import { settingsStore } from '../src/shell/host/settings-store.ts';
import type { AppWindow } from '../src/shell/host/windows.ts';
import { appRoot, uiRoot } from '../src/shell/host/paths.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { registerTestHostServices } from '../test/support/host-services.ts';
import { startStandInServer, type StandInServer } from '../test/stand-in-server/server.ts';

const screenshots = join(appRoot, '.vitest-results');
/**
 * Filled only by the openUrl callback below. Later tests read opened[0] again, so they depend on
 * the first test having clicked Login, and on the tests running in the written order.
 */
const opened: string[] = [];

let stand: StandInServer;
let server: AppServer;
let browser: Browser;
let page: Page;
/**
 * Undefined until openPage runs for the first time. Later pages must join this same context,
 * because a new context would lack the cookies that let them in without the start token.
 */
let session: BrowserContext | undefined;
let userData: string;
let handOver: (link: string) => Promise<void>;

beforeAll(async () => {
  stand = await startStandInServer();
  // Registered before the server starts and the first page opens, so that no page can call a
  // handler that is not there yet.
  registerHandler('getStartArgv', () => ['/usr/bin/kvr70']);
  registerHandler('setProxy', () => undefined);
  ({ userData } = registerTestHostServices());
  // The log goes under userData, so the token search in the last test, which walks that folder,
  // reads the host log as well.
  setLogSinks([fileSink(join(userData, 'logs'))]);
  // Points the login at the local server, whose recorded requests and issued tokens the tests
  // compare with what the app did.
  settingsStore().set('loginServerBase', stand.url);
  settingsStore().set('supportAddress', 'help@example.com');
  const account = registerAccountHandlers({
    settings: settingsStore(),
    // No browser is opened here: the address is only kept. The void drops the number push returns,
    // so the callback yields undefined.
    openUrl: (url) => void opened.push(url),
  });
  // What the first instance does with the arguments of a second one.
  const window = { restoreAndFocus: async () => undefined } as unknown as AppWindow;
  // The link is the whole argument list of the second instance. handleSecondInstance either passes
  // its code and state to the account handlers or reports an error through showErrorBox.
  handOver = (link) =>
    handleSecondInstance([link], {
      getMainWindow: () => window,
      loginWithCode: (code, state) => account.loginWithCode(code, state),
      // The title is dropped and only the message travels, as a loginError event to the page. The
      // refusal test then looks for the box in the page and not for a native one.
      showErrorBox: (_title, message) => emitEvent('loginError', message),
    });
  server = await startAppServer({ uiRoot });
  browser = await launchChromium();
  page = await openPage();
});

afterAll(async () => {
  // The optional calls matter when beforeAll threw partway: what was never started is still
  // undefined, and the rest must still be closed.
  await browser?.close();
  await server?.close();
  await stand?.close();
});

/** A page of its own in the first page's session: the start address's token opens one page only. */
async function openPage(): Promise<Page> {
  if (!session) {
    session = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const first = await session.newPage();
    // The first page uses the full start address, which sets up the session for the whole context.
    await first.goto(server.startUrl);
    await first.locator('#kpwHome').waitFor();
    return first;
  }
  const fresh = await session.newPage();
  await fresh.goto(new URL('/', server.startUrl).href);
  await fresh.locator('#kpwHome').waitFor();
  return fresh;
}

/** The side menu shows the account's picture once logged in. */
const loggedIn = async (p: Page) => (await p.locator('[data-test="menu-account"] img.avatar').count()) > 0;

async function openPanel(p: Page): Promise<void> {
  await p.locator('[data-test="menu-account"]').click();
  await p.locator('.account-panel').waitFor();
  // The dialog fades in.
  await p.waitForTimeout(400);
}

async function closePanel(p: Page): Promise<void> {
  await p.locator('.account-panel .el-dialog__headerbtn').click();
  await p.locator('.account-panel').waitFor({ state: 'hidden' });
}

/** The link the browser would hand back for the last opened authorization page. */
async function linkFor(url: string): Promise<{ code: string; state: string }> {
  // Fetched from the test process, so the browser takes no part. The address carries the state of
  // the login request, which is why the returned link can match it.
  const body = await (await fetch(url)).text();
  // The href is HTML-escaped. Without turning "&amp;" back into "&", "code=x&amp;state=y" would
  // parse as code and "amp;state", and the lookup of state would give null.
  const link = new URL(/href="([^"]+)"/.exec(body)![1]!.replaceAll('&amp;', '&'));
  return { code: link.searchParams.get('code')!, state: link.searchParams.get('state')! };
}

/**
 * Walks the folder depth first and returns files only; an empty folder adds nothing to the list.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Reads the server's lists at the moment of the call and copies them, so the result does not
 * change with what the server does to them later.
 */
const issued = () => [...stand.login.accessTokens, ...stand.login.refreshTokens];

describe('account login', () => {
  it('starts logged out; Login opens the authorization page', async () => {
    // That no login happens cannot be polled for, since a poll for false would pass at once. The
    // pause gives a silent login the time to show itself.
    await new Promise((done) => setTimeout(done, 500));
    expect(await loggedIn(page)).toBe(false);
    await openPanel(page);
    await page.screenshot({ path: join(screenshots, 'account-logged-out.png') });
    await page.locator('[data-test="account-login"]').click();
    // The click returns before the host has been asked to open the address, hence the poll.
    await expect.poll(() => opened.length).toBe(1);
    const url = new URL(opened[0]!);
    expect(url.pathname).toBe('/login/oauth/authorize');
    expect(opened[0]).toContain('redirect_uri=kpw%3A%2F%2Flocalhost%2Fcallback&scope=profile&state=');
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    await closePanel(page);
  });

  it('refuses a link with a wrong state with "Login Error" and stores nothing', async () => {
    const { code } = await linkFor(opened[0]!);
    // Emptied after linkFor, so that only requests caused by the handed-over link can be in the
    // list checked below.
    stand.requests.length = 0;
    await handOver(`kpw://localhost/callback?code=${code}&state=not-the-one`);
    const box = page.locator('.el-message-box', { hasText: 'Login Error' });
    await box.waitFor();
    expect(await box.innerText()).toContain('does not belong to the last login request');
    expect(stand.requestsTo('/api/login/oauth/access_token')).toEqual([]);
    expect(settingsStore().get('token')).toBeUndefined();
    // The box has to go, or it would cover the page the next test clicks on.
    await box.locator('.el-button--primary').click();
  });

  it('logs in with the handed-over link and the panel shows the account', async () => {
    // The refused link above did not use up the state of the request.
    stand.login.options.expiresIn = 0; // already expired when the next page starts
    // The same authorization address as in the refused attempt, so the state is the one the host
    // still waits for.
    const { code, state } = await linkFor(opened[0]!);
    await handOver(`kpw://localhost/callback?code=${code}&state=${state}`);
    await expect.poll(() => loggedIn(page)).toBe(true);
    await openPanel(page);
    expect(await page.locator('[data-test="account-header"]').innerText()).toContain('Ada Example');
    const info = page.locator('[data-test="account-info"]');
    await info.waitFor();
    expect(await info.innerText()).toContain('Example Engines Ltd');
    expect(await page.locator('[data-test="account-tag"]').allInnerTexts()).toEqual(['a', 'b']);
    await page.screenshot({ path: join(screenshots, 'account-logged-in.png') });
    await closePanel(page);
  });

  it('a fresh start logs in silently, refreshing the expired token once', async () => {
    // Must be set before the page opens: the refresh hands out a token with this lifetime. Left at
    // 0, the new token would be expired too and the second page would refresh again.
    stand.login.options.expiresIn = 3600;
    stand.requests.length = 0;
    const fresh = await openPage();
    await expect.poll(() => loggedIn(fresh)).toBe(true);
    // The exact list checks order and count together: one refresh, then the account request made
    // with its result.
    expect(stand.requests.map((r) => r.path)).toEqual(['/api/login/oauth/refresh_token', '/api/get-account']);
    stand.requests.length = 0;
    const again = await openPage();
    await expect.poll(() => loggedIn(again)).toBe(true);
    // The second page finds the refreshed token in the settings, so the account request is the
    // only one left.
    expect(stand.requests.map((r) => r.path)).toEqual(['/api/get-account']);
    await again.close();
    await fresh.close();
  });

  it('logout forgets the tokens; no token text is left in the user data or the log', async () => {
    // Taken before logging out, while the server's lists surely hold what was issued; the search
    // below needs the texts afterwards.
    const tokens = issued();
    await openPanel(page);
    await page.locator('[data-test="account-logout"]').click();
    await page.locator('[data-test="account-signup"]').waitFor();
    // The page can show the logged-out panel before the server has seen the request, so the count
    // is polled.
    await expect.poll(() => stand.requestsTo('/api/logout').length).toBe(1);
    expect(settingsStore().get('token')).toBeUndefined();
    expect(await loggedIn(page)).toBe(false);
    const files = filesUnder(userData);
    expect(files.some((f) => f.endsWith('host.log'))).toBe(true);
    for (const file of files) {
      // Latin-1 gives one character for each byte, so binary files can be read as well and ASCII
      // token text in them is still found.
      const text = readFileSync(file, 'latin1');
      for (const token of tokens) expect(text, file).not.toContain(token);
      // Also catches what the tokens list does not hold, such as a login code: one of the three
      // prefixes, a hyphen and 32 lowercase hex digits.
      expect(text, file).not.toMatch(/\b(at|rt|code)-[0-9a-f]{32}\b/);
    }
  });
});
