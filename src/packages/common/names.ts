// Checks for names and versions that come from project files, descriptors or the server
// before any path is formed from them.

const FAMILY = /^[A-Za-z0-9]{1,64}$/;
const VERSION = /^\d{1,9}(?:_\d{1,9}){0,7}$/;
/** Middleware and extension names, plug-in kinds: a plain word that can never climb out of a folder. */
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export function isFamilyName(value: unknown): value is string {
  return typeof value === 'string' && FAMILY.test(value);
}

export function isVersionText(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value);
}

export function isPlainName(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_NAME.test(value);
}

export function checkFamily(value: unknown): string {
  if (!isFamilyName(value)) throw new Error(`Invalid package family "${String(value)}"`);
  return value;
}

export function checkVersion(value: unknown): string {
  if (!isVersionText(value)) throw new Error(`Invalid package version "${String(value)}"`);
  return value;
}

export function checkPlainName(value: unknown, what: string): string {
  if (!isPlainName(value)) throw new Error(`Invalid ${what} "${String(value)}"`);
  return value;
}
