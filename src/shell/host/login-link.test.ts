/*
 * Pins down which start arguments count as login links, what code and state are read from them,
 * and that a forum search term comes back from the built address unchanged.
 */
import { describe, expect, it } from 'vitest';
import { forumSearchUrl } from './forum.ts';
import { isLoginLink, loginLinkParts } from './login-link.ts';

describe('login links', () => {
  it.each([
    ['kpw://callback?code=c&state=s', true, { code: 'c', state: 's' }],
    ['kpw://callback?code=a%20b', true, { code: 'a b', state: undefined }],
    ['kpw://callback?state=s', true, undefined],
    ['kpw://', true, undefined],
    ['KPW://callback?code=c', false, { code: 'c', state: undefined }],
    ['/projects/demo.kpw', false, undefined],
  ])('%s', (arg, link, parts) => {
    expect(isLoginLink(arg)).toBe(link);
    if (link) expect(loginLinkParts(arg)).toEqual(parts);
  });
});

describe('forum search address', () => {
  it.each(['two words', 'a&b=c', 'pin #3', 'ä/?%'])('searches titles for exactly "%s"', (term) => {
    const url = new URL(forumSearchUrl(term, 'https://forum.example'));
    expect(url.origin + url.pathname).toBe('https://forum.example/search');
    // Comparing the whole decoded list catches a term that splits: "a&b=c" left unescaped would
    // give term "a" and an extra pair b=c.
    expect([...url.searchParams]).toEqual([
      ['term', term],
      ['in', 'titles'],
    ]);
    // An unescaped "#" in "pin #3" would start the fragment and cut the query short.
    expect(url.hash).toBe('');
  });
});
