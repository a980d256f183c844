/*
 * Runs the updater against a local HTTP server, with real downloads and digest checks in a
 * temporary folder. The events it emits, the files it launches and its quits are recorded in
 * variables that beforeEach resets together with the server's options, so a case starts from an
 * intact 2.10.0 release and changes only what it is about. The download cases call check, start
 * and install in that order on one updater, because each step uses the state the step before it
 * left there.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../test/stand-in-server/server.ts';
import { readFeed } from '../common/update-feed.ts';
import { createUpdater } from './updater.ts';

let stand: StandInServer;
let folder: string;
let events: [string, unknown][];
let launched: string[];
let quits: number;

/**
 * With a chunk size of 16,384 bytes this takes 13 pieces (200,000 / 16,384 is about 12.2), enough
 * for several progress events.
 */
const INSTALLER = Buffer.alloc(200_000, 7);

function updater(appVersion = '2.7.3') {
  // The variable is read when an event arrives, so a case may replace events with a new array
  // halfway.
  const record = (name: string) => (payload: unknown) => events.push([name, payload]);
  return createUpdater({
    serverAddress: stand.url,
    appVersion,
    folder,
    emit: {
      updateAvailable: record('available'),
      updateNotAvailable: record('not-available'),
      updateError: record('error'),
      updateDownloadProgress: record('progress'),
      updateDownloaded: record('downloaded'),
    },
    launch: (file) => launched.push(file),
    quit: () => quits++,
    log: () => undefined,
  });
}

/**
 * Progress events are left out because their number depends on how the data arrives.
 */
const names = () => events.map(([name]) => name).filter((name) => name !== 'progress');
const errors = () => events.filter(([name]) => name === 'error').map(([, message]) => message);

beforeAll(async () => {
  stand = await startStandInServer({ chunkSize: 16_384 });
});
afterAll(() => stand.close());
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kvr-updates-'));
  events = [];
  launched = [];
  quits = 0;
  stand.options.appUpdate = { version: '2.10.0', installer: INSTALLER };
  stand.options.breakAfterBytes = undefined;
  stand.options.stallAfterBytes = undefined;
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => rmSync(folder, { recursive: true, force: true });
});

describe('the update check', () => {
  // The first row fails if versions are compared as text, where 2.10.0 sorts before 2.7.3.
  it.each([
    ['a newer release (versions by number: 2.10.0 after 2.7.3)', '2.10.0', ['available']],
    ['the running version', '2.7.3', ['not-available']],
    ['an older release', '2.6.9', ['not-available']],
  ])('answers %s', async (_case, version, expected) => {
    stand.options.appUpdate = { version, installer: INSTALLER };
    await updater().check();
    expect(names()).toEqual(expected);
    expect((events[0][1] as { version: string }).version).toBe(version);
  });

  it('reports a missing feed and an unreachable server as errors', async () => {
    stand.options.appUpdate = undefined;
    await updater().check();
    expect(errors()).toEqual(['Request failed with status code 404']);
    // Clears the 404, so that errors()[0] below is the failure of the second updater.
    events = [];
    await createUpdater({ ...fakeDeps(), serverAddress: 'http://127.0.0.1:1' }).check();
    expect(String(errors()[0])).toContain('The package server at http://127.0.0.1:1 cannot be reached');
  });
});

/**
 * A function and not a constant, since stand.url and folder have values only once the hooks have
 * run. Of the events, only errors are recorded.
 */
function fakeDeps() {
  return {
    serverAddress: stand.url,
    appVersion: '2.7.3',
    folder,
    emit: {
      updateAvailable: () => undefined,
      updateNotAvailable: () => undefined,
      updateError: (message: string) => events.push(['error', message]),
      updateDownloadProgress: () => undefined,
      updateDownloaded: () => undefined,
    },
    launch: () => undefined,
    quit: () => undefined,
    log: () => undefined,
  };
}

