// Secrets in a settings text that may be broken or cut off: found by a tolerant scan that follows
// the nesting of objects, so that a broken file kept aside gives them up like the live file does.

import { proxyPasswordAccount, secretKeys } from '../common/settings-defaults.ts';

/** Where secrets stand in the settings file, and the credential-store account each one moves to. */
const SECRET_PATHS: [path: string, account: string | undefined][] = [
  ['proxy.password', proxyPasswordAccount],
  ...secretKeys.map((key): [string, string] => [key, key]),
  // The account password of the former login form is never kept anywhere.
  ['password', undefined],
];

export interface ScrubbedText {
  /** The text with every secret value replaced by "". */
  text: string;
  /** The complete secret values found, with the account each moves to. */
  secrets: { account: string; value: string }[];
}

interface Frame {
  array: boolean;
  /** The member name this container stands under in its parent. */
  name?: string;
  /** The member name read, waiting for its value. */
  pending?: string;
  expectName: boolean;
}

/** The index after a string that starts at `start`, or the text's end when it is cut off. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return text.length;
}

function stringValue(raw: string): string | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

export function scrubSecrets(text: string): ScrubbedText {
  const stack: Frame[] = [];
  const found: { start: number; end: number; account?: string; value?: string }[] = [];

  const onValue = (start: number, end: number, value: string | undefined) => {
    const top = stack.at(-1);
    if (!top || top.array || top.pending === undefined) return;
    const path = [...stack.slice(1).map((frame) => frame.name ?? '[]'), top.pending].join('.');
    top.pending = undefined;
    const secret = SECRET_PATHS.find(([secretPath]) => secretPath === path);
    if (secret) found.push({ start, end, account: secret[1], value });
  };

  for (let i = 0; i < text.length;) {
    const c = text[i]!;
    const top = stack.at(-1);
    if (c === '"') {
      const end = stringEnd(text, i);
      const value = stringValue(text.slice(i, end));
      if (top && !top.array && top.expectName) {
        top.pending = value;
        top.expectName = false;
      } else onValue(i, end, value);
      i = end;
    } else if (c === '{' || c === '[') {
      stack.push({
        array: c === '[',
        name: top && !top.array ? top.pending : undefined,
        expectName: c === '{',
      });
      if (top) top.pending = undefined;
      i++;
    } else if (c === '}' || c === ']') {
      stack.pop();
      i++;
    } else if (c === ',') {
      if (top && !top.array) top.expectName = true;
      i++;
    } else if (/[-\d]/.test(c)) {
      let end = i + 1;
      while (end < text.length && /[-+\d.eE]/.test(text[end]!)) end++;
      // A number at the very end may be cut off.
      onValue(i, end, end < text.length ? text.slice(i, end) : undefined);
      i = end;
    } else {
      i++;
    }
  }

  let scrubbed = text;
  for (const { start, end } of [...found].reverse())
    scrubbed = `${scrubbed.slice(0, start)}""${scrubbed.slice(end)}`;
  const secrets = found.flatMap(({ account, value }) =>
    account && value !== undefined && value !== '' ? [{ account, value }] : [],
  );
  return { text: scrubbed, secrets };
}
