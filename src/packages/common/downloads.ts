// The host's download progress event: each value names the download it belongs to, so a
// progress box follows its own download only.

export interface DownloadProgress {
  /** Whole percent; 100 means complete. */
  percent: number;
  /** The download's identity (packageDownloadId, documentDownloadId). */
  download: string;
}

/** A package download of getPackage, identified by its request. */
export const packageDownloadId = (kind: string, family: string, ver: string, name: string) =>
  `package/${kind}/${family}/${name}_${ver}`;

/** A document download of getOssDocument, identified by its object name. */
export const documentDownloadId = (url: string) => `document/${url}`;

/**
 * The percent an event gives a box that follows `download`; undefined when the event belongs to
 * another download. A box without a download follows every one, and a bare number (an older
 * sender) is followed by every box.
 */
export function percentFor(event: unknown, download?: string): number | undefined {
  if (typeof event === 'number') return event;
  if (!event || typeof event !== 'object') return undefined;
  const { percent, download: from } = event as Partial<DownloadProgress>;
  if (typeof percent !== 'number') return undefined;
  return download === undefined || from === download ? percent : undefined;
}
