// The script's side of the script bridge, over its process's channel to the host: answers the
// host's calls, sends events and waits for their acknowledgement (`eventDone`, accepted while a
// call runs), and forwards what the script writes to its standard streams on the same channel
// as the replies, so output and answers keep their order.

import type { CallMessage, WorkerMessage } from '../common/script-messages.ts';

type Method = (...params: unknown[]) => unknown;

const methods = new Map<string, Method>();
const waits = new Map<number, () => void>();
let nextEvent = 1;
let fallback: (name: string) => Method | undefined = () => undefined;
const linked = typeof process.send === 'function';

function post(message: WorkerMessage): void {
  if (process.connected) process.send!(message);
}

export function registerMethod(name: string, fn: Method): void {
  methods.set(name, fn);
}

/** Looks up the methods that are not registered by name (the script's jobs). */
export function setMethodFallback(lookup: (name: string) => Method | undefined): void {
  fallback = lookup;
}

/** Sends an event to the host and settles when the host has acknowledged it. */
export function emitToHost(event: string, data: unknown): Promise<void> {
  if (!linked) return Promise.resolve();
  const id = nextEvent++;
  return new Promise((resolve) => {
    waits.set(id, resolve);
    post({ type: 'event', id, event, data });
  });
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function onCall(message: CallMessage): Promise<void> {
  const { id, method, params } = message;
  if (method === 'eventDone') {
    const eventId = Number(params[0]);
    waits.get(eventId)?.();
    waits.delete(eventId);
    post({ type: 'reply', id, ok: true });
    return;
  }
  try {
    const fn = methods.get(method) ?? fallback(method);
    if (!fn) throw new Error(`function ${method} is not registered`);
    post({ type: 'reply', id, ok: true, result: await fn(...params) });
  } catch (error) {
    post({ type: 'reply', id, ok: false, message: messageOf(error) });
  }
}

function captureStream(stream: NodeJS.WriteStream, name: 'stdout' | 'stderr'): void {
  stream.write = ((chunk: string | Uint8Array, encoding?: unknown, done?: unknown) => {
    const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8');
    post({ type: 'output', stream: name, text });
    const callback = typeof encoding === 'function' ? encoding : done;
    if (typeof callback === 'function') queueMicrotask(() => callback());
    return true;
  }) as typeof stream.write;
}

if (linked) {
  captureStream(process.stdout, 'stdout');
  captureStream(process.stderr, 'stderr');
  process.on('message', (message: CallMessage) => {
    if (message?.type === 'call') void onCall(message);
  });
}
