// What the MCAL component tests put in place of the screens' host module: the plugin signature
// always holds, files are read as the test says, and toasts, log and alert are spies.
// Kept apart from the mount helper: the mock is built while the screens are being imported.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';

export interface McalDepsMock {
  /** The module definition every `.xdm` read gets, any other file `{}`; files on disk when left out. */
  xdm?(): string;
  /** A setting's value; the caller's fallback when left out. */
  setting?(key: string, fallback: unknown): unknown;
}

export function mcalDepsMock<T extends object>(original: T, mock: McalDepsMock = {}) {
  const readFile = (parts: string[]) =>
    mock.xdm ? (parts[1].endsWith('.xdm') ? mock.xdm() : '{}') : readFileSync(join(...parts), 'utf8');
  return {
    ...original,
    invoke: vi.fn(async (name: string, ...args: unknown[]) => {
      if (name === 'verifyPluginSign') return true;
      if (name === 'readFile') return readFile(args[0] as string[]);
      return undefined;
    }),
    setting: mock.setting ?? ((_key: string, fallback: unknown) => fallback),
    toast: { success: vi.fn(), info: vi.fn(), error: vi.fn(), warning: vi.fn() },
    logError: vi.fn(),
    alert: vi.fn(),
    render: () => '',
  };
}
