// The application's updater: reads the feed, downloads the offered installer on request (it can be
// stopped), checks the download against the digest the feed publishes, and on request quits to
// run it. A download that does not match is deleted and never offered for install.

import { chmod, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { FEED_FILE, FEED_FOLDER, isNewer, readFeed, type AvailableUpdate } from '../common/update-feed.ts';
import { fileDigest } from '../../shell/host/files/cp-file.ts';
import { downloadToFile, httpGet, httpGetText } from './http-client.ts';
import { explainUnreachable } from './package-server.ts';

/**
 * A check ends in updateAvailable, updateNotAvailable or updateError; a start ends in
 * updateDownloaded or updateError, with progress events before it.
 */
export interface UpdaterEvents {
  updateAvailable(info: AvailableUpdate): void;
  updateNotAvailable(info: AvailableUpdate): void;
  /**
   * Also sent when a download is stopped on request, not only for failures.
   */
  updateError(message: string): void;
  updateDownloadProgress(progress: { percent: number; transferred: number; total: number }): void;
  updateDownloaded(info: AvailableUpdate): void;
}

export interface UpdaterDeps {
  /** The package server's base address. */
  serverAddress: string;
  appVersion: string;
  /** Where installers are downloaded to. */
  folder: string;
  emit: UpdaterEvents;
  /** Starts the installer and lets it run on its own. */
  launch(installer: string): void;
  /** Quits the application. */
  quit(): void;
  log(message: string): void;
}

/**
 * Base64, because the result is compared as a string with the sha512 value of the feed.
 */
const sha512Of = (file: string) => fileDigest(file, 'sha512', 'base64');

/**
 * Three variables carry the state between calls: check sets offered, start needs it and sets
 * ready, and install needs ready. Called out of order, start and install report an error and do
 * nothing else.
 */
export function createUpdater(deps: UpdaterDeps) {
  const feedUrl = (name: string) => new URL(FEED_FOLDER + name, deps.serverAddress);
  // A check that fails leaves the former offer in place; only one that finds no newer version
  // clears it.
  let offered: AvailableUpdate | undefined;
  let download: AbortController | undefined;
  // Set only after the digest matched, and cleared when a new download starts or the file turns
  // out changed.
  let ready: { info: AvailableUpdate; file: string } | undefined;

  // Turns an error into a log line and an event, so a failed check, download or digest test does
  // not reject towards the caller.
  const fail = (error: unknown) => {
    const message = (explainUnreachable(error) as Error)?.message ?? String(error);
    deps.log(`Update: ${message}`);
    deps.emit.updateError(message);
  };

  async function check(): Promise<void> {
    try {
      const info = readFeed(await httpGet(feedUrl(FEED_FILE)));
      if (isNewer(info, deps.appVersion)) {
        offered = info;
        deps.log(`Update: version ${info.version} is offered`);
        deps.emit.updateAvailable(info);
      } else {
        offered = undefined;
        deps.emit.updateNotAvailable(info);
      }
    } catch (error) {
      fail(error);
    }
  }

  async function start(): Promise<void> {
    // A check that runs during the download may replace offered; the local copy keeps file and
    // digest from the same feed.
    const info = offered;
    if (!info) return fail(new Error('No update is offered: check for updates first'));
    download?.abort();
    const controller = (download = new AbortController());
    // The new download may write to the same path as an earlier one, so that file no longer counts
    // as checked.
    ready = undefined;
    const [file] = info.files;
    const target = join(deps.folder, file.url);
    try {
      await mkdir(deps.folder, { recursive: true });
      // When no total is passed to onProgress, the size from the feed is used: 50,000 of 200,000
      // bytes gives 25 percent.
      await downloadToFile(feedUrl(file.url), target, {
        signal: controller.signal,
        maxBytes: file.size,
        tooLarge: () => `The update is larger than the ${file.size} bytes its feed names`,
        onProgress: (transferred, total = file.size) =>
          deps.emit.updateDownloadProgress({ percent: (100 * transferred) / total, transferred, total }),
      });
      if ((await sha512Of(target)) !== file.sha512) {
        // Not caught here, so the message below is reached only if the deletion worked.
        await rm(target, { force: true });
        throw new Error('The downloaded update does not match the digest its feed publishes; it was deleted');
      }
      ready = { info, file: target };
      deps.log(`Update: version ${info.version} is downloaded and checked`);
      deps.emit.updateDownloaded(info);
    } catch (error) {
      // Removes what a stopped or broken download left behind; force makes a file that is already
      // gone no error.
      await rm(target, { force: true }).catch(() => undefined);
      fail(controller.signal.aborted ? new Error('The update download was stopped') : error);
    } finally {
      // A later start may have put its own controller here; clearing that one would leave stop
      // without effect on it.
      if (download === controller) download = undefined;
    }
  }

  async function install(): Promise<void> {
    const downloaded = ready;
    if (!downloaded) return fail(new Error('No checked update is downloaded'));
    // Checked once more right before it runs: the file may have changed since.
    if ((await sha512Of(downloaded.file).catch(() => '')) !== downloaded.info.files[0].sha512) {
      // A file that can no longer be read ends up here too, because a failed digest counts as a
      // mismatch.
      ready = undefined;
      await rm(downloaded.file, { force: true }).catch(() => undefined);
      return fail(new Error('The downloaded update changed since it was checked; it was deleted'));
    }
    // Marks the file as executable so that it can be launched; a failure here does not end the
    // install.
    await chmod(downloaded.file, 0o755).catch(() => undefined);
    deps.log(`Update: installing version ${downloaded.info.version}`);
    // Launch comes before quit, since the application has to be running to start the installer.
    deps.launch(downloaded.file);
    deps.quit();
  }

  return {
    check,
    start,
    // Does nothing when no download runs. It returns at once; start does the cleanup and reports
    // the stop.
    stop: () => download?.abort(),
    install,
    // Rejects on failure, unlike the other methods, and sends no event.
    releaseNotes: async () => {
      try {
        const { marked } = await import('marked');
        return marked.parse(await httpGetText(feedUrl('releases_note.md')), { gfm: true, async: false });
      } catch (error) {
        throw explainUnreachable(error);
      }
    },
  };
}
