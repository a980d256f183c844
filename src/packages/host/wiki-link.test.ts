/*
 * Looks up documentation pages through a local HTTP server that plays the wiki service, and tests
 * the version matching on its own. The settings come from a plain object that beforeEach refills
 * and a case may change midway, which works because every lookup reads them anew. The last group
 * sets the proxy and the limits of the shared HTTP client, so it has to put them back afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureWiki, startStandInServer, type StandInServer } from '../../../test/stand-in-server/server.ts';
import { startStandInProxy, type StandInProxy } from '../../../test/stand-in-server/proxy.ts';
import { defaultProxy } from '../../shell/common/settings-defaults.ts';
import { DEFAULT_HTTP_LIMITS, setHttpLimits, setProxy } from './http-client.ts';
import { containsVersion, findWikiPage, MAX_WIKI_NODES, openWikiLink, WIKI_PARENTS } from './wiki-link.ts';

describe('a version in a page title', () => {
  // In KVR70C3PS0_1_2_0 the digit before the underscore follows a letter, so it belongs to the
  // family name and the version matches. In 3_1_2_0 the 3 stands alone and counts as a further
  // version part, so the match is refused. The titles with two versions show that the search goes
  // on after a refused or accepted place.
  it.each([
    ['KVR70C3PS0_1_2_0 Release Notes', '1_2_0', true],
    ['SDK 1_2_0', '1_2_0', true],
    ['KVR70C3PS0_1_12_0 Release Notes', '1_2_0', false],
    ['KVR70C3PS0_11_2_0', '1_2_0', false],
    ['SDK 1_2_0_1', '1_2_0', false],
    ['SDK 3_1_2_0', '1_2_0', false],
    ['KVR70C3PS0_1_2_0_HF2 Release Notes', '1_2_0', false],
    ['KVR70C3PS0_1_2_0_HF2 Release Notes', '1_2_0_HF2', true],
    ['KVR70C3PS0_1_2_0_HF20', '1_2_0_HF2', false],
    ['KVR70 Studio 12.7.30', '2.7.3', false],
    ['KVR70 Studio 2.7.3 (and 12.7.30)', '2.7.3', true],
    ['1_2_0 after 11_2_0', '1_2_0', true],
    ['Anything', '', false],
  ])('%s holds %s: %s', (title, version, holds) => {
    expect(containsVersion(title, version)).toBe(holds);
  });
});

let stand: StandInServer;
const wiki = fixtureWiki();
const site = 'https://wiki.test';
let values: Record<string, unknown>;
const settings = { get: (key: string, fallback: unknown) => (key in values ? values[key] : fallback) };
/**
 * Fills the short fixture tokens up to 27 characters; the WIKI_PARENTS tokens have that length
 * already and stay as they are.
 */
const page = (token: string) => `${site}/wiki/${token.padEnd(27, '0')}`;

beforeAll(async () => {
  stand = await startStandInServer();
});
afterAll(() => stand.close());
beforeEach(() => {
  // The client asks for 50 nodes a page; two makes the listings run over several pages.
  stand.options.wikiPageSize = 2;
  values = {
    wikiApiAddress: stand.url,
    wikiSiteAddress: site,
    wikiAppId: wiki.appId,
    wikiAppSecret: wiki.appSecret,
  };
});