describe('the update download and install', () => {
  it('downloads with progress, checks the digest, then installs by launching and quitting', async () => {
    const u = updater();
    await u.check();
    await u.start();
    const percents = events
      .filter(([n]) => n === 'progress')
      .map(([, p]) => (p as { percent: number }).percent);
    expect(percents.length).toBeGreaterThan(3);
    // The last report has all bytes: 100 * 200,000 / 200,000.
    expect(percents.at(-1)).toBe(100);
    expect(names()).toEqual(['available', 'downloaded']);
    await u.install();
    expect(launched).toEqual([join(folder, 'KVR70-Studio-2.10.0.run')]);
    expect(quits).toBe(1);
  });

  it('deletes a download that does not match its digest and never installs it', async () => {
    // The digest has the length of a SHA-512 value but does not belong to the installer, so the
    // feed is accepted and the mismatch shows only after the download.
    stand.options.appUpdate = {
      version: '2.10.0',
      installer: INSTALLER,
      sha512: Buffer.alloc(64).toString('base64'),
    };
    const u = updater();
    await u.check();
    await u.start();
    expect(names()).toEqual(['available', 'error']);
    expect(String(errors()[0])).toContain('does not match the digest');
    expect(readdirSync(folder)).toEqual([]);
    // The failed start left nothing ready, so install reports an error and returns before launch
    // and quit.
    await u.install();
    expect(launched).toEqual([]);
    expect(quits).toBe(0);
  });

  it('refuses to install a file changed after its check', async () => {
    const u = updater();
    await u.check();
    await u.start();
    // The digest matched in start; install computes it again and finds other content at the same
    // path.
    writeFileSync(join(folder, 'KVR70-Studio-2.10.0.run'), 'tampered');
    await u.install();
    expect(launched).toEqual([]);
    expect(String(errors().at(-1))).toContain('changed since it was checked');
    expect(existsSync(join(folder, 'KVR70-Studio-2.10.0.run'))).toBe(false);
  });

  it('stops a running download, leaving nothing, and a broken one is an error', async () => {
    const u = updater();
    await u.check();
    // The reply stops half way and stays open, so the download is running when it is stopped.
    stand.options.stallAfterBytes = INSTALLER.length / 2;
    const running = u.start();
    // A progress event proves that data is flowing, so stop meets a live request and not one that
    // has yet to begin.
    await vi.waitFor(() => expect(events.some(([name]) => name === 'progress')).toBe(true));
    u.stop();
    // This resolves although the download was aborted, because start reports failures as events.
    await running;
    stand.options.stallAfterBytes = undefined;
    expect(errors()).toEqual(['The update download was stopped']);
    expect(names()).not.toContain('downloaded');
    expect(readdirSync(folder)).toEqual([]);
    stand.options.breakAfterBytes = 50_000;
    // No new check is needed: the offer outlives a stopped download. This reply breaks after
    // 50,000 of 200,000 bytes and adds the second error.
    await u.start();
    expect(errors()).toHaveLength(2);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('installs nothing before a download', async () => {
    await updater().install();
    expect(errors()).toEqual(['No checked update is downloaded']);
    expect(launched).toEqual([]);
  });
});

describe('the feed', () => {
  const file = { url: 'a.run', sha512: 'AAAA', size: 3 };
  // Each row leaves out or spoils one part of a feed and keeps the rest, so a refusal points to
  // that part.
  it.each([
    ['no version', { files: [file] }],
    ['a version that is not numbers', { version: '2.x', files: [file] }],
    ['no installer', { version: '2.8.0', files: [] }],
    ['an installer in another folder', { version: '2.8.0', files: [{ ...file, url: '../a.run' }] }],
    ['an installer hidden as a dot file', { version: '2.8.0', files: [{ ...file, url: '..run' }] }],
    ['no digest', { version: '2.8.0', files: [{ url: 'a.run', size: 3 }] }],
    ['no size', { version: '2.8.0', files: [{ url: 'a.run', sha512: 'AAAA' }] }],
  ])('is refused with %s', (_case, feed) => {
    expect(() => readFeed(feed)).toThrow(/update feed/);
  });
});
