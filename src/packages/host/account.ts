// The account login: the OAuth 2.0 authorization-code flow with PKCE and refresh tokens against
// the maker's login server. The browser brings the code back through a kpw:// link that a second
// instance hands over. An installation that has a client secret sends it with the code exchange
// and the refresh, besides the PKCE verifier. The tokens and the secret live in the credential
// store only, and no address that carries a code or a token ever reaches the log.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { log } from '../../shell/host/log.ts';
import { httpGet, httpPostJson } from './http-client.ts';

export const REDIRECT_URI = 'kpw://localhost/callback';
export const SCOPE = 'profile';

export type CredentialName = 'token' | 'refresh_token' | 'expires_in';

export interface AccountCredentials {
  read(name: CredentialName): string | undefined;
  write(name: CredentialName, value: string): void;
  remove(name: CredentialName): void;
}

export interface AccountDeps {
  loginServerBase: string;
  clientId: string;
  /** The installation's client secret; a public installation has none and relies on PKCE alone. */
  clientSecret?: string;
  credentials: AccountCredentials;
  /** The system's open service, for the pages shown in the browser. */
  openUrl: (url: string) => void;
  now?: () => number;
  get?: (url: URL) => Promise<unknown>;
  post?: (url: URL, body: unknown) => Promise<unknown>;
}

export type AccountInfo = Record<string, unknown> & { access_token: string };

const randomText = () => randomBytes(32).toString('base64url');

/** The authorization page's address: the client, the code flow, the state and the PKCE challenge. */
export function authorizeUrl(base: string, clientId: string, state: string, verifier: string): string {
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const query = [
    ['client_id', clientId],
    ['response_type', 'code'],
    ['redirect_uri', REDIRECT_URI],
    ['scope', SCOPE],
    ['state', state],
    ['noRedirect', 'true'],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `${new URL('/login/oauth/authorize', base)}?${query}`;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createAccount(deps: AccountDeps) {
  const now = deps.now ?? Date.now;
  const get = deps.get ?? httpGet;
  const post = deps.post ?? httpPostJson;
  const address = (path: string, query?: Record<string, string>) => {
    const url = new URL(path, deps.loginServerBase);
    for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
    return url;
  };
  /** The state and PKCE verifier of the last authorization request. */
  let pending: { state: string; verifier: string } | undefined;

  async function fetchAccount(token: string): Promise<AccountInfo> {
    const reply = await get(address('/api/get-account', { accessToken: token }));
    const body = isRecord(reply) ? reply : {};
    if (body.status !== 'ok') {
      // Only the status and message: the rest of a refusal may echo what was sent.
      log.error(`The login server refused the account request: ${String(body.status)} ${String(body.msg)}`);
      throw new Error(String(body.msg ?? 'The login server refused the account request'));
    }
    return { ...(isRecord(body.data) ? body.data : {}), access_token: token };
  }

  /** Asks for tokens and keeps them; answers the new access token. */
  async function requestTokens(path: string, body: Record<string, string>): Promise<string> {
    const sentAt = now();
    let reply: unknown;
    try {
      const client = deps.clientSecret
        ? { client_id: deps.clientId, client_secret: deps.clientSecret }
        : { client_id: deps.clientId };
      reply = await post(address(path), { ...client, ...body });
    } catch (error) {
      throw new Error(`The login server gave no tokens: ${(error as Error).message}`);
    }
    const tokens = isRecord(reply) ? reply : {};
    const { access_token: access, refresh_token: refresh, expires_in: seconds } = tokens;
    if (typeof access !== 'string' || access === '' || typeof refresh !== 'string')
      throw new Error('The login server gave no tokens');
    deps.credentials.write('token', access);
    deps.credentials.write('refresh_token', refresh);
    deps.credentials.write('expires_in', String(sentAt + 1000 * (Number(seconds) || 0)));
    return access;
  }

  async function storedLogin(): Promise<AccountInfo | undefined> {
    const token = deps.credentials.read('token');
    const expires = deps.credentials.read('expires_in');
    const refresh = deps.credentials.read('refresh_token');
    if (!token || !expires || !refresh) return undefined;
    if (now() < Math.trunc(Number(expires))) return fetchAccount(token);
    const fresh = await requestTokens('/api/login/oauth/refresh_token', {
      grant_type: 'refresh_token',
      refresh_token: refresh,
      scope: SCOPE,
    });
    return fetchAccount(fresh);
  }

  return {
    fetchAccount,

    /** The account of the stored tokens; else, when interactive, opens the authorization page. */
    async login(interactive: boolean): Promise<AccountInfo | undefined> {
      try {
        const account = await storedLogin();
        if (account) return account;
      } catch {
        // Stored tokens that no longer work end like no tokens: silently.
      }
      if (!interactive) return undefined;
      pending = { state: randomText(), verifier: randomText() };
      deps.openUrl(authorizeUrl(deps.loginServerBase, deps.clientId, pending.state, pending.verifier));
      return undefined;
    },

    /** Completes a login link: its state must be the one sent last, and is used once. */
    async loginWithCode(code: string, state: string | undefined): Promise<AccountInfo> {
      const expected = pending;
      if (!expected || state === undefined || !sameText(state, expected.state))
        throw new Error('This login link does not belong to the last login request; please log in again.');
      pending = undefined;
      const token = await requestTokens('/api/login/oauth/access_token', {
        grant_type: 'authorization_code',
        code,
        code_verifier: expected.verifier,
        redirect_uri: REDIRECT_URI,
      });
      return fetchAccount(token);
    },

    /** Forgets the tokens first, so a failing server request still leaves the user logged out. */
    async logout(): Promise<unknown> {
      const token = deps.credentials.read('token') ?? '';
      for (const name of ['token', 'expires_in', 'refresh_token'] as const) deps.credentials.remove(name);
      return get(address('/api/logout', { accessToken: token }));
    },

    editInfo: () => deps.openUrl(address('/login/kpw').toString()),
    openSignup: () => deps.openUrl(address('/signup/qx_config_tool').toString()),
  };
}

export type Account = ReturnType<typeof createAccount>;
