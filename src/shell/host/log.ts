// The host's application log, levels info, error and log. Never give it tokens,
// passwords or URLs that carry them.

import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type LogLevel = 'info' | 'error' | 'log';

export interface LogSink {
  write(level: LogLevel, text: string): void;
}

const consoleSink: LogSink = {
  write(level, text) {
    (level === 'error' ? console.error : console.log)(`[${level}] ${text}`);
  },
};

let sinks: LogSink[] = [consoleSink];

function format(parts: unknown[]): string {
  return parts
    .map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p)))
    .join(' ');
}

export const log = {
  info: (...parts: unknown[]) => sinks.forEach((s) => s.write('info', format(parts))),
  error: (...parts: unknown[]) => sinks.forEach((s) => s.write('error', format(parts))),
  log: (...parts: unknown[]) => sinks.forEach((s) => s.write('log', format(parts))),
};

/** Replaces where the log goes (the log file once the host has one; tests capture it). */
export function setLogSinks(next: LogSink[]): void {
  sinks = next;
}

/** The console, for errors only: the log file has everything. */
export const consoleErrors: LogSink = {
  write(level, text) {
    if (level === 'error') consoleSink.write(level, text);
  },
};

/** Where a log folder keeps the current log; the one before it is kept beside it. */
const LOG_FILE = 'host.log';
const OLD_LOG_FILE = 'host.old.log';
const MAX_LOG_BYTES = 5 * 1024 * 1024;

/**
 * A sink that appends time-stamped lines to host.log in the folder. At opening, a log
 * past 5 MB becomes host.old.log and a new one begins.
 */
export function fileSink(folder: string): LogSink {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, LOG_FILE);
  try {
    if (statSync(path).size > MAX_LOG_BYTES) renameSync(path, join(folder, OLD_LOG_FILE));
  } catch {
    // no log yet
  }
  return {
    write(level, text) {
      try {
        appendFileSync(path, `${new Date().toISOString()} [${level}] ${text}\n`);
      } catch {
        // a log that cannot be written must not stop the host
      }
    },
  };
}
