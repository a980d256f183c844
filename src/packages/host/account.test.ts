import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../test/stand-in-server/server.ts';
import { STAND_IN_CLIENT_ID } from '../../../test/stand-in-server/login-server.ts';
import { setLogSinks } from '../../shell/host/log.ts';
import { createAccount, type CredentialName } from './account.ts';
import { httpGetText, httpPostJson } from './http-client.ts';

let stand: StandInServer;
beforeAll(async () => {
  stand = await startStandInServer();
});
afterAll(() => stand.close());

/**
 * A fixed clock lets expiry times be compared exactly: a token lasting 3600 seconds is stored as
 * 1800003600000.
 */
const NOW = 1_800_000_000_000;
let stored: Map<CredentialName, string>;
let opened: string[];
let bodies: Record<string, unknown>[];
let logLines: string[];

beforeEach(() => {
  // One server serves all the tests here, so its request list and options must be reset, or a
  // refused code or an expected secret would carry over into the next test.
  stand.requests.length = 0;
  stand.login.options.expiresIn = 3600;
  stand.login.options.refusedCodes = [];
  stand.login.options.clientSecret = undefined;
  stored = new Map();
  opened = [];
  bodies = [];
  logLines = [];
  setLogSinks([{ write: (level, text) => logLines.push(`${level} ${text}`) }]);
});

/**
 * Each call starts with no pending login. Without a second argument the account acts as a public
 * client.
 */
function account(base = stand.url, clientSecret?: string) {
  return createAccount({
    loginServerBase: base,
    clientId: STAND_IN_CLIENT_ID,
    clientSecret,
    credentials: {
      read: (name) => stored.get(name),
      write: (name, value) => void stored.set(name, value),
      remove: (name) => void stored.delete(name),
    },
    openUrl: (url) => void opened.push(url),
    now: () => NOW,
    // Records the body and still sends it, so tests can check both what was posted and how the
    // server answered.
    post: (url, body) => {
      bodies.push(body as Record<string, unknown>);
      return httpPostJson(url, body);
    },
  });
}

/** What the browser does with the opened page: the login link it hands to the application. */
async function browse(url: string): Promise<{ code: string; state: string }> {
  const page = await httpGetText(new URL(url));
  // The link stands in HTML, where & is written as &amp;. Left escaped, the second parameter would
  // be read under a name starting with "amp;" and come back as null.
  const link = new URL(/href="([^"]+)"/.exec(page)![1]!.replaceAll('&amp;', '&'));
  return { code: link.searchParams.get('code')!, state: link.searchParams.get('state')! };
}

const paths = () => stand.requests.map((r) => r.path);

/** No token, refresh token or code ever reaches the log. */
function expectCleanLog(): void {
  // A refresh body has no code and yields an empty text, which every log contains; the length
  // filter drops it together with short values such as an expiry of 0.
  const secrets = [...stored.values(), ...bodies.map((b) => String(b.code ?? ''))].filter(
    (s) => s.length > 8,
  );
  for (const secret of secrets) expect(logLines.join('\n')).not.toContain(secret);
}

