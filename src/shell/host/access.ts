// Who may talk to the app origin: the page that came in through the start URL.
// Every request needs the session cookie, our own Host, and, where the browser sends
// them, an Origin equal to ours and a Sec-Fetch-Site of same-origin or none.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export interface AccessPolicy {
  secret: string;
  /** e.g. http://127.0.0.1:43121 */
  origin: string;
  /** e.g. 127.0.0.1:43121 */
  hostHeader: string;
  cookieName: string;
}

/**
 * The request-header room of our servers. Other pages on this host may fill the browser's
 * cookie jar for it (cookies ignore ports) and the browser sends them all with each request:
 * room for the most it keeps for one host, 180 cookies of 4 KB, so no page can lock us out.
 */
export const MAX_HEADER_BYTES = 1024 * 1024;

export function makeSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Every value the request's cookies give the name. A browser sends all cookies of one name that
 * match the path, longest path first: any other page on 127.0.0.1 may add one of ours.
 */
export function readCookies(req: IncomingMessage, name: string): string[] {
  const values: string[] = [];
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/** Checks everything but the cookie: the start URL has none yet. */
export function fromOurOrigin(req: IncomingMessage, policy: AccessPolicy): boolean {
  if (req.headers.host !== policy.hostHeader) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== policy.origin) return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  return true;
}

export function allowed(req: IncomingMessage, policy: AccessPolicy): boolean {
  return (
    fromOurOrigin(req, policy) &&
    readCookies(req, policy.cookieName).some((value) => sameSecret(value, policy.secret))
  );
}

export function sessionCookie(policy: AccessPolicy): string {
  return `${policy.cookieName}=${policy.secret}; HttpOnly; SameSite=Strict; Path=/`;
}
