// The host's side of the channel: the handler table and the one place that turns a
// handler's outcome (value or thrown Error) into what the page receives.

import { AsyncLocalStorage } from 'node:async_hooks';
import {
  channelDef,
  type ArgsOf,
  type ChannelName,
  type EventPayload,
  type NamesOfKind,
  type ResultOf,
} from '../common/channels.ts';
import type { ChannelDef, WireError } from '../common/channel-kinds.ts';

type AnyHandler = (...args: unknown[]) => unknown;

interface Entry {
  def: ChannelDef;
  fn: AnyHandler;
}

const entries = new Map<string, Entry>();
const pageRequests = new AsyncLocalStorage<AbortSignal>();

/**
 * Runs a handler for a page request: work it starts can ask pageRequestSignal() whether the
 * page still waits (it aborts when the page cancels the request or its connection closes).
 */
export function servePageRequest<T>(signal: AbortSignal, work: () => T): T {
  return pageRequests.run(signal, work);
}

/** The signal of the page request being served, if any: the host's HTTP client stops with it. */
export function pageRequestSignal(): AbortSignal | undefined {
  return pageRequests.getStore();
}
const eventSinks = new Set<(channel: string, payload: unknown) => void>();

type HandlerFn<N extends ChannelName> = (...args: ArgsOf<N>) => ResultOf<N> | Promise<ResultOf<N>>;

/** Serves one operation of the registry. A second registration replaces the first. */
export function registerHandler<N extends Exclude<ChannelName, NamesOfKind<'event'>>>(
  name: N,
  fn: HandlerFn<N>,
): void {
  const def = channelDef(name);
  if (!def) throw new Error(`"${name}" is not in the channel registry`);
  entries.set(name, { def, fn: fn as AnyHandler });
}

/** Serves an operation that is not in the registry (test harnesses). */
export function registerChannel(name: string, def: ChannelDef, fn: AnyHandler): void {
  entries.set(name, { def, fn });
}

export function unregisterHandler(name: string): void {
  entries.delete(name);
}

export function lookupHandler(name: string): Entry | undefined {
  return entries.get(name);
}

/** Calls a handler directly, as the page would (unit tests use this). */
export async function callHandler(name: string, args: unknown[]): Promise<unknown> {
  const entry = entries.get(name);
  if (!entry) throw new Error(`Unknown host operation "${name}"`);
  return entry.fn(...args);
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) return { name: error.name || 'Error', message: error.message };
  return { name: 'Error', message: String(error) };
}

/** Pushes an event to every connected page. */
export function emitEvent<N extends NamesOfKind<'event'>>(name: N, payload: EventPayload<N>): void {
  emitRaw(name, payload);
}

export function emitRaw(channel: string, payload: unknown): void {
  for (const sink of eventSinks) sink(channel, payload);
}

export function addEventSink(sink: (channel: string, payload: unknown) => void): () => void {
  eventSinks.add(sink);
  return () => eventSinks.delete(sink);
}
