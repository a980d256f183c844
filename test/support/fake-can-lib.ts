// Builds one of our fake adapter libraries (test/fixtures/can-fakes/*.c) with gcc into a temp
// folder and opens its control functions. Build once per test file, in beforeAll.

import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import koffi from 'koffi';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { addLogTransport, type TraceRecord } from '../../src/diag/engine/common/trace.ts';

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

/**
 * The set-up every binding test file shares: builds the fake once and hands its file to the bus
 * class, collects the trace records, resets the fake and the records before each test, and closes
 * the buses the test opened (`track`) after it.
 */
export function fakeBusSuite<Bus extends { close(): void }>(
  name: Parameters<typeof buildFakeLib>[0],
  loadLibrary: (file: string) => void,
) {
  const suite = {
    fake: undefined as unknown as FakeLib,
    records: [] as TraceRecord[],
    buses: [] as Bus[],
    track(bus: Bus): Bus {
      suite.buses.push(bus);
      return bus;
    },
    canRecords: (method: string) => suite.records.filter((r) => r.message.method === method),
  };
  beforeAll(() => {
    suite.fake = buildFakeLib(name);
    loadLibrary(suite.fake.file);
    addLogTransport((r) => void suite.records.push(r));
  });
  beforeEach(() => {
    suite.fake.reset();
    suite.records.length = 0;
  });
  afterEach(() => {
    for (const bus of suite.buses.splice(0)) bus.close();
  });
  return suite;
}

/** Waits in real time until the condition holds. */
export async function waitFor(cond: () => boolean, limitMs = 3000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`condition not met within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 1));
  }
}
