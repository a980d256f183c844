// Builds one of our fake adapter libraries (test/fixtures/can-fakes/*.c) with gcc into a temp
// folder and opens its control functions. Build once per test file, in beforeAll.

import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import koffi from 'koffi';

const fakes = resolve(dirname(fileURLToPath(import.meta.url)), '../fixtures/can-fakes');

export interface FakeLib {
  file: string;
  lib: koffi.IKoffiLib;
  /** How often the bus called the library function. */
  calls(name: string): number;
  reset(): void;
}

export function buildFakeLib(name: 'fake-pcan' | 'fake-canlib' | 'fake-zcan'): FakeLib {
  const file = join(mkdtempSync(join(tmpdir(), `kvr-${name}-`)), `${name}.so`);
  execFileSync('gcc', ['-shared', '-fPIC', '-O1', '-Wall', '-pthread', '-o', file, join(fakes, `${name}.c`)]);
  const lib = koffi.load(file);
  const calls = lib.func('int fake_calls(const char *name)');
  const reset = lib.func('void fake_reset(void)');
  return { file, lib, calls: (fn) => calls(fn) as number, reset: () => reset() };
}

/** Waits in real time until the condition holds. */
export async function waitFor(cond: () => boolean, limitMs = 3000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`condition not met within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 1));
  }
}
