// Login links: a start argument beginning with "kpw://" that the login server sends back.

export const LOGIN_LINK_PREFIX = 'kpw://';

export function isLoginLink(arg: string): boolean {
  return arg.startsWith(LOGIN_LINK_PREFIX);
}

/** The authorization code and state of a login link; undefined when it has no code. */
export function loginLinkParts(link: string): { code: string; state: string | undefined } | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const code = url.searchParams.get('code');
  if (code === null) return undefined;
  return { code, state: url.searchParams.get('state') ?? undefined };
}
