// The package subsystem's host operations.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { APP_VERSION } from '../../shell/common/versions.ts';
import { emitEvent, registerHandler } from '../../shell/host/channel-server.ts';
import { log } from '../../shell/host/log.ts';
import { appRoot, userDataDir } from '../../shell/host/paths.ts';
import { openExternal } from '../../shell/host/system-open.ts';
import { programRunner } from '../../shell/host/system/run-program.ts';
import { getArxmlFiles, getKpw, type ChooseFiles } from './chosen-files.ts';
import {
  getAllConfig,
  getFileContent,
  getLocalVersion,
  getPluginInfo,
  getPluginInfoSync,
  readPackageInfo,
} from './descriptors.ts';
import { documentDownloadId, packageDownloadId } from '../common/downloads.ts';
import { cloneExample, listExample } from './examples.ts';
import { DEFAULT_HTTP_LIMITS, setHttpLimits, setProxy } from './http-client.ts';
import { settingsDefaults } from '../../shell/common/settings-defaults.ts';
import { createAccount, type Account, type AccountCredentials } from './account.ts';
import { deleteCredential, readCredential, writeCredential } from '../../shell/host/settings-store.ts';
import { getChipListOffline } from './chip-list.ts';
import {
  DEFAULT_PACKAGE_SIZE_LIMIT,
  getPackage,
  installPackageManual,
  removePackage,
  type InstallDeps,
} from './install.ts';
import { recoverInstalls } from './install-staging.ts';
import { createPackageServer, DEFAULT_SERVER_ADDRESS } from './package-server.ts';
import { appDataFolder, installPatch, removePatch, type PatchDeps } from './patches.ts';
import { pinsToExcel } from './pins-excel.ts';
import { CTAGS_SETTING, findCtags, getTag } from './tags.ts';
import { createUpdater } from './updater.ts';

/** The part of the settings store these operations read. */
export interface PackagesSettings {
  /**
   * The result is unknown on purpose: a stored value can have any type, so the operations here
   * check it and use their default when it does not fit.
   */
  get(key: string, fallback: unknown): unknown;
}

/**
 * Without chooseFiles the handlers still register; only an operation that asks for a file fails,
 * at the moment it asks.
 */
export interface PackagesDeps {
  settings: PackagesSettings;
  /** The system's open service. */
  openFile: (file: string) => Promise<void> | void;
  /** The host's open-file dialog (the MCAL screens' import choices). */
  chooseFiles?: ChooseFiles;
}

/** Download cancels: one controller per running download, with the download's identity. */
const running = new Map<AbortController, string>();

/**
 * Keeps a controller in the running map for exactly as long as the work lasts, whether it
 * succeeds, fails or is cancelled. The controller is the key, not the identity, so two runs of the
 * same download hold separate entries, and a cancel by name reaches both.
 */
async function cancellable<T>(download: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  running.set(controller, download);
  try {
    // The await matters: returning the bare promise would run the finally block at once, and the
    // download could no longer be found for cancelling.
    return await work(controller.signal);
  } finally {
    running.delete(controller);
  }
}

