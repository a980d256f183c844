// Node urls of the MCAL trees: the labels from the module down to a node, joined by "/".

/** The url itself and every url above it, from the module down: "A", "A/B", "A/B/C". */
export function urlPrefixes(url: string): string[] {
  const parts = url.split('/');
  return parts.map((_, i) => parts.slice(0, i + 1).join('/'));
}

/** The urls above a node, from the module down. */
export function ancestorUrls(url: string): string[] {
  return urlPrefixes(url).slice(0, -1);
}

export function parentUrl(url: string): string {
  return url.slice(0, Math.max(0, url.lastIndexOf('/')));
}

export function lastSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** The mark that a url above a failing one carries in a tree's error map. */
export const ANCESTOR_MARK = 'error';

/**
 * A validation result as the tree shows it: the messages, plus the mark "error" on every url
 * above a failing one that has no entry of its own.
 */
export function markAncestors(result: Record<string, string>): Record<string, string> {
  const marked: Record<string, string> = { ...result };
  for (const url of Object.keys(result))
    for (const above of ancestorUrls(url)) if (!Object.hasOwn(marked, above)) marked[above] = ANCESTOR_MARK;
  return marked;
}

/** A url shown in at most `max` characters: "..." and its end when it is longer. */
export function shortUrl(url: string, max = 70): string {
  return url.length > max ? `...${url.slice(-max)}` : url;
}
