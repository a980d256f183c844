// The host's entry point: the start-up, in its fixed order. Every host service registers
// its operations with one line in registerServices, at its place in the order; all of it
// runs before any window exists, and nothing here starts a worker.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { registerPluginsHandlers } from '../../plugins/host/register.ts';
import { startAppServer, type AppServer } from './app-server.ts';
import { emitEvent, registerHandler } from './channel-server.ts';
import { setLocalResourceRoot } from './local-resource.ts';
import { answerFileDialogBackend, systemDialogBackend } from './dialogs/dialog-backends.ts';
import { pageDialogBackend } from './dialogs/page-dialog.ts';
import { registerDialogHandlers } from './dialogs/register.ts';
import type { FileFilter } from '../common/dialog-types.ts';
import { registerCodegenHandlers } from '../../codegen/host/register.ts';
import { hostIdeServices } from '../../idegen/host/ide-services.ts';
import { registerIdegenHandlers } from '../../idegen/host/register.ts';
import { registerMcalHandlers } from '../../mcal/host/register.ts';
import { registerDiagEngineHandlers } from '../../diag/engine/host/register.ts';
import { endProbe, registerMonitorHandlers } from '../../monitor/host/register.ts';
import {
  registerAccountHandlers,
  registerPackagesHandlers,
  registerToolHandlers,
  registerUpdater,
} from '../../packages/host/register.ts';
import type { Account } from '../../packages/host/account.ts';
import { registerWikiLink } from '../../packages/host/wiki-link.ts';
import {
  registerCodegenFileHandlers,
  registerPathHandlers,
  registerProjectFileHandlers,
} from './files/register.ts';
import { registerSettingsHandlers } from './settings-handlers.ts';
import { platformSystem } from './system/desktop-system.ts';
import { registerWorkerHandlers } from './workers-register.ts';
import { CHROMIUM_SETTING, findChromium, noChromiumMessage } from './chromium-path.ts';
import { registerForumSearch } from './forum.ts';
import { handleSecondInstance } from './hand-over.ts';
import type { HostSettings } from './host-settings.ts';
import { registerKpwScheme } from './kpw-scheme.ts';
import { consoleErrors, fileSink, log, setLogSinks } from './log.ts';
import { isLoginLink } from './login-link.ts';
import { getMainWindow, setMainWindow } from './main-window.ts';
import { appRoot, uiRoot, userDataDir } from './paths.ts';
import { syncRuntimeLibraries } from './runtime-libs.ts';
import { startSandboxServer } from '../../plugins/host/sandbox-server.ts';
import { instanceSocketPath, takeInstanceLock, type InstanceLock } from './single-instance.ts';
import { parseHostArgs, startArgv, type HostFlags } from './start-args.ts';
import { registerWindowButtons } from './window-buttons.ts';
import type { WindowHost, WindowStage } from './windows.ts';

const testAnswers = process.env.KVR70_TEST_DIALOG_ANSWERS;
const answerFile = testAnswers ? answerFileDialogBackend(testAnswers) : undefined;
const systemDialogs = systemDialogBackend();
const pageDialogs = pageDialogBackend();
/** The system's dialog shows on this machine's screen: only for a page in a window of ours. */
const dialogs = () => answerFile ?? (windowShown ? systemDialogs : undefined);

/** The host's own services open the system's dialog; without one, the page shows its own. */
const chooseFiles = (o: { title: string; filters: FileFilter[]; multiple: boolean }) =>
  (dialogs() ?? pageDialogs).open({
    title: o.title,
    filters: o.filters,
    properties: o.multiple ? ['openFile', 'multiSelections'] : ['openFile'],
  });

/** The host services, one line each, in this order. */
function registerServices(settings: HostSettings): Account {
  const system = platformSystem();
  // the template helper set; the project-file operations
  registerProjectFileHandlers();
  // the configuration-worker bridge; the plug-in worker pools
  registerWorkerHandlers();
  // the plug-in signature check (and the verified plug-in files)
  registerPluginsHandlers({ getSetting: (key, fallback) => settings.get(key, fallback) });
  // the code-generation file services
  registerCodegenFileHandlers({ system });
  registerMcalHandlers();
  // plug-in commands, IDE generation, project rename, aggregate headers, IDE opening
  registerCodegenHandlers({ settings });
  registerIdegenHandlers(hostIdeServices());
  // the package-server services
  registerPackagesHandlers({ settings, openFile: (file) => system.openPath(file), chooseFiles });
  // tag listing, descriptors, updates, toolchain detection, account, patches, examples, pin spreadsheet
  registerToolHandlers({ settings, openFile: (file) => system.openPath(file) });
  // Installing an update quits as a SIGTERM does: windows closed, instance lock released.
  registerUpdater({ settings, quit: () => process.kill(process.pid, 'SIGTERM') });
  const account = registerAccountHandlers({ settings });
  // the documentation-wiki link
  registerWikiLink({ settings });
  // the file and path services
  registerPathHandlers();
  // the diagnostic engine, then the probe bridge
  registerDiagEngineHandlers({
    getSetting: (key) => settings.get(key, ''),
    openFile: (file) => system.openPath(file),
  });
  registerMonitorHandlers();
  return account;
}

