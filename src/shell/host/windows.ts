// The application's windows: Chromium app windows, driven over the DevTools protocol on a pipe
// of the Chromium process the host starts itself (no debugging port: no other program on the
// machine can reach the browser).
// The splash (240 x 240) comes up first, as the app window Chromium starts with; the main
// window is a popup of it that stays minimized (Chromium cannot hide a window) until the UI
// page has loaded, then the splash closes and the main window is maximized 500 ms later.
// Window states go through the DevTools Browser.getWindowBounds / setWindowBounds calls.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { SPLASH_PATH } from './app-server.ts';
import { CdpConnection, CdpSession } from './cdp-pipe.ts';
import { blockDevTools } from './dev-tools-guard.ts';
import { keepOnOrigin, sendAwayWindow, type Openers } from './navigation-guard.ts';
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
    readonly page: CdpSession,
    private readonly windowId: number,
  ) {}

  static async of(page: CdpSession): Promise<AppWindow> {
    const { windowId } = (await page.connection.send('Browser.getWindowForTarget', {
      targetId: page.targetId,
    })) as { windowId: number };
    return new AppWindow(page, windowId);
  }

  async bounds(): Promise<WindowBounds> {
    const answer = (await this.page.connection.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    })) as {
      bounds: WindowBounds;
    };
    return answer.bounds;
  }

  async state(): Promise<WindowState> {
    return (await this.bounds()).windowState ?? 'normal';
  }

  /** A state, or a size and place; Chromium takes the two apart. */
  async setBounds(bounds: WindowBounds): Promise<void> {
    await this.page.connection.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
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
    await this.page.send('Page.bringToFront');
  }

  /** Keeps a window in the normal state at least min width x min height. */
  async keepMinimumSize(width: number, height: number): Promise<void> {
    const b = await this.bounds();
    if ((b.windowState ?? 'normal') !== 'normal' || b.width === undefined || b.height === undefined) return;
    if (b.width >= width && b.height >= height) return;
    await this.setBounds({ width: Math.max(b.width, width), height: Math.max(b.height, height) });
  }

  async close(): Promise<void> {
    await this.page.connection
      .send('Target.closeTarget', { targetId: this.page.targetId })
      .catch(() => undefined);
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
  /** Reports each step of the start-up sequence with the window it concerns and the windows open. */
  onStage?: (stage: WindowStage, window: AppWindow, pages: string[]) => void | Promise<void>;
  /** Where links the windows will not show go; web addresses go to the system browser by default. */
  openers?: Partial<Openers>;
  /** Tests only: also opens a DevTools port on loopback, for a test's own driver to connect to. */
  debuggingPort?: boolean;
}