describe('interactive login', () => {
  it('opens the authorization page with PKCE, and the handed-back code logs the user in', async () => {
    const login = account();
    // Even an interactive login answers undefined here: it only opens the page, and the account
    // comes later from `loginWithCode`.
    expect(await login.login(true)).toBeUndefined();
    expect(opened).toHaveLength(1);
    const page = new URL(opened[0]!);
    expect(page.origin + page.pathname).toBe(`${stand.url}/login/oauth/authorize`);
    // Compared as raw text because `searchParams` would decode the redirect address and hide a
    // mistake in its percent-encoding.
    expect(opened[0]).toContain(
      `?client_id=${STAND_IN_CLIENT_ID}&response_type=code&redirect_uri=kpw%3A%2F%2Flocalhost%2Fcallback&scope=profile&state=`,
    );
    // Fixes the order of the parameters as well, and fails on any extra one.
    expect([...page.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'redirect_uri',
      'scope',
      'state',
      'noRedirect',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(page.searchParams.get('noRedirect')).toBe('true');
    expect(page.searchParams.get('code_challenge_method')).toBe('S256');
    // at least 128 random bits
    expect(Buffer.from(page.searchParams.get('state')!, 'base64url').length).toBeGreaterThanOrEqual(16);

    const { code, state } = await browse(opened[0]!);
    const info = await login.loginWithCode(code, state);
    expect(info).toMatchObject({ displayName: 'Ada Example', tag: 'a,b', access_token: stored.get('token') });
    expect(stored.get('token')).toMatch(/^at-/);
    expect(stored.get('refresh_token')).toMatch(/^rt-/);
    // The server gives a lifetime in seconds; what is stored is the absolute end in milliseconds,
    // counted from the moment the request was sent.
    expect(stored.get('expires_in')).toBe(String(NOW + 3600 * 1000));
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({
      grant_type: 'authorization_code',
      client_id: STAND_IN_CLIENT_ID,
      code,
    });
    // Needs its own check, since `toMatchObject` above ignores additional properties.
    expect(bodies[0]).not.toHaveProperty('client_secret');
    expectCleanLog();
  });

  it('makes a fresh state for each request; only the last one counts', async () => {
    const login = account();
    await login.login(true);
    await login.login(true);
    const [first, second] = await Promise.all(opened.map(browse));
    expect(first!.state).not.toBe(second!.state);
    // The second request replaced the pending state, so the first link fails. It fails before the
    // pending entry is cleared, which is why the second link still works afterwards.
    await expect(login.loginWithCode(first!.code, first!.state)).rejects.toThrow();
    await expect(login.loginWithCode(second!.code, second!.state)).resolves.toHaveProperty('access_token');
  });

  // The changed and the empty state differ in length from the expected one, so the comparison
  // answers false before `timingSafeEqual`, which throws on unequal lengths. A missing state is
  // caught by a check of its own.
  it.each([
    ['a different state', (state: string) => `${state}x`],
    ['no state', () => undefined],
    ['an empty state', () => ''],
  ])('refuses a link with %s: no exchange, no credentials', async (_label, linkState) => {
    const login = account();
    await login.login(true);
    const { code, state } = await browse(opened[0]!);
    // Fetching the page was itself a request; clearing the list here makes the empty list below
    // prove that no code exchange was sent.
    stand.requests.length = 0;
    await expect(login.loginWithCode(code, linkState(state))).rejects.toThrow(
      'This login link does not belong to the last login request',
    );
    expect(paths()).toEqual([]);
    expect(stored.size).toBe(0);
  });

  it('refuses a link when no login was asked for, and a state used once already', async () => {
    const login = account();
    await expect(login.loginWithCode('c', 'anything')).rejects.toThrow();
    await login.login(true);
    const { code, state } = await browse(opened[0]!);
    await login.loginWithCode(code, state);
    // Emptied so that the size check shows the second attempt wrote nothing, rather than finding
    // the tokens of the first.
    stored.clear();
    await expect(login.loginWithCode(code, state)).rejects.toThrow();
    expect(stored.size).toBe(0);
  });

  it('fails on a refused code and stores nothing', async () => {
    const login = account();
    await login.login(true);
    const { code, state } = await browse(opened[0]!);
    // The state is still right, so the exchange does reach the server and is turned down there.
    stand.login.options.refusedCodes = [code];
    await expect(login.loginWithCode(code, state)).rejects.toThrow('The login server gave no tokens');
    expect(stored.size).toBe(0);
  });
});

describe('login with stored tokens', () => {
  // Leaves valid tokens in `stored` and clears the traces of getting them. `bodies` keeps the code
  // exchange, so later tests look at its last entry.
  async function loggedIn(): Promise<void> {
    const login = account();
    await login.login(true);
    const { code, state } = await browse(opened[0]!);
    await login.loginWithCode(code, state);
    stand.requests.length = 0;
    opened = [];
  }

  it('asks for the account with a token that has not expired, and refreshes nothing', async () => {
    await loggedIn();
    const token = stored.get('token');
    // A new account object knows only the stored tokens, as after a restart.
    expect(await account().login(false)).toMatchObject({ displayName: 'Ada Example', access_token: token });
    expect(paths()).toEqual(['/api/get-account']);
  });

  it('refreshes an expired token once, stores the new tokens and uses the new one', async () => {
    await loggedIn();
    // A copy is needed because the refresh overwrites the entries of the map.
    const old = { ...Object.fromEntries(stored) };
    // An expiry equal to the current time already counts as expired, because the token is used
    // only while now is strictly less than the expiry.
    stored.set('expires_in', String(NOW));
    // A lifetime unlike the first login's 3600 seconds shows that the stored expiry comes from the
    // refresh reply: NOW + 60000.
    stand.login.options.expiresIn = 60;
    const info = await account().login(false);
    expect(paths()).toEqual(['/api/login/oauth/refresh_token', '/api/get-account']);
    expect(bodies.at(-1)).toMatchObject({
      grant_type: 'refresh_token',
      refresh_token: old.refresh_token,
      scope: 'profile',
    });
    expect(bodies.at(-1)).not.toHaveProperty('client_secret');
    expect(stored.get('token')).not.toBe(old.token);
    expect(stored.get('refresh_token')).not.toBe(old.refresh_token);
    expect(stored.get('expires_in')).toBe(String(NOW + 60_000));
    expect(info?.access_token).toBe(stored.get('token'));
    expect(stand.requestsTo('/api/get-account')[0]!.query).toEqual([['accessToken', stored.get('token')]]);
    expectCleanLog();
  });

  // Each row spoils the stored login at another stage and lists the requests that still go out. An
  // incomplete set sends nothing, a refused refresh stops before the account request, and an
  // unknown token with time left is tried without a refresh.
  it.each([
    ['only two of the three stored', () => stored.delete('refresh_token'), []],
    [
      'a refused refresh',
      () => stored.set('expires_in', '0') && stored.set('refresh_token', 'rt-gone'),
      ['/api/login/oauth/refresh_token'],
    ],
    ['a token the server no longer knows', () => stored.set('token', 'at-gone'), ['/api/get-account']],
  ] as const)(
    '%s: a silent login ends logged out, an interactive one opens the page',
    async (_l, spoil, sent) => {
      await loggedIn();
      spoil();
      expect(await account().login(false)).toBeUndefined();
      expect(paths()).toEqual(sent);
      expect(opened).toEqual([]);
      // The spoiled tokens are still stored, so this login tries them again before it falls back
      // to the page.
      expect(await account().login(true)).toBeUndefined();
      expect(opened).toHaveLength(1);
    },
  );

  it('a server that cannot be reached is silent too', async () => {
    // With a second left the token is tried without a refresh, so it is the account request that
    // fails to connect; `login` swallows that error.
    stored
      .set('token', 'at-x')
      .set('refresh_token', 'rt-x')
      .set('expires_in', String(NOW + 1000));
    expect(await account('http://127.0.0.1:9').login(false)).toBeUndefined();
  });
});

describe('the client secret', () => {
  const SECRET = '5c81e3a0f6d29b74e1c05a8d3f62b917ce04a5d8';

  it.each([
    ['a public client: no secret on either side', undefined],
    ['an installation with a secret the server expects', SECRET],
  ])('%s: the exchange and the refresh carry exactly that', async (_label, secret) => {
    stand.login.options.clientSecret = secret;
    const login = account(stand.url, secret);
    await login.login(true);
    const { code, state } = await browse(opened[0]!);
    await expect(login.loginWithCode(code, state)).resolves.toHaveProperty('access_token');
    // Marks the token as expired, so the next login has to refresh and its body can be checked
    // too.
    stored.set('expires_in', String(NOW));
    await expect(account(stand.url, secret).login(false)).resolves.toHaveProperty('access_token');
    // A public client leaves `client_secret` out of the body, which reads as undefined here, so
    // one expectation fits both rows.
    expect(bodies.map((b) => [b.grant_type, b.client_secret])).toEqual([
      ['authorization_code', secret],
      ['refresh_token', secret],
    ]);
    // PKCE stays with or without the secret.
    expect(bodies[0]).toHaveProperty('code_verifier');
    expect(new URL(opened[0]!).searchParams.get('code_challenge_method')).toBe('S256');
    expect(logLines.join('\n')).not.toContain(SECRET);
    expectCleanLog();
  });

  // The wrong secret is the right one without its first character and with a 0 added, so both have
  // the same length and only the content differs.
  it.each([
    ['the server expects a secret the installation lacks', SECRET, undefined],
    ['the installation sends another secret', SECRET, `${SECRET.slice(1)}0`],
  ])('%s: no tokens, nothing stored', async (_label, serverSecret, appSecret) => {
    stand.login.options.clientSecret = serverSecret;
    const login = account(stand.url, appSecret);
    await login.login(true);
    const { code, state } = await browse(opened[0]!);
    // Only part of the message is compared, so this holds both for a failed request and for a
    // reply without tokens.
    await expect(login.loginWithCode(code, state)).rejects.toThrow('The login server gave no tokens');
    expect(stored.size).toBe(0);
    expect(logLines.join('\n')).not.toContain(SECRET);
  });
});

describe('account details and logout', () => {
  it('fails with the server message when the account reply is not ok, and logs it as an error', async () => {
    // Called directly, `fetchAccount` passes the refusal on; `login` would have turned it into
    // undefined.
    await expect(account().fetchAccount('at-unknown')).rejects.toThrow('Access token is invalid');
    expect(logLines.join('\n')).toMatch(/^error .*Access token is invalid/m);
    expect(logLines.join('\n')).not.toContain('at-unknown');
  });

  it('forgets the tokens before it asks the server, so an unreachable server still logs out', async () => {
    stored.set('token', 'at-x').set('refresh_token', 'rt-x').set('expires_in', '1');
    // The failed request is reported to the caller, but by then the three entries are already
    // removed.
    await expect(account('http://127.0.0.1:9').logout()).rejects.toThrow();
    expect(stored.size).toBe(0);
    stored.set('token', 'at-y');
    expect(await account().logout()).toEqual({ status: 'ok', msg: '' });
    // The token is read before it is removed, so the server still learns which one to end.
    expect(stand.requestsTo('/api/logout')[0]!.query).toEqual([['accessToken', 'at-y']]);
  });

  it('opens the account and sign-up pages', () => {
    const login = account();
    login.editInfo();
    login.openSignup();
    // Both pages open without any stored login, their paths resolved against the server's base
    // address.
    expect(opened).toEqual([`${stand.url}/login/kpw`, `${stand.url}/signup/qx_config_tool`]);
  });
});
