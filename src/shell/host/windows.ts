// The application's windows: Chromium app windows driven through playwright-core.
// The splash (240 x 240) comes up first, as the app window Chromium starts with; the main
// window is a popup of it that stays minimized (Chromium cannot hide a window) until the UI
// page has loaded, then the splash closes and the main window is maximized 500 ms later.
// Window states go through the DevTools Browser.getWindowBounds / setWindowBounds calls.

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { SPLASH_PATH } from './app-server.ts';
import { blockDevTools } from './dev-tools-guard.ts';
import { closeOtherPages, keepOnOrigin, type Openers } from './navigation-guard.ts';
import { openExternal } from './system-open.ts';

export const SPLASH_SIZE = 240;
export const MIN_WIDTH = 1000;
export const MIN_HEIGHT = 800;
export const MAXIMIZE_DELAY_MS = 500;
const MIN_SIZE_POLL_MS = 1000;

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** One Chromium window, addressed by the page it shows. */
export class AppWindow {
  private constructor(
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly windowId: number,
  ) {}

  static async of(page: Page): Promise<AppWindow> {
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    return new AppWindow(page, session, windowId);
  }

  async bounds(): Promise<WindowBounds> {
    const answer = (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: WindowBounds;
    };
    return answer.bounds;
  }

  async state(): Promise<WindowState> {
    return (await this.bounds()).windowState ?? 'normal';
  }

  /** A state, or a size and place; Chromium takes the two apart. */
  async setBounds(bounds: WindowBounds): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' });
  }

  async maximize(): Promise<void> {
    // From minimized, Chromium first has to bring the window back.
    if ((await this.state()) === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ windowState: 'maximized' });
  }

  /** A maximized window goes back to its normal size; any other is maximized. */
  async toggleMaximize(): Promise<void> {
    if ((await this.state()) === 'maximized') await this.setBounds({ windowState: 'normal' });
    else await this.maximize();
  }

  /** Brings the window back when it is minimized and gives it the focus. */
  async restoreAndFocus(): Promise<void> {
    if ((await this.state()) === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.page.bringToFront();
  }

  /** Keeps a window in the normal state at least min width x min height. */
  async keepMinimumSize(width: number, height: number): Promise<void> {
    const b = await this.bounds();
    if ((b.windowState ?? 'normal') !== 'normal' || b.width === undefined || b.height === undefined) return;
    if (b.width >= width && b.height >= height) return;
    await this.setBounds({ width: Math.max(b.width, width), height: Math.max(b.height, height) });
  }

  async close(): Promise<void> {
    if (!this.page.isClosed()) await this.page.close();
  }
}

export type WindowStage = 'splash' | 'main-created' | 'main-ready' | 'maximized';

export interface WindowHostOptions {
  executablePath: string;
  /** The Chromium profile of this instance. */
  profileDir: string;
  headless: boolean;
  /** The app origin; the main window loads its root. */
  origin: string;
  sessionCookie: { name: string; value: string };
  /** Called once the main window exists, before it loads the UI page. */
  onMainWindow?: (window: AppWindow) => void;
  /** Reports each step of the start-up sequence with the window it concerns. */
  onStage?: (stage: WindowStage, window: AppWindow) => void | Promise<void>;
  /** Where links the windows will not show go; web addresses go to the system browser by default. */
  openers?: Partial<Openers>;
}

export interface WindowHost {
  context: BrowserContext;
  main: AppWindow;
  /** Settles when every window is closed (or Chromium ended). */
  closed: Promise<void>;
  /** Closes every window and ends Chromium. */
  close(): Promise<void>;
}

/** Flags that keep Chromium from looking like a test browser or reaching out on its own. */
export const CHROMIUM_ARGS = [
  '--disable-blink-features=AutomationControlled',
  '--test-type',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Starts Chromium with the splash, then the main window on the UI page. */
export async function openWindows(options: WindowHostOptions): Promise<WindowHost> {
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    chromiumSandbox: !runningAsRoot(),
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: [`--app=${options.origin}${SPLASH_PATH}`, ...CHROMIUM_ARGS],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  // Unanswered, playwright would accept a page's leave question itself: in a window a person
  // sees, the question stays for them to answer; other page dialogs are dismissed as before.
  if (!options.headless)
    context.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') void dialog.dismiss().catch(() => undefined);
    });
  let minSizeTimer: NodeJS.Timeout | undefined;
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  const close = async () => {
    clearInterval(minSizeTimer);
    await context.close().catch(() => undefined);
  };
  void closed.then(() => clearInterval(minSizeTimer));

  try {
    await blockDevTools(context);
    const splashPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    await splashPage.waitForLoadState('load');
    const splash = await AppWindow.of(splashPage);
    const screen = await splashPage.evaluate(() => [window.screen.availWidth, window.screen.availHeight]);
    await splash.setBounds({
      left: Math.max(0, Math.round((screen[0] - SPLASH_SIZE) / 2)),
      top: Math.max(0, Math.round((screen[1] - SPLASH_SIZE) / 2)),
      width: SPLASH_SIZE,
      height: SPLASH_SIZE,
    });
    await options.onStage?.('splash', splash);

    // The page gets the session cookie directly: no secret ever stands in a window's address.
    await context.addCookies([
      {
        name: options.sessionCookie.name,
        value: options.sessionCookie.value,
        url: options.origin,
        httpOnly: true,
        sameSite: 'Strict',
      },
    ]);
    // Opened on the UI page directly (an empty window would show black until it navigated): the
    // splash is on our origin, so the navigation is same-origin and carries the session cookie.
    const [mainPage] = await Promise.all([
      context.waitForEvent('page'),
      splashPage.evaluate(
        ([url, w, h]) => void window.open(url, '_blank', `noopener,popup,width=${w},height=${h}`),
        [`${options.origin}/`, MIN_WIDTH, MIN_HEIGHT] as const,
      ),
    ]);
    const openers: Openers = { openLink: openExternal, ...options.openers };
    // From here on, no window but these two lives: the page's own popups are sent out.
    closeOtherPages(context, (page) => page === mainPage || page === splashPage, options.origin, openers);
    const main = await AppWindow.of(mainPage);
    await main.setBounds({ width: MIN_WIDTH, height: MIN_HEIGHT });
    await main.minimize();
    mainPage.once('close', () => void close());
    await options.onStage?.('main-created', main);
    options.onMainWindow?.(main);

    await keepOnOrigin(mainPage, options.origin, openers);
    await mainPage.waitForLoadState('load');
    await options.onStage?.('main-ready', main);
    await splash.close();
    await new Promise((resolve) => setTimeout(resolve, MAXIMIZE_DELAY_MS));
    await main.maximize();
    await options.onStage?.('maximized', main);
    minSizeTimer = setInterval(
      () => void main.keepMinimumSize(MIN_WIDTH, MIN_HEIGHT).catch(() => undefined),
      MIN_SIZE_POLL_MS,
    );
    return { context, main, closed, close };
  } catch (error) {
    await close();
    throw error;
  }
}