export interface WindowHost {
  main: AppWindow;
  /** The ids of the page targets open now (the windows). */
  pages(): string[];
  /** The DevTools address of the browser (with `debuggingPort` only). */
  debuggingAddress?: string;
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

/**
 * Flags of an application window rather than a browser: no default-browser question, no
 * extensions or default apps, no system keyring prompt for the profile's own store; a page
 * that waits for the host (a synchronous call) is never reported as hanging, and a minimized
 * window (the main window while its page loads) keeps running at full speed.
 */
const APP_WINDOW_ARGS = [
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-extensions',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];

function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

interface Attached {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

/** How long Chromium may take to end after it was asked to close. */
const CLOSE_WAIT_MS = 5000;

/**
 * The Chromium process with its windows. Every page and frame is attached as it appears and
 * held until it is set up: the developer-tools guard goes into each, and a window is either
 * one the app asked for (the splash, then the main window) or is closed before it loads.
 */
class AppBrowser {
  readonly connection: CdpConnection;
  readonly exited: Promise<void>;
  private readonly openPages = new Map<string, CdpSession>();
  /** Takes the next window that appears, in place of closing it. */
  private expected: ((page: CdpSession) => Promise<void>) | undefined;
  private keepOthers = true;

  constructor(
    readonly child: ChildProcess,
    private readonly options: WindowHostOptions,
    private readonly openers: Openers,
  ) {
    this.connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    // A program that cannot be started ends with an error instead of an exit.
    this.exited = new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    this.connection.on('Target.attachedToTarget', (event: Attached) => void this.attached(event));
    this.connection.on('Target.detachedFromTarget', (event: { sessionId: string; targetId?: string }) => {
      this.connection.forget(event.sessionId);
      for (const [id, page] of this.openPages)
        if (page.sessionId === event.sessionId) this.openPages.delete(id);
    });
  }

  pages(): string[] {
    return [...this.openPages.keys()];
  }

  async start(): Promise<void> {
    await this.connection.send('Target.setDiscoverTargets', { discover: true });
    await this.autoAttach(undefined);
  }

  /**
   * Keeps the next window that appears: `setUp` sends its first commands before the window
   * runs. Settles with the window once they are done.
   */
  nextWindow(setUp: (page: CdpSession) => Promise<void> = async () => undefined): Promise<CdpSession> {
    const window = new Promise<CdpSession>((resolve, reject) => {
      this.expected = (page) => {
        this.expected = undefined;
        const done = setUp(page);
        done.then(() => resolve(page), reject);
        return done;
      };
      void this.exited.then(() => reject(new Error('Chromium ended before its window opened')));
    });
    // A start that fails earlier answers with that failure; this one is then not waited for.
    window.catch(() => undefined);
    return window;
  }

  /** From now on, no window but those open lives. */
  closeNewWindows(): void {
    this.keepOthers = false;
  }

  private autoAttach(sessionId: string | undefined): Promise<void> {
    return this.connection.send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
      sessionId,
    );
  }

  // Commands to one session run in the order sent: everything sent before the final
  // runIfWaitingForDebugger is in force before the page or frame runs its first line.
  private async attached({ sessionId, targetInfo }: Attached): Promise<void> {
    const session = new CdpSession(this.connection, sessionId, targetInfo.targetId);
    const run = () => session.send('Runtime.runIfWaitingForDebugger');
    const steps: Promise<unknown>[] = [];
    if (targetInfo.type === 'page' || targetInfo.type === 'iframe') {
      // Frames of another origin (the plug-in sandboxes) are attached as targets of their own,
      // announced on this session, as is their end.
      this.connection.on(
        'Target.attachedToTarget',
        (event: Attached) => void this.attached(event),
        sessionId,
      );
      this.connection.on(
        'Target.detachedFromTarget',
        (event: { sessionId: string }) => this.connection.forget(event.sessionId),
        sessionId,
      );
      steps.push(session.send('Page.enable'), blockDevTools(session), this.autoAttach(sessionId));
      if (targetInfo.type === 'page') steps.push(this.pageAttached(session));
      steps.push(run());
    } else {
      // Workers have no page to guard.
      steps.push(run(), this.connection.send('Target.detachFromTarget', { sessionId }));
    }
    // A target that goes while it is set up fails its commands: nothing is left to do.
    await Promise.all(steps).catch(() => undefined);
  }

  private pageAttached(page: CdpSession): Promise<void> {
    page.on('Page.javascriptDialogOpening', (event: { type: string }) => {
      // In a window a person sees, a page's leave question stays for them to answer; in a
      // window nobody sees, it is answered yes (and any other page dialog dismissed).
      if (event.type === 'beforeunload' && !this.options.headless) return;
      const accept = event.type === 'beforeunload';
      void page.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    });
    const take = this.expected;
    if (!take && !this.keepOthers)
      return sendAwayWindow(page, this.options.origin, this.openers, () => this.closeTarget(page.targetId));
    this.openPages.set(page.targetId, page);
    return take ? take(page) : Promise.resolve();
  }

  closeTarget(targetId: string): Promise<void> {
    return this.connection.send('Target.closeTarget', { targetId }).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Settles when the page's target is gone. */
  pageClosed(page: CdpSession): Promise<void> {
    return new Promise((resolve) => {
      const off = this.connection.on('Target.detachedFromTarget', (event: { sessionId: string }) => {
        if (event.sessionId !== page.sessionId) return;
        off();
        resolve();
      });
      void this.exited.then(resolve);
    });
  }

  /** Settles once the page has loaded a document of the app origin. */
  async loaded(page: CdpSession): Promise<void> {
    const ready = `document.readyState === 'complete' && location.origin === ${JSON.stringify(this.options.origin)}`;
    for (;;) {
      const event = this.connection.once('Page.loadEventFired', page.sessionId);
      // A page between two documents has nothing to evaluate in: it is not ready yet.
      if (await page.evaluate<boolean>(ready).catch(() => false)) return;
      await Promise.race([event, this.exited.then(() => Promise.reject(new Error('Chromium ended')))]);
    }
  }

  async close(): Promise<void> {
    if (this.child.pid !== undefined && this.child.exitCode === null && this.child.signalCode === null) {
      await this.connection.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.child.kill('SIGKILL'), CLOSE_WAIT_MS);
      await this.exited;
      clearTimeout(timer);
    }
  }
}

function chromiumArgs(options: WindowHostOptions): string[] {
  return [
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    ...(options.debuggingPort ? ['--remote-debugging-port=0'] : []),
    ...(options.headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
    ...(runningAsRoot() ? ['--no-sandbox'] : []),
    ...APP_WINDOW_ARGS,
    ...CHROMIUM_ARGS,
    `--app=${options.origin}${SPLASH_PATH}`,
  ];
}

/** The browser's DevTools address, once Chromium has written its port file. */
async function debuggingAddress(profileDir: string, exited: Promise<void>): Promise<string> {
  const file = join(profileDir, 'DevToolsActivePort');
  let gone = false;
  void exited.then(() => (gone = true));
  for (;;) {
    if (existsSync(file)) {
      const [port, path] = readFileSync(file, 'utf8').split('\n');
      if (port && path) return `ws://127.0.0.1:${port}${path}`;
    }
    if (gone) throw new Error('Chromium ended before it opened its DevTools port');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Starts Chromium with the splash, then the main window on the UI page. */
export async function openWindows(options: WindowHostOptions): Promise<WindowHost> {
  const child = spawn(options.executablePath, chromiumArgs(options), {
    // Its own process group: a Ctrl+C in the terminal reaches the host, which closes the windows.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const started = once(child, 'spawn').catch((error: Error) => {
    throw new Error(`${options.executablePath} could not be started: ${error.message}`);
  });
  const openers: Openers = { openLink: openExternal, ...options.openers };
  const browser = new AppBrowser(child, options, openers);
  let minSizeTimer: NodeJS.Timeout | undefined;
  const closed = browser.exited.then(() => clearInterval(minSizeTimer));
  const close = async () => {
    clearInterval(minSizeTimer);
    await browser.close();
  };

  try {
    await started;
    // The splash is the app window Chromium starts with.
    const firstPage = browser.nextWindow();
    await browser.start();
    const splashPage = await firstPage;
    await browser.loaded(splashPage);
    const splash = await AppWindow.of(splashPage);
    const screen = await splashPage.evaluate<[number, number]>('[screen.availWidth, screen.availHeight]');
    await splash.setBounds({
      left: Math.max(0, Math.round((screen[0] - SPLASH_SIZE) / 2)),
      top: Math.max(0, Math.round((screen[1] - SPLASH_SIZE) / 2)),
      width: SPLASH_SIZE,
      height: SPLASH_SIZE,
    });
    await options.onStage?.('splash', splash, browser.pages());

    // The page gets the session cookie directly: no secret ever stands in a window's address.
    await browser.connection.send('Storage.setCookies', {
      cookies: [
        {
          name: options.sessionCookie.name,
          value: options.sessionCookie.value,
          url: options.origin,
          httpOnly: true,
          sameSite: 'Strict',
        },
      ],
    });
    // Opened on the UI page directly (an empty window would show black until it navigated): the
    // splash is on our origin, so the navigation is same-origin and carries the session cookie.
    // The main window is held until its guard is in place, before it asks for the page.
    const mainPage = browser.nextWindow((page) => keepOnOrigin(page, options.origin, openers));
    await splashPage.evaluate(
      `void window.open(${JSON.stringify(`${options.origin}/`)}, '_blank', 'noopener,popup,width=${MIN_WIDTH},height=${MIN_HEIGHT}')`,
    );
    const page = await mainPage;
    // From here on, no window but these two lives: the page's own popups are sent out.
    browser.closeNewWindows();
    const main = await AppWindow.of(page);
    await main.setBounds({ width: MIN_WIDTH, height: MIN_HEIGHT });
    await main.minimize();
    void browser.pageClosed(page).then(close);
    await options.onStage?.('main-created', main, browser.pages());
    options.onMainWindow?.(main);

    await browser.loaded(page);
    await options.onStage?.('main-ready', main, browser.pages());
    await splash.close();
    await new Promise((resolve) => setTimeout(resolve, MAXIMIZE_DELAY_MS));
    await main.maximize();
    await options.onStage?.('maximized', main, browser.pages());
    minSizeTimer = setInterval(
      () => void main.keepMinimumSize(MIN_WIDTH, MIN_HEIGHT).catch(() => undefined),
      MIN_SIZE_POLL_MS,
    );
    const address = options.debuggingPort
      ? await debuggingAddress(options.profileDir, browser.exited)
      : undefined;
    return { main, pages: () => browser.pages(), debuggingAddress: address, closed, close };
  } catch (error) {
    await close();
    throw error;
  }
}