const STAGE_LOG: Record<WindowStage, string> = {
  splash: 'The splash window is shown',
  'main-created': 'The main window is created',
  'main-ready': 'The main window is ready',
  maximized: 'The main window is shown',
};

// Whether the page is shown in a window of ours; a page in a browser tab hides the window buttons.
let windowShown = false;

async function serveOnly(server: AppServer): Promise<void> {
  windowShown = false;
  process.stdout.write(`KVR70 Studio: ${server.startUrl}\n`);
}

async function main(): Promise<void> {
  const { flags, userArgs } = parseHostArgs(process.argv.slice(2));
  if (!existsSync(join(uiRoot, 'index.html'))) {
    console.error('The UI page is not built: run "npm start", which builds it first.');
    process.exitCode = 1;
    return;
  }
  const dataDir = userDataDir();
  setLogSinks([consoleErrors, fileSink(join(dataDir, 'logs'))]);

  const settings = registerSettingsHandlers();
  const account = registerServices(settings);
  registerForumSearch();
  // the UI page's direct access to the host's dialogs
  registerDialogHandlers(dialogs);
  settings.set('exePath', dirname(process.execPath));
  settings.set('userDataPath', dataDir);
  // Pages may load files of the installed packages.
  const packageRoot = (key: string, folder: string) => settings.get<string>(key, '') || join(dataDir, folder);
  setLocalResourceRoot('sdk', packageRoot('sdkPath', 'sdk'));
  setLocalResourceRoot('mcal', packageRoot('mcalPath', 'mcal'));
  // the settings store opened to the UI page
  syncRuntimeLibraries(join(appRoot, 'node_modules'), join(dataDir, 'node_modules'));
  registerHandler('getStartArgv', () => startArgv(process.execPath, userArgs));

  const lock = await takeInstanceLock(instanceSocketPath(dataDir), (argv) => {
    void handleSecondInstance(argv, {
      getMainWindow,
      loginWithCode: (code, state) => account.loginWithCode(code, state),
      showErrorBox: (_title, message) => emitEvent('loginError', message),
    });
  });
  if (!lock.primary) {
    await lock.handOver(userArgs).catch((error: Error) => log.error(error.message));
    if (userArgs.some(isLoginLink)) return;
  }
  // No login runs yet in an instance that starts with a login link: the page does not see it.
  if (userArgs.some(isLoginLink))
    log.info('A login link on the command line was refused: no login is in progress');
  void registerKpwScheme();

  await startWindows(flags, lock, settings);
}

async function startWindows(flags: HostFlags, lock: InstanceLock, settings: HostSettings): Promise<void> {
  const server = await startAppServer({
    uiRoot,
    splashHtml: readFileSync(join(import.meta.dirname, 'splash.html')),
  });
  const sandbox = await startSandboxServer(server.origin, {
    allowRemoteImports: () => settings.get<boolean>('allowRemotePluginImports', false) === true,
  });
  server.allowFrames(sandbox.frameSources);
  registerHandler('getSandboxOrigin', () => sandbox.origin);
  registerHandler('getPluginOrigin', (folder) => sandbox.pluginOrigin(folder));
  registerHandler('hasAppWindow', () => windowShown);
  let windows: WindowHost | undefined;
  let tempProfile: string | undefined;
  let quitting = false;
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    await endProbe();
    await windows?.close();
    await server.close();
    await sandbox.close();
    if (lock.primary) await lock.release();
    if (tempProfile) rmSync(tempProfile, { recursive: true, force: true });
    process.exit(code);
  };
  process.on('SIGINT', () => void quit());
  process.on('SIGTERM', () => void quit());

  if (flags.noWindow) return serveOnly(server);
  const chromiumSetting = settings.get<string | undefined>(CHROMIUM_SETTING, undefined);
  const executablePath = findChromium(chromiumSetting);
  if (!executablePath) {
    log.error(noChromiumMessage(chromiumSetting));
    return serveOnly(server);
  }
  // The first instance keeps its Chromium profile; an independent one gets its own for its lifetime.
  const profileDir = lock.primary
    ? join(userDataDir(), 'chromium')
    : (tempProfile = mkdtempSync(join(tmpdir(), 'kvr70-chromium-')));
  windowShown = true;
  try {
    // The window code comes in only where windows are shown: a serving host starts without it.
    const { openWindows } = await import('./windows.ts');
    windows = await openWindows({
      executablePath,
      profileDir,
      headless: flags.headless,
      origin: server.origin,
      sessionCookie: server.sessionCookie,
      onMainWindow: (window) => {
        setMainWindow(window);
        registerWindowButtons(window);
      },
      onStage: (stage) => log.info(STAGE_LOG[stage]),
      openers: { openFile: (file) => platformSystem().openPath(file) },
    });
  } catch (error) {
    log.error(`Chromium could not show the windows: ${(error as Error).message}`);
    return serveOnly(server);
  }
  // Closing the last window quits.
  void windows.closed.then(() => quit());
}

main().catch((error) => {
  console.error(`KVR70 Studio could not start: ${(error as Error).message}`);
  process.exit(1);
});
