// The vocabulary of the host channel: what kind an operation is, and the types of its
// arguments and result. The registry in channels.ts is built from these.

export type ChannelKind = 'async' | 'sync' | 'oneway' | 'event';

export interface ChannelDef<
  K extends ChannelKind = ChannelKind,
  A extends unknown[] = unknown[],
  R = unknown,
> {
  kind: K;
  /** Synchronous operations only: how long the host waits before it answers with an error. */
  timeoutMs?: number;
  /** Asynchronous operations only: a long text sent as the last argument reaches the handler as its UTF-8 bytes. */
  textAsBytes?: true;
  /** Type carriers, never set at run time. */
  readonly args?: A;
  readonly result?: R;
}

/** Request and reply; a failure rejects with the handler's message. */
export const asyncOp = <A extends unknown[] = [], R = void>(
  options: { textAsBytes?: true } = {},
): ChannelDef<'async', A, R> => ({ kind: 'async', ...options });

/** Answered while the page waits (synchronous XHR); the host always answers, at the latest at its deadline. */
export const syncOp = <A extends unknown[] = [], R = void>(timeoutMs?: number): ChannelDef<'sync', A, R> =>
  timeoutMs === undefined ? { kind: 'sync' } : { kind: 'sync', timeoutMs };

/** A message to the host with no reply. */
export const oneWay = <A extends unknown[] = []>(): ChannelDef<'oneway', A, void> => ({ kind: 'oneway' });

/** Pushed by the host to the page. */
export const hostEvent = <P = void>(): ChannelDef<'event', [P], void> => ({ kind: 'event' });

export type ChannelTable = Record<string, ChannelDef>;

export const DEFAULT_SYNC_TIMEOUT_MS = 60_000;

/** What a failure looks like on the wire. */
export interface WireError {
  name: string;
  message: string;
}

/**
 * Messages on the WebSocket. With `tail`, the request's last argument is not in `args`: it is
 * the text after the message's first line break, as it is (an encoded message holds no line
 * break), so a long text costs no codec pass.
 */
export type PageMessage =
  | { t: 'req'; id: number; seq: number; ch: string; args: unknown[]; tail?: 1 }
  | { t: 'send'; seq: number; ch: string; args: unknown[]; tail?: 1 }
  /** The page no longer waits for request `id`: the host stops the work it does for it. */
  | { t: 'cancel'; id: number };

/** A last argument (or a text result) this long or longer travels as the message's text tail. */
export const TEXT_TAIL_MIN_LENGTH = 1024 * 1024;

export type HostMessage =
  | { t: 'hello'; conn: string }
  | { t: 'res'; id: number; ok: true; v: unknown }
  /** A long text result: it is the text after the message's first line break, as it is. */
  | { t: 'res'; id: number; ok: true; tail: 1 }
  | { t: 'res'; id: number; ok: false; err: WireError }
  | { t: 'evt'; ch: string; v: unknown };

/** Answer body of /sync/<name>. */
export type SyncAnswer = { ok: true; v: unknown } | { ok: false; err: WireError };

/** Headers the page sends with a synchronous request so it never overtakes earlier asynchronous ones. */
export const SYNC_CONN_HEADER = 'x-kvr-conn';
export const SYNC_AFTER_HEADER = 'x-kvr-after';
/** On a sync answer: the body is the result text itself (a whole file read costs no codec pass). */
export const SYNC_TEXT_HEADER = 'x-kvr-text';

/**
 * A request or one-way message this long or longer leaves the page as a POST to MESSAGE_POST_PATH
 * with a Blob body instead of on the WebSocket: the browser hands a long socket message over only
 * in turns of the page's thread, which a synchronous request holds, so a synchronous request that
 * waits for it would hold the page until the host gave up. A Blob body needs no turn of the page.
 * The host serves a connection's messages in `seq` order whichever way each came.
 */
export const POSTED_MESSAGE_MIN_LENGTH = 32 * 1024;
export const MESSAGE_POST_PATH = '/message';
/** On a posted message: its `seq` (the connection goes in SYNC_CONN_HEADER). */
export const MESSAGE_SEQ_HEADER = 'x-kvr-seq';

/** The most bytes one message may carry on the host channel (a WebSocket message or a sync body). */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

const mebibytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MiB`;

/** A request the page did not send: its message would pass what the host channel carries. */
export class MessageTooLargeError extends Error {
  constructor(
    readonly channel: string,
    /** The message's size; undefined when it was too large even to encode. */
    readonly bytes: number | undefined,
    readonly limit: number,
  ) {
    super(
      `The request "${channel}" holds ${bytes === undefined ? 'more' : mebibytes(bytes)}, more than the ` +
        `${mebibytes(limit)} the host channel carries; it was not sent`,
    );
    this.name = 'MessageTooLargeError';
  }
}

/** Whether the text holds no lone surrogate, so its UTF-8 bytes carry it unchanged. */
export const isWellFormed = (text: string) => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** The UTF-8 size of a text, counted without copying it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Two bytes below U+0800, three above, four for a surrogate pair (two units of two).
    if (unit >= 0x80) bytes += unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff) ? 1 : 2;
  }
  return bytes;
}

/** The encoded message of a request, refused when it passes the limit. */
export function encodeWithin(channel: string, encode: () => string, limit = MAX_MESSAGE_BYTES): string {
  let text: string;
  try {
    text = encode();
  } catch (error) {
    // Past the longest text the engine can build.
    if (error instanceof RangeError) throw new MessageTooLargeError(channel, undefined, limit);
    throw error;
  }
  if (text.length * 3 > limit) {
    const bytes = utf8Length(text);
    if (bytes > limit) throw new MessageTooLargeError(channel, bytes, limit);
  }
  return text;
}
