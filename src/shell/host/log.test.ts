/*
 * Runs the file sink against real temporary folders and reads back what it wrote, covering the
 * line format and the roll-over of an oversized log.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleErrors, fileSink, log, setLogSinks } from './log.ts';

// The sink list is module state, so a sink on a temporary folder must not outlast its test.
afterEach(() => setLogSinks([consoleErrors]));

describe('host log file', () => {
  it('appends one time-stamped line per record with its level', () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'kvr-log-')), 'logs');
    setLogSinks([fileSink(folder)]);
    log.info('add', '/x/workerpool');
    log.error(new Error('it failed'));
    log.log({ n: 1 });
    const lines = readFileSync(join(folder, 'host.log'), 'utf8').trim().split('\n');
    expect(lines.map((l) => l.replace(/^\S+ /, ''))).toEqual([
      '[info] add /x/workerpool',
      '[error] it failed',
      '[log] {"n":1}',
    ]);
    expect(Number.isNaN(Date.parse(lines[0].split(' ')[0]))).toBe(false);
  });

  it('starts a new log when the old one is past 5 MB, keeping the old one beside it', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kvr-log-'));
    // One byte over the limit, since the size must exceed 5242880 bytes; it is checked only when
    // fileSink opens the log, so the file has to exist beforehand.
    writeFileSync(join(folder, 'host.log'), 'x'.repeat(5 * 1024 * 1024 + 1));
    fileSink(folder).write('info', 'fresh');
    expect(existsSync(join(folder, 'host.old.log'))).toBe(true);
    expect(readFileSync(join(folder, 'host.log'), 'utf8')).toMatch(/\[info\] fresh\n$/);
  });
});
