// The window host when the program it is given cannot show the windows: the start fails with
// the reason instead of waiting for a window that never comes.

import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openWindows } from './windows.ts';

const dir = mkdtempSync(join(tmpdir(), 'kvr-windows-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function script(name: string, body: string): string {
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

const open = (executablePath: string) =>
  openWindows({
    executablePath,
    profileDir: join(dir, 'profile'),
    headless: true,
    origin: 'http://127.0.0.1:9',
    sessionCookie: { name: 'k', value: 'v' },
  });

describe('a window host whose program cannot show windows', () => {
  it.each([
    ['is missing', join(dir, 'missing'), /could not be started/],
    ['ends at once', script('ends', 'exit 3'), /Chromium ended|closed the DevTools connection/],
    [
      'never speaks and then ends',
      script('silent', 'sleep 0.3'),
      /Chromium ended|closed the DevTools connection/,
    ],
    // Answers every command on its pipe, but never opens a window.
    [
      'answers but ends before its window opens',
      script(
        'windowless',
        `exec "${process.execPath}" -e '
          const { Socket } = require("node:net");
          const out = new Socket({ fd: 4, writable: true });
          new Socket({ fd: 3, readable: true }).on("data", (chunk) => {
            for (const text of chunk.toString().split("\\0").filter(Boolean))
              out.write(JSON.stringify({ id: JSON.parse(text).id, result: {} }) + "\\0");
          });
          setTimeout(() => process.exit(0), 300);'`,
      ),
      /Chromium ended before its window opened/,
    ],
  ])('fails when the program %s', async (_name, program, reason) => {
    await expect(open(program)).rejects.toThrow(reason);
  });
});
