// The forum search of the support dialog.

import { registerHandler } from './channel-server.ts';
import { openExternal } from './system-open.ts';

/** The maker's forum. */
export const FORUM_ADDRESS = 'https://forum.ostrel.com';

/** The forum's search page for a term, searching titles. */
export function forumSearchUrl(term: string, forum = FORUM_ADDRESS): string {
  const url = new URL('/search', forum);
  url.search = `term=${encodeURIComponent(term)}&in=titles`;
  return url.toString();
}

export function registerForumSearch(open: (url: string) => void = openExternal): void {
  registerHandler('searchForum', (term) => open(forumSearchUrl(String(term))));
}