describe('the documentation page of a package', () => {
  // The lookup falls back one level at a time: without the version it gives the family's page, and
  // without the family the page of the kind. The kpw kind has no family level, so its versions are
  // searched directly under the parent.
  it.each([
    ['an SDK version under its family, listed after 1_12_0', 'sdk', '1_2_0', 'KVR70C3PS0', 'wPs0v120'],
    ['an SDK hotfix', 'sdk', '1_2_0_HF2', 'KVR70C3PS0', 'wPs0v120hf2'],
    ['a version without a page: the family page', 'sdk', '1_3_0', 'KVR70C3PS0', 'wSdkPS0'],
    ['a family without a group: the SDK page', 'sdk', '1_2_0', 'KVR70C3GN0', WIKI_PARENTS.sdk],
    ['a middleware', 'middleware', '1_0_0', 'MINRTOS', 'wMinrtos100'],
    [
      'a middleware without a group: the middleware page',
      'middleware',
      '1_0_0',
      'LWIP',
      WIKI_PARENTS.middleware,
    ],
    ['an MCAL version', 'mcal', '1_0_0', 'KVR70C3RJ0', 'wRj0v100'],
    ["the application's version, not the one that holds it", 'kpw', '2.7.3', undefined, 'wKpw273'],
  ])('%s', async (_case, kind, keyword, group, token) => {
    expect(await findWikiPage(settings, kind, keyword, group)).toBe(page(token!));
  });

  it('finds the group on a later page of the listing and reads every page', async () => {
    stand.options.wikiPageSize = 1;
    // The server counts requests across all cases, so only the difference belongs to this lookup.
    const before = stand.requestsTo('/open-apis/wiki/v2/spaces/4180925537046612907/nodes').length;
    // The search for the group reads to the end, because a later match replaces an earlier one;
    // the search for the version stops at its first hit. With one node a page that is 3 + 4 = 7
    // requests.
    expect(await findWikiPage(settings, 'sdk', '1_10_0', 'KVR70C3PS0')).toBe(page('wPs0v1100'));
    // Three pages of groups, then the family's pages up to 1_10_0, the fourth.
    expect(stand.requestsTo('/open-apis/wiki/v2/spaces/4180925537046612907/nodes').length - before).toBe(7);
  });

  it('opens nothing for an unknown kind, and says why when the service refuses or is away', async () => {
    const opened: string[] = [];
    const open = (url: string) => void opened.push(url);
    // An unknown kind gives no address before any request is made, so this resolves without
    // opening a page.
    await openWikiLink({ settings, open }, 'manual', '1_2_0', 'KVR70C3PS0');
    // Takes effect on the next call, since each lookup builds a new client and asks for a new
    // access token.
    values.wikiAppSecret = 'wrong';
    await expect(openWikiLink({ settings, open }, 'sdk', '1_2_0', 'KVR70C3PS0')).rejects.toThrow(
      /^The release notes of 1_2_0 could not be opened: the documentation wiki did not answer \(.+\)\. Check/,
    );
    values.wikiAppSecret = wiki.appSecret;
    values.wikiApiAddress = 'http://127.0.0.1:9';
    await expect(openWikiLink({ settings, open }, 'sdk', '1_2_0', 'KVR70C3PS0')).rejects.toThrow(
      'could not be opened',
    );
    // Checked before the address is restored, so the page opened below is the first one.
    expect(opened).toEqual([]);
    values.wikiApiAddress = stand.url;
    await openWikiLink({ settings, open }, 'sdk', '1_2_0', 'KVR70C3PS0');
    expect(opened).toEqual([page('wPs0v120')]);
  });
});

describe('the wiki service through the host HTTP client', () => {
  let proxy: StandInProxy;
  beforeAll(async () => {
    proxy = await startStandInProxy();
  });
  afterAll(async () => {
    // The proxy setting belongs to the client module and would otherwise outlive this group.
    setProxy({ ...defaultProxy(), enable: false });
    await proxy.close();
  });

  it('goes through the proxy when it is on', async () => {
    setProxy({ ...defaultProxy(), enable: true, host: proxy.host, port: proxy.port });
    expect(await findWikiPage(settings, 'sdk', '1_2_0', 'KVR70C3PS0')).toBe(page('wPs0v120'));
    // The right page alone would not prove the route, so the proxy's own record is checked; it
    // names the target as host and port, without the scheme.
    expect(proxy.seen.map((s) => s.target)).toContain(stand.url.replace('http://', ''));
  });

  it('stops a listing that never ends', async () => {
    stand.options.wikiEndless = true;
    // At 50 nodes a page, 200 pages reach exactly 10,000, which is still allowed; page 201 brings
    // 10,050 and ends the listing.
    stand.options.wikiPageSize = 50;
    try {
      await expect(findWikiPage(settings, 'kpw', '9.9.9')).rejects.toThrow(
        `The wiki service's listing of ${WIKI_PARENTS.kpw} holds more than ${MAX_WIKI_NODES} nodes`,
      );
    } finally {
      // beforeEach resets only the page size and the settings, so this option has to be cleared
      // here even when the check fails.
      stand.options.wikiEndless = undefined;
    }
  });

  it('keeps the client limits: a silent wiki service ends the lookup with the reason', async () => {
    // An earlier case in this group turned the proxy on; the timeout here is to be that of the
    // wiki server itself.
    setProxy({ ...defaultProxy(), enable: false });
    setHttpLimits({ timeoutMs: 500 });
    stand.options.hostileReplies = 'silent';
    try {
      await expect(findWikiPage(settings, 'sdk', '1_2_0', 'KVR70C3PS0')).rejects.toThrow(
        `The server at ${stand.url} did not answer within`,
      );
    } finally {
      stand.options.hostileReplies = undefined;
      // The limits are shared by the whole client module, and 500 ms would also apply to later
      // requests.
      setHttpLimits(DEFAULT_HTTP_LIMITS);
    }
  });
});