/** The HTTP client's limits from the settings, read once at start. */
function applyHttpLimits(settings: PackagesSettings): void {
  // Accepts numbers and numeric texts above zero: '30' gives 30, while 0, -5, 'abc' and Infinity
  // give the fallback.
  const positive = (key: string, fallback: number) => {
    const value = Number(settings.get(key, fallback));
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  // The timeout setting is in seconds but the client takes milliseconds: a setting of 30 becomes
  // 30000. The default is divided by 1000 first, so it comes out unchanged.
  setHttpLimits({
    timeoutMs: 1000 * positive('networkTimeout', DEFAULT_HTTP_LIMITS.timeoutMs / 1000),
    maxReplyBytes: positive('replySizeLimit', DEFAULT_HTTP_LIMITS.maxReplyBytes),
  });
}

/**
 * Sets the HTTP limits first, then builds the server client and the install dependencies that the
 * handlers share, starts the recovery of both package roots, and registers the handlers last.
 * Values read directly in this body stay fixed until the next registration; values read inside a
 * function follow later changes of the settings.
 */
export function registerPackagesHandlers(deps: PackagesDeps) {
  applyHttpLimits(deps.settings);
  // The server address is read once: a change takes effect at the next start.
  const serverAddress = deps.settings.get('serverAddress', '');
  // Progress reported without an identity goes out with an empty download name.
  const onPercent = (percent: number, download = '') =>
    emitEvent('packageDownloadPercent', { percent, download });
  const server = createPackageServer({
    serverAddress: typeof serverAddress === 'string' ? serverAddress : '',
    onPercent,
    openFile: deps.openFile,
    log: (message) => log.info(message),
  });
  // The check sits inside the function so that a missing dialog becomes an error of the one call
  // that needs it, not of the registration.
  const chooseFiles: ChooseFiles = (options) => {
    if (!deps.chooseFiles) throw new Error('No file dialog is available');
    return deps.chooseFiles(options);
  };

  // Shared by the download and the manual install; getPackage replaces only onPercent in a copy of
  // it.
  const install: InstallDeps = {
    address: server.address,
    onPercent,
    chooseFiles,
    // Being a function, this reads the setting each time it is asked, so a changed limit needs no
    // restart, unlike the HTTP limits. Zero, negative and non-numeric values give the default.
    sizeLimit: () => {
      const limit = Number(deps.settings.get('packageSizeLimit', DEFAULT_PACKAGE_SIZE_LIMIT));
      return Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_PACKAGE_SIZE_LIMIT;
    },
  };
  // What installs killed in an earlier run left in the package roots.
  const packageRoot = (key: string, folder: string) => {
    // An empty or non-text setting means the default folder inside the user data folder, for
    // example its "sdk" subfolder for sdkPath.
    const value = deps.settings.get(key, '');
    return typeof value === 'string' && value !== '' ? value : join(userDataDir(), folder);
  };
  // The recoveries run in the background, each with its own catch: a failure in one root is logged
  // and stops neither the other root nor the registration.
  for (const root of [packageRoot('sdkPath', 'sdk'), packageRoot('mcalPath', 'mcal')]) {
    recoverInstalls(root, true).catch((error: Error) =>
      log.error(`Could not clear what unfinished installs left in ${root}: ${error.message}`),
    );
  }

  registerHandler('getChipList', () => server.getChipList());
  registerHandler('getChipListOffline', () => getChipListOffline());
  registerHandler('getPackage', (kind, family, ver, root, name, token) => {
    // The same function builds the identity wherever a download is named, so a screen can match
    // the progress events and cancel with the same text. The version is part of it: 1_2_0 and
    // 1_2_0_HF1 of one package are two downloads.
    const download = packageDownloadId(kind, family, ver, name);
    // This deps hides the outer one inside the handler. Its onPercent adds the identity, which
    // keeps the progress of parallel downloads apart.
    const deps = { ...install, onPercent: (percent: number) => onPercent(percent, download) };
    return cancellable(download, (signal) =>
      getPackage(deps, { kind, family, ver, root, name, token }, signal),
    );
  });
  // This install does not go through cancellable, so cancelDownload does not reach it, and
  // progress it reports through onPercent carries no name.
  registerHandler('installPackageManual', (root) => installPackageManual(install, root));
  registerHandler('removePackage', (descriptor) => removePackage(descriptor));
  registerHandler('getOssList', (type, prefix) => server.getOssList(type, prefix));
  registerHandler('getOssPrefix', (type, prefix) => server.getOssPrefix(type, prefix));
  registerHandler('getDocListV2', (selector) => server.getDocListV2(selector));
  registerHandler('getOssDocument', (target, url, segments, token) =>
    cancellable(documentDownloadId(url), (signal) =>
      server.getOssDocument({ target, url, segments, token }, signal),
    ),
  );
  registerHandler('getBoards', () => server.getBoards());
  registerHandler('getReadme', (type, family, ver, name) => server.getReadme(type, family, ver, name));
  registerHandler('setProxy', (proxy) => setProxy(proxy));
  registerHandler('cancelDownload', (download) => {
    // No argument cancels all that run, and a name that is not running cancels nothing. Aborting
    // only signals the work; the map entry goes when cancellable's finally block runs.
    for (const [controller, id] of running) if (download === undefined || id === download) controller.abort();
  });
  registerHandler('getKpw', () => getKpw(chooseFiles));
  registerHandler('getArxmlFiles', () => getArxmlFiles(chooseFiles));

  // The handlers from here on use neither the server client nor the install dependencies; they
  // pass their arguments straight to the function of the same name.
  registerHandler('getLocalVersion', (root, family, kind) => getLocalVersion(root, family, kind));
  registerHandler('getAllConfig', (folder) => getAllConfig(folder));
  registerHandler('readPackageInfo', (descriptor) => readPackageInfo(descriptor));
  registerHandler('getPluginInfo', (folder, kind) => getPluginInfo(folder, kind));
  registerHandler('getPluginInfoSync', (folder) => getPluginInfoSync(folder));
  registerHandler('getFileContent', (file) => getFileContent(file));
  registerHandler('listExample', (root, name) => listExample(root, name));
  registerHandler('cloneExample', (source, folder) => cloneExample(source, folder));
}

/**
 * The optional members have defaults in registerToolHandlers, so a caller has to give only the
 * settings and the open service.
 */
export interface ToolDeps {
  settings: PackagesSettings;
  /** The system's open service. */
  openFile: (file: string) => Promise<void> | void;
  /** The application's resources: the ctags program and the patch files. */
  resourcesDir?: string;
  /** Replaces parts of the patch set-up (tests: temporary folders, a recording starter). */
  patches?: Partial<PatchDeps>;
}

/** The tag listing, the device-support patches and the pin spreadsheet. */
export function registerToolHandlers(deps: ToolDeps) {
  const resourcesDir = deps.resourcesDir ?? join(appRoot, 'resources');
  // The caller's parts are spread last and so win over the defaults. A test that gives the three
  // paths still gets the default startProgram and openUrl.
  const patches: PatchDeps = {
    patchDir: join(resourcesDir, 'patch'),
    appDataDir: appDataFolder(),
    manifestFile: join(userDataDir(), 'patches.json'),
    // The arrow function calls start on programRunner itself and looks it up at the time of the
    // call, so a start replaced later is the one used.
    startProgram: (file, args, options) => programRunner.start(file, args, options),
    openUrl: openExternal,
    ...deps.patches,
  };
  // Read again for each search, so a new ctags path works without a restart. An empty text becomes
  // undefined, which tells findCtags that no program was named.
  const ctagsSetting = () => {
    const value = deps.settings.get(CTAGS_SETTING, '');
    return typeof value === 'string' && value !== '' ? value : undefined;
  };

  // The search is handed over as a function, so getTag decides when it runs and a missing program
  // shows up as an error of that call, not at start.
  registerHandler('getTag', (plugins) =>
    getTag(plugins, { findCtags: () => findCtags(ctagsSetting(), resourcesDir), log: (m) => log.error(m) }),
  );
  registerHandler('installPatch', (tool, folder) => installPatch(tool, folder, patches));
  registerHandler('removePatch', (tool, folder) => removePatch(tool, folder, patches));
  // pinsToExcel checks the shape of file and rows itself, so both pass through as they came from
  // the channel.
  registerHandler('pinsToExcel', (file, rows) => pinsToExcel(file, rows, { openFile: deps.openFile }));
}

/**
 * The caller must supply quit, since ending the application is the host's business; launch may be
 * left out.
 */
export interface UpdaterRegistration {
  settings: PackagesSettings;
  /** Quits the application (after the installer has been started). */
  quit(): void;
  /** Starts a downloaded installer; by default the installer itself, or the program named by
   * KVR70_UPDATE_LAUNCHER with the installer as its argument. */
  launch?(installer: string): void;
}

/**
 * Starts the installer so that it can outlive the application, which is about to quit: it is
 * detached, shares no input or output streams with it, and is not waited for.
 */
function launchInstaller(installer: string): void {
  const runner = process.env.KVR70_UPDATE_LAUNCHER;
  const child = runner
    ? spawn(runner, [installer], { detached: true, stdio: 'ignore' })
    : spawn(installer, [], { detached: true, stdio: 'ignore' });
  // spawn reports a program that cannot be started through this event, not by throwing; without a
  // listener the event would become an uncaught exception.
  child.on('error', (error) => log.error(`The installer could not start: ${error.message}`));
  // Without this the running child would keep the host's event loop alive.
  child.unref();
}

/** The application's updater and its release notes. */
export function registerUpdater(deps: UpdaterRegistration) {
  // Read once, so a changed address counts from the next registration; an empty or non-text value
  // gives the default server.
  const address = deps.settings.get('serverAddress', '');
  const updater = createUpdater({
    serverAddress: typeof address === 'string' && address ? address : DEFAULT_SERVER_ADDRESS,
    appVersion: APP_VERSION,
    folder: join(userDataDir(), 'updates'),
    emit: {
      // The updater knows nothing of the channel: each of its callbacks is passed on here as an
      // event of the same name.
      updateAvailable: (info) => emitEvent('updateAvailable', info),
      updateNotAvailable: (info) => emitEvent('updateNotAvailable', info),
      updateError: (message) => emitEvent('updateError', message),
      updateDownloadProgress: (progress) => emitEvent('updateDownloadProgress', progress),
      updateDownloaded: (info) => emitEvent('updateDownloaded', info),
    },
    launch: deps.launch ?? launchInstaller,
    quit: deps.quit,
    log: (message) => log.info(message),
  });
  // void drops the result, so the call is answered without waiting for the check; the outcome
  // reaches the screens through the events above. Starting an update works the same way, while
  // releaseNotes hands its result back to the caller.
  registerHandler('checkUpdate', () => void updater.check());
  registerHandler('startUpdate', () => void updater.start());
  registerHandler('stopUpdate', () => updater.stop());
  registerHandler('installUpdate', () => void updater.install());
  registerHandler('getReleasesNote', () => updater.releaseNotes());
  return updater;
}

export interface AccountRegisterDeps {
  settings: PackagesSettings;
  /** The system's open service for web pages (tests pass a recording one). */
  openUrl?: (url: string) => void;
  /**
   * Left out, the tokens go to the application's own credential functions; tests pass a substitute
   * so they do not touch those.
   */
  credentials?: AccountCredentials;
}

const storedCredentials: AccountCredentials = {
  read: readCredential,
  write: writeCredential,
  remove: deleteCredential,
};

/** The account login; the hand-over of login links calls its loginWithCode. */
export function registerAccountHandlers(deps: AccountRegisterDeps): Account {
  const defaults = settingsDefaults();
  // The fallback passed to get covers an absent setting; the second check covers one that is saved
  // as an empty text or has another type.
  const text = (key: 'loginServerBase' | 'loginClientId') => {
    const value = deps.settings.get(key, defaults[key]);
    return typeof value === 'string' && value !== '' ? value : defaults[key];
  };
  // Kept in the credential store, like the tokens: the settings file never holds it in clear.
  const secret = deps.settings.get('loginClientSecret', '');
  // Address, client id and secret are taken over once here, so changed settings need a new
  // registration. An empty secret becomes undefined, which keeps "none set" distinct from a text
  // to send.
  const account = createAccount({
    loginServerBase: text('loginServerBase'),
    clientId: text('loginClientId'),
    clientSecret: typeof secret === 'string' && secret !== '' ? secret : undefined,
    credentials: deps.credentials ?? storedCredentials,
    openUrl: deps.openUrl ?? openExternal,
  });
  // Only an explicit false turns the interactive login off; a call without the argument counts as
  // interactive.
  registerHandler('login', (interactive) => account.login(interactive !== false));
  registerHandler('logout', () => account.logout());
  registerHandler('editInfo', () => account.editInfo());
  registerHandler('openSignup', () => account.openSignup());
  // Returned because loginWithCode has no handler: a login link reaches the account through this
  // object.
  return account;
}
