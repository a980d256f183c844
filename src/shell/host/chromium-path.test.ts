/*
 * Checks the Chromium search against a temporary folder tree, so the browsers installed on the
 * machine do not affect the result. Two small script files act as programs in folders a and b, and
 * the search tests share them, varying PATH and the setting. Passing 'linux' keeps the .exe suffix
 * and the Windows install folders out of the search.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium, noChromiumMessage } from './chromium-path.ts';

function program(dir: string, name: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

describe('finding Chromium', () => {
  const base = mkdtempSync(join(tmpdir(), 'kvr-chromium-'));
  const edge = program(join(base, 'b'), 'msedge');
  const chrome = program(join(base, 'a'), 'google-chrome');
  mkdirSync(join(base, 'a', 'chromium')); // a folder of that name is no program
  const PATH = [join(base, 'a'), join(base, 'b')].join(delimiter);

  it('takes the first known name on PATH, in the order of names', () => {
    // In a, chromium is a folder and is skipped, and chromium-browser exists nowhere, so
    // google-chrome wins; with b alone, the search gets as far as msedge.
    expect(findChromium(undefined, { PATH }, 'linux')).toBe(chrome);
    expect(findChromium(undefined, { PATH: join(base, 'b') }, 'linux')).toBe(edge);
  });

  it('prefers the setting, and finds nothing when the setting names a missing program', () => {
    expect(findChromium(edge, { PATH }, 'linux')).toBe(edge);
    expect(findChromium(join(base, 'none'), { PATH }, 'linux')).toBeUndefined();
  });

  it('finds nothing on an empty PATH', () => {
    expect(findChromium(undefined, { PATH: '' }, 'linux')).toBeUndefined();
  });

  it('names the setting in its message', () => {
    expect(noChromiumMessage(undefined)).toContain('"chromiumPath"');
    expect(noChromiumMessage('/opt/x')).toContain(
      'The Chromium named by the setting "chromiumPath" (/opt/x)',
    );
  });
});
