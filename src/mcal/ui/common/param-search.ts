// The parameter search: a fuzzy index over one snapshot of the search entries.

import Fuse from 'fuse.js';
import type { SearchEntry } from './search-entries.ts';

export const MAX_RESULTS = 15;

export interface ParamSearch {
  find(text: string): SearchEntry[];
}

/** Searches `label` and `url` (never the value), best match first, at most 15. */
export function paramSearch(entries: SearchEntry[]): ParamSearch {
  const fuse = new Fuse(entries, {
    keys: ['label', 'url'],
    isCaseSensitive: false,
    minMatchCharLength: 2,
    useExtendedSearch: true,
    includeScore: false,
  });
  return {
    find: (text) => (text === '' ? [] : fuse.search(text, { limit: MAX_RESULTS }).map((r) => r.item)),
  };
}
