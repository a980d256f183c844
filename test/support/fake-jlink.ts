// The fake J-Link library of test/fixtures/fake-jlink, compiled with gcc once per test process,
// and its set-up calls. The probe worker and the test load the same file, so both see one
// probe: what the test writes into its RAM is what the worker reads.

import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import koffi from 'koffi';

export const FAKE_RAM = 0x20000000;
const source = resolve(import.meta.dirname, '../fixtures/fake-jlink/fake-jlink.c');
let built: string | undefined;

/** Compiles the fake library (once) and returns its absolute path. */
export function buildFakeJLink(): string {
  if (built) return built;
  const out = join(mkdtempSync(join(tmpdir(), 'fake-jlink-')), 'libjlinkarm.so');
  execFileSync('gcc', [
    '-shared',
    '-fPIC',
    '-O1',
    '-fvisibility=hidden',
    '-o',
    out,
    source,
    '-lpthread',
    '-lm',
  ]);
  return (built = out);
}

export interface FakeJLink {
  path: string;
  reset(): void;
  writeMem(address: number, bytes: Uint8Array): void;
  /** step "open", "tif" or "connect"; a non-zero result makes it fail. */
  setResult(step: 'open' | 'tif' | 'connect', result: number): void;
  /** Every read reports at most this many items; -1 lifts the limit. */
  setReadLimit(items: number): void;
  setMaxSpeed(khz: number): void;
  /** How often the library's own thread writes to the log handler; 0 stops it. */
  setChatter(periodUs: number): void;
  speed(): number;
  opened(): boolean;
  /** Connections open now. */
  openCount(): number;
  /** The most connections open at one time since the last reset. */
  mostOpen(): number;
  running(): boolean;
  selectedInterface(): number;
  /** Message handlers the library still holds. */
  handlerCount(): number;
  chatterRunning(): boolean;
}

export function fakeJLink(): FakeJLink {
  const path = buildFakeJLink();
  const lib = koffi.load(path);
  const fn = (declaration: string) => lib.func(declaration);
  const reset = fn('void FAKE_Reset(void)');
  const writeMem = fn('void FAKE_WriteMem(uint32_t addr, const uint8_t *data, uint32_t size)');
  const setResult = fn('void FAKE_SetResult(const char *step, int result)');
  const setReadLimit = fn('void FAKE_SetReadLimit(int items)');
  const setMaxSpeed = fn('void FAKE_SetMaxSpeed(uint32_t khz)');
  const setChatter = fn('void FAKE_SetChatter(int period_us)');
  const speed = fn('uint16_t JLINKARM_GetSpeed(void)');
  const opened = fn('int FAKE_Opened(void)');
  const openCount = fn('int FAKE_OpenCount(void)');
  const mostOpen = fn('int FAKE_MostOpen(void)');
  const running = fn('int FAKE_Running(void)');
  const selected = fn('int FAKE_SelectedInterface(void)');
  const handlers = fn('int FAKE_HandlerCount(void)');
  const chatter = fn('int FAKE_ChatterRunning(void)');
  return {
    path,
    reset: () => reset(),
    writeMem: (address, bytes) => writeMem(address, bytes, bytes.length),
    setResult: (step, result) => setResult(step, result),
    setReadLimit: (items) => setReadLimit(items),
    setMaxSpeed: (khz) => setMaxSpeed(khz),
    setChatter: (periodUs) => setChatter(periodUs),
    speed: () => speed(),
    opened: () => opened() !== 0,
    openCount: () => openCount(),
    mostOpen: () => mostOpen(),
    running: () => running() !== 0,
    selectedInterface: () => selected(),
    handlerCount: () => handlers(),
    chatterRunning: () => chatter() !== 0,
  };
}
