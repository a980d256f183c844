// Links into the maker's documentation wiki: the page of a package version (or of the
// application's version) is found by walking the wiki space's node tree through the wiki
// service's open API, and opened in the system's browser.

import { registerHandler } from '../../shell/host/channel-server.ts';
import { httpGet, httpPostJson, type Headers } from './http-client.ts';
import { log } from '../../shell/host/log.ts';
import { openExternal } from '../../shell/host/system-open.ts';

export const WIKI_SPACE_ID = '4180925537046612907';

/** The parent node of each documentation kind. */
export const WIKI_PARENTS: Record<string, string> = {
  kpw: 'RtqzmKDBEoapXhgsvl4d8wyeobQ',
  sdk: 'Hb7ntYQpsjE6wRgxaNfdvZuLm2q',
  mcal: 'LmnbczgxeoyWPtrKd52aF7Jqmvk',
  middleware: 'Kd4TqZ3xPawNVbgYoEhrsjLmcue',
};

/** The maker's wiki service and site, used when the settings name none. */
export const DEFAULT_WIKI_API = 'https://open.wiki.ostrel.example';
export const DEFAULT_WIKI_SITE = 'https://wiki.ostrel.example';

const PAGE_SIZE = 50;
/** The most nodes one listing may hold: a service that pages on past them is stopped. */
export const MAX_WIKI_NODES = 10_000;
const NODE_TOKEN = /^[A-Za-z0-9]{1,64}$/;

export interface WikiNode {
  title: string;
  node_token: string;
}

export interface WikiSettings {
  get(key: string, fallback: unknown): unknown;
}

export interface WikiDeps {
  settings: WikiSettings;
  /** The system's browser. */
  open?: (url: string) => void;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Whether a title holds the version as a whole: 1_2_0 is not found in 11_2_0, 1_2_0_1, 3_1_2_0
 * or 1_2_0_HF2, nor 2.7.3 in 12.7.30; a family name before it ("KVR70C3PS0_1_2_0") does not
 * count as a version part.
 */
export function containsVersion(title: string, version: string): boolean {
  if (version === '') return false;
  const before = /(?:\d|(?:^|[^A-Za-z0-9])\d+[._])$/;
  const after = /^(?:\d|[._]\d|_HF\d)/i;
  const finder = new RegExp(escapeRegExp(version), 'g');
  for (let match = finder.exec(title); match; match = finder.exec(title)) {
    const at = match.index;
    if (!before.test(title.slice(0, at)) && !after.test(title.slice(at + version.length))) return true;
    finder.lastIndex = at + 1;
  }
  return false;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function wikiClient(settings: WikiSettings) {
  const api = text(settings.get('wikiApiAddress', '')) || DEFAULT_WIKI_API;
  const appId = text(settings.get('wikiAppId', ''));
  const appSecret = text(settings.get('wikiAppSecret', ''));

  /** One call of the open API, through the host's HTTP client (its proxy and its limits). */
  async function call(path: string, headers: Headers, body?: unknown): Promise<Record<string, unknown>> {
    const url = new URL(path, api);
    const reply = (
      body === undefined
        ? await httpGet(url, undefined, headers)
        : await httpPostJson(url, body, undefined, headers)
    ) as unknown;
    const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
    if (record.code !== 0) throw new Error(`The wiki service refused the request (${text(record.msg)})`);
    return record;
  }

  async function accessToken(): Promise<string | undefined> {
    if (appId === '' || appSecret === '') return undefined;
    const reply = await call(
      '/open-apis/auth/v3/tenant_access_token/internal',
      {},
      { app_id: appId, app_secret: appSecret },
    );
    return text(reply.tenant_access_token) || undefined;
  }

  /** The child nodes of a node, one list per page of the listing. */
  async function* children(parent: string, token: string | undefined): AsyncGenerator<WikiNode[]> {
    const seen = new Set<string>();
    let pageToken = '';
    let listed = 0;
    for (;;) {
      const query = new URLSearchParams({ parent_node_token: parent, page_size: String(PAGE_SIZE) });
      if (pageToken) query.set('page_token', pageToken);
      const reply = await call(
        `/open-apis/wiki/v2/spaces/${WIKI_SPACE_ID}/nodes?${query}`,
        token ? { authorization: `Bearer ${token}` } : {},
      );
      const data = (reply.data ?? {}) as { items?: unknown; has_more?: unknown; page_token?: unknown };
      const items = Array.isArray(data.items) ? data.items : [];
      listed += items.length;
      if (listed > MAX_WIKI_NODES)
        throw new Error(`The wiki service's listing of ${parent} holds more than ${MAX_WIKI_NODES} nodes`);
      yield items
        .map((item) => item as Partial<WikiNode>)
        .filter((n) => typeof n.title === 'string' && NODE_TOKEN.test(text(n.node_token)))
        .map((n) => ({ title: n.title!, node_token: n.node_token! }));
      pageToken = text(data.page_token);
      // A page token seen before, or an empty page that names a next one, would list for ever.
      if (data.has_more !== true || pageToken === '' || seen.has(pageToken) || items.length === 0) return;
      seen.add(pageToken);
    }
  }

  return { accessToken, children };
}

/** The page of a wiki node on the wiki site. */
export function wikiPageUrl(settings: WikiSettings, nodeToken: string): string {
  const site = text(settings.get('wikiSiteAddress', '')) || DEFAULT_WIKI_SITE;
  return new URL(`/wiki/${encodeURIComponent(nodeToken)}`, site).toString();
}

/**
 * The address of the documentation page for a kind, keyword and group title, or undefined for
 * an unknown kind. A failing listing rejects.
 */
export async function findWikiPage(
  settings: WikiSettings,
  kind: string,
  keyword: string,
  groupTitle?: string,
): Promise<string | undefined> {
  if (!Object.hasOwn(WIKI_PARENTS, kind)) return undefined;
  const client = wikiClient(settings);
  const token = await client.accessToken();
  const firstHolding = async (parent: string) => {
    for await (const page of client.children(parent, token)) {
      const hit = page.find((node) => containsVersion(node.title, keyword));
      if (hit) return hit;
    }
    return undefined;
  };
  let current = WIKI_PARENTS[kind]!;
  if (kind !== 'kpw') {
    let group: WikiNode | undefined;
    // The first match of a page; a later page with one replaces it.
    for await (const page of client.children(current, token)) {
      group = page.find((node) => node.title === groupTitle) ?? group;
    }
    if (!group) return wikiPageUrl(settings, current);
    current = group.node_token;
  }
  const page = await firstHolding(current);
  return wikiPageUrl(settings, page?.node_token ?? current);
}

/** Opens the page in the system's browser; a wiki that cannot be listed rejects with why. */
export async function openWikiLink(
  deps: WikiDeps,
  kind: string,
  keyword: string,
  groupTitle?: string,
): Promise<void> {
  let url: string | undefined;
  try {
    url = await findWikiPage(deps.settings, kind, String(keyword ?? ''), groupTitle);
  } catch (error) {
    const reason = (error as Error).message;
    log.error(`The documentation wiki could not be listed: ${reason}`);
    throw new Error(
      `The release notes of ${keyword} could not be opened: the documentation wiki did not answer (${reason}). ` +
        'Check the network, or the settings wikiApiAddress and wikiAppSecret.',
    );
  }
  if (url) (deps.open ?? openExternal)(url);
}

export function registerWikiLink(deps: WikiDeps): void {
  registerHandler('openWikiLink', (kind, keyword, groupTitle) =>
    openWikiLink(deps, String(kind), String(keyword), groupTitle),
  );
}
