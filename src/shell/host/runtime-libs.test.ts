/*
 * Checks the copying of runtime libraries between two temporary module folders. Each case fills
 * source and target with small fake packages, runs the sync, then looks at the target's files and
 * the log lines. The paths, the log sink and the line array are renewed before each case, so
 * nothing carries over to the next.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks, type LogLevel } from './log.ts';
import { syncRuntimeLibraries } from './runtime-libs.ts';

let source: string;
let target: string;
let lines: string[];

/**
 * Passing no version leaves out package.json, which the sync takes as a library that is not there.
 * File paths may go no deeper than the package root or its lib folder, the only folders made here.
 */
function library(
  root: string,
  name: string,
  version: string | undefined,
  files: Record<string, string> = {},
) {
  mkdirSync(join(root, name, 'lib'), { recursive: true });
  if (version !== undefined)
    writeFileSync(join(root, name, 'package.json'), JSON.stringify({ name, version }));
  for (const [file, text] of Object.entries(files)) writeFileSync(join(root, name, file), text);
}

const version = (name: string) =>
  (JSON.parse(readFileSync(join(target, name, 'package.json'), 'utf8')) as { version: string }).version;

beforeEach(() => {
  const base = mkdtempSync(join(tmpdir(), 'kvr-libs-'));
  source = join(base, 'app', 'node_modules');
  target = join(base, 'user', 'node_modules');
  lines = [];
  // The sink looks the variable up at each write, so a case may assign a new empty array and go on
  // collecting.
  setLogSinks([{ write: (level: LogLevel, text: string) => lines.push(`${level} ${text}`) }]);
});

describe('runtime-library copy', () => {
  it('adds a missing library, upgrades a newer or older one, and leaves an equal one alone', () => {
    library(source, 'workerpool', '9.3.4', { 'lib/index.js': 'shipped' });
    library(source, 'async-validator', '4.2.5', { 'lib/index.js': 'shipped' });
    // The target's 9.0.0 is higher than the shipped 4.2.5 and is still replaced, since versions
    // are compared for equality only.
    library(target, 'async-validator', '9.0.0', { 'lib/index.js': 'newer', 'lib/extra.js': 'mine' });
    syncRuntimeLibraries(source, target);
    expect(version('workerpool')).toBe('9.3.4');
    expect(version('async-validator')).toBe('4.2.5');
    expect(readFileSync(join(target, 'async-validator', 'lib/index.js'), 'utf8')).toBe('shipped');
    // The copy never deletes.
    expect(readFileSync(join(target, 'async-validator', 'lib/extra.js'), 'utf8')).toBe('mine');
    expect(lines).toEqual([
      `info upgrade ${join(source, 'async-validator')}`,
      `info add ${join(source, 'workerpool')}`,
    ]);

    // Only package.json decides: both sides say 9.3.4, so the edited file goes unnoticed and
    // survives.
    writeFileSync(join(target, 'workerpool', 'lib/index.js'), 'changed by hand');
    lines = [];
    syncRuntimeLibraries(source, target);
    expect(readFileSync(join(target, 'workerpool', 'lib/index.js'), 'utf8')).toBe('changed by hand');
    expect(lines).toEqual([
      `info skip ${join(source, 'async-validator')}`,
      `info skip ${join(source, 'workerpool')}`,
    ]);
  });

  it('copies a library whose target has no package description, skips a source without one, ignores others', () => {
    library(source, 'workerpool', '9.3.4');
    library(source, 'async-validator', undefined);
    library(source, 'vue', '3.5.0');
    // The folder exists but has no package.json, so it counts as missing and is filled.
    mkdirSync(join(target, 'workerpool'), { recursive: true });
    syncRuntimeLibraries(source, target);
    expect(version('workerpool')).toBe('9.3.4');
    expect(existsSync(join(target, 'async-validator'))).toBe(false);
    expect(existsSync(join(target, 'vue'))).toBe(false);
  });

  it('logs an error and goes on when the module folder is missing', () => {
    syncRuntimeLibraries(join(source, 'none'), target);
    expect(lines[0]).toMatch(/^error The runtime libraries could not be read/);
  });
});
