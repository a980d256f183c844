// The application's update feed on the package server: `/swConfigTool/latest.json`, the newest
// release with its installer files. Each file names its installer beside the feed, its size and
// the SHA-512 digest (base64) that the download must match before it may run.

import { compareVersions } from '../../shell/common/versions.ts';

export interface UpdateFile {
  /** A file name beside the feed, no folders. */
  url: string;
  sha512: string;
  size: number;
}

/** What the update events carry; the dialog reads `version`. */
export interface AvailableUpdate {
  version: string;
  releaseDate?: string;
  files: UpdateFile[];
}

export const FEED_FOLDER = '/swConfigTool/';
export const FEED_FILE = 'latest.json';

const VERSION = /^\d+(?:\.\d+)*$/;
const FILE_NAME = /^[\w.+-]+$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The feed's release, checked; a feed that does not read as one fails with what is wrong. */
export function readFeed(value: unknown): AvailableUpdate {
  const feed = value as Partial<AvailableUpdate> | null;
  if (typeof feed !== 'object' || feed === null) throw new Error('The update feed holds no release');
  if (typeof feed.version !== 'string' || !VERSION.test(feed.version))
    throw new Error('The update feed names no valid version');
  const files = Array.isArray(feed.files) ? feed.files : [];
  const file = files[0];
  if (
    !file ||
    typeof file.url !== 'string' ||
    !FILE_NAME.test(file.url) ||
    file.url.startsWith('.') ||
    typeof file.sha512 !== 'string' ||
    !BASE64.test(file.sha512) ||
    !Number.isSafeInteger(file.size) ||
    file.size <= 0
  )
    throw new Error('The update feed names no installer file with its size and digest');
  return {
    version: feed.version,
    ...(typeof feed.releaseDate === 'string' ? { releaseDate: feed.releaseDate } : {}),
    files: [{ url: file.url, sha512: file.sha512, size: file.size }],
  };
}

/** Whether the release is newer than the running version (versions compare by number). */
export function isNewer(release: AvailableUpdate, running: string): boolean {
  return compareVersions(release.version, running) > 0;
}
