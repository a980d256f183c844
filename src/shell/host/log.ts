// The host's application log, levels info, error and log. Never give it tokens,
// passwords or URLs that carry them.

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
