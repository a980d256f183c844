// The stand-in's login server: the authorization page, the code exchange with its PKCE check,
// the refresh, the account details and the logout. Tokens are random and checked as a real
// server would; every knob sits in `LoginOptions` and can change while the server runs.

import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface LoginOptions {
  clientId: string;
  /** The client secret the exchange and the refresh must carry; none for a public client. */
  clientSecret?: string;
  /** The `data` of the account reply. */
  account: Record<string, unknown>;
  /** Lifetime of the access tokens handed out from now on, in seconds. */
  expiresIn: number;
  /** Codes refused at the exchange (as a server refuses a used or unknown code). */
  refusedCodes: string[];
}

export const STAND_IN_CLIENT_ID = '3f9a27c4e8b1d6052a7e';

export const defaultLoginOptions = (): LoginOptions => ({
  clientId: STAND_IN_CLIENT_ID,
  account: {
    displayName: 'Ada Example',
    avatar: `data:image/svg+xml,${encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 30"><circle cx="15" cy="15" r="15" fill="#3a7bd5"/><text x="15" y="20" font-size="14" text-anchor="middle" fill="#fff" font-family="sans-serif">A</text></svg>',
    )}`,
    phone: '+44 20 7946 0000',
    location: 'Cambridge',
    tag: 'a,b',
    email: 'ada@example.com',
    affiliation: 'Example Engines Ltd',
    isDeleted: false,
    isForbidden: false,
  },
  expiresIn: 3600,
  refusedCodes: [],
});

export interface LoginState {
  options: LoginOptions;
  /** Access tokens handed out and still valid. */
  accessTokens: Set<string>;
  refreshTokens: Set<string>;
  /** The PKCE challenge of the last authorization request; any code the browser brings is bound to it. */
  lastChallenge?: string;
}

export const newLoginState = (options: Partial<LoginOptions> = {}): LoginState => ({
  options: { ...defaultLoginOptions(), ...options },
  accessTokens: new Set(),
  refreshTokens: new Set(),
});

const token = (kind: string) => `${kind}-${randomBytes(16).toString('hex')}`;

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function tokens(state: LoginState, res: ServerResponse): void {
  const access = token('at');
  const refresh = token('rt');
  state.accessTokens.add(access);
  state.refreshTokens.add(refresh);
  json(res, 200, { access_token: access, refresh_token: refresh, expires_in: state.options.expiresIn });
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return {};
  }
}

const refuse = (res: ServerResponse, error: string) => json(res, 400, { error });

/** The client is known, and carries the secret exactly when it has one. */
const knownClient = (options: LoginOptions, body: Record<string, unknown>) =>
  body.client_id === options.clientId &&
  (options.clientSecret === undefined
    ? !Object.hasOwn(body, 'client_secret')
    : body.client_secret === options.clientSecret);

/** Answers a login path; false when the path is not one of them. */
export async function handleLogin(
  state: LoginState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const q = url.searchParams;
  switch (url.pathname) {
    case '/login/oauth/authorize': {
      if (q.get('client_id') !== state.options.clientId || q.get('code_challenge_method') !== 'S256') {
        res.writeHead(400, { 'content-type': 'text/plain' });
        res.end('Unknown client or no PKCE challenge');
        return true;
      }
      state.lastChallenge = q.get('code_challenge') ?? undefined;
      const link = `${q.get('redirect_uri')}?code=${token('code')}&state=${encodeURIComponent(q.get('state') ?? '')}`;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>Log in</title><a id="continue" href="${link}">Continue</a>`);
      return true;
    }
    case '/api/login/oauth/access_token': {
      const body = await readJson(req);
      const verifier = String(body.code_verifier ?? '');
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (body.grant_type !== 'authorization_code' || !knownClient(state.options, body))
        refuse(res, 'invalid_client');
      else if (!body.code || state.options.refusedCodes.includes(String(body.code)))
        refuse(res, 'invalid_grant');
      else if (!state.lastChallenge || challenge !== state.lastChallenge) refuse(res, 'invalid_grant');
      else {
        state.lastChallenge = undefined;
        tokens(state, res);
      }
      return true;
    }
    case '/api/login/oauth/refresh_token': {
      const body = await readJson(req);
      const refresh = String(body.refresh_token ?? '');
      if (body.grant_type !== 'refresh_token' || !knownClient(state.options, body))
        refuse(res, 'invalid_client');
      else if (!state.refreshTokens.delete(refresh)) refuse(res, 'invalid_grant');
      else tokens(state, res);
      return true;
    }
    case '/api/get-account': {
      const known = state.accessTokens.has(q.get('accessToken') ?? '');
      json(
        res,
        200,
        known
          ? { status: 'ok', msg: '', data: state.options.account }
          : { status: 'error', msg: 'Access token is invalid' },
      );
      return true;
    }
    case '/api/logout':
      state.accessTokens.delete(q.get('accessToken') ?? '');
      json(res, 200, { status: 'ok', msg: '' });
      return true;
    case '/login/kpw':
    case '/signup/qx_config_tool':
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Account</title>');
      return true;
    default:
      return false;
  }
}
