// The messages between the script bridge in the host and the script runtime in the script's own
// process.

/** The pseudo-event that runs the script's Init function; no service event ends like it. */
export const INIT_EVENT = '__init__';

/** The event by which the script hands back a service record it changed. */
export const SET_SERVICE = 'setService';

/** Host to worker: call a worker method (start, workerOn, eventDone or a job). */
export interface CallMessage {
  type: 'call';
  id: number;
  method: string;
  params: unknown[];
}

/** Worker to host: the answer of a call. */
export type ReplyMessage =
  | { type: 'reply'; id: number; ok: true; result?: unknown }
  | { type: 'reply'; id: number; ok: false; message: string };

/** Worker to host, during a call: an event the host acknowledges with `eventDone` [id]. */
export interface EventMessage {
  type: 'event';
  id: number;
  event: string;
  data: unknown;
}

/** Worker to host: text the script wrote, sent on the same port as the replies so it stays in order. */
export interface OutputMessage {
  type: 'output';
  stream: 'stdout' | 'stderr';
  text: string;
}

/** Script to host, once: the script has loaded and takes calls. */
export interface ReadyMessage {
  type: 'ready';
}

/** Script to host, just before its process ends: a failure nothing in the script caught. */
export interface CrashMessage {
  type: 'crash';
  message: string;
}

export type WorkerMessage = ReplyMessage | EventMessage | OutputMessage | ReadyMessage | CrashMessage;

/** The bundle's name for a script: its base name with the final ".ts" replaced by ".js". */
export function bundleName(scriptPath: string): string {
  const base = scriptPath.split(/[\\/]/).pop() ?? '';
  return `${base.endsWith('.ts') ? base.slice(0, -3) : base}.js`;
}

/** One problem of a script build: a compiler diagnostic, or a bundling failure (code -1). */
export interface BuildProblem {
  code: number;
  message: string;
  /** Relative to the project folder; empty for a diagnostic without a file. */
  file: string;
  start: number;
  /** Counted from 1; 0 for a bundling failure. */
  line: number;
}
