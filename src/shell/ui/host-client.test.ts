// The page's channel client against a stand-in socket: a request too large for the host is
// refused with a clear error before it is sent, and the connection stays up for the next one.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POSTED_MESSAGE_MIN_LENGTH, utf8Length } from '../common/channel-kinds.ts';
import { decode, encode } from '../common/codec.ts';
import { HostClient, HostGoneError } from './host-client.ts';

/**
 * Takes the place of the global WebSocket. The client compares readyState with WebSocket.OPEN, so
 * the class needs that constant too.
 */
class StandInSocket {
  static OPEN = 1;
  /**
   * The client creates its socket inside connect, so the constructor leaves the newest one here
   * for the tests to reach.
   */
  static last: StandInSocket;
  readyState = StandInSocket.OPEN;
  sent: string[] = [];
  onmessage?: (event: { data: string }) => void;
  onclose?: () => void;
  onerror?: () => void;
  constructor() {
    StandInSocket.last = this;
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Calls onclose at once, where a browser's socket would report it later.
   */
  close() {
    this.onclose?.();
  }
  receive(message: unknown) {
    this.onmessage?.({ data: encode(message) });
  }
}

/**
 * In bytes, and for the whole encoded message, so the envelope around the arguments counts as
 * well.
 */
const LIMIT = 1000;
let client: HostClient;
let socket: StandInSocket;

beforeEach(() => {
  // The stub must be in place before connect, which looks up the global WebSocket.
  vi.stubGlobal('WebSocket', StandInSocket);
  client = new HostClient('http://127.0.0.1:1', LIMIT);
  client.connect();
  socket = StandInSocket.last;
  // Until the greeting brings a connection id the client queues its messages, even on an open
  // socket; this one makes it send directly.
  socket.receive({ t: 'hello', conn: 'c1' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the host channel client', () => {
  // The limit counts UTF-8 bytes, not string length: 400 two-byte letters make 800 and fit, while
  // 400 three-byte signs make 1200. The 240 four-byte pairs make 960, and the envelope takes them
  // past 1000.
  it.each([
    ['ASCII text within the limit', 'a'.repeat(900), true],
    ['ASCII text past the limit', 'a'.repeat(1000), false],
    ['two-byte letters within it', 'é'.repeat(400), true],
    ['three-byte signs that pass it', '€'.repeat(400), false],
    ['four-byte pairs that pass it', '😀'.repeat(240), false],
  ])('sends or refuses %s', async (_case, text, sent) => {
    const answer = client.invoke('test.echo', text);
    if (sent) {
      expect(socket.sent).toHaveLength(1);
      // The client matches answers to requests by id, so the answer must repeat the one that was
      // sent.
      const request = decode(socket.sent[0]!) as { id: number };
      socket.receive({ t: 'res', id: request.id, ok: true, v: 'done' });
      await expect(answer).resolves.toBe('done');
    } else {
      // The limit of 1000 bytes shows as 0 MiB in the message.
      await expect(answer).rejects.toThrow(
        /^The request "test\.echo" holds \d+ MiB, more than the 0 MiB the host channel carries; it was not sent$/,
      );
      expect(socket.sent).toEqual([]);
    }
  });

  it('counts UTF-8 bytes as the socket sends them', () => {
    // TextEncoder gives the reference count; the last text mixes all four lengths: 1 + 3 + 4 + 2 +
    // 1 = 11 bytes.
    for (const text of ['a', 'é', '€', '😀', 'a€😀é\u0000'])
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });

  it('keeps the connection and the order of requests after a refusal', async () => {
    await expect(client.invoke('test.echo', 'x'.repeat(2000))).rejects.toThrow('it was not sent');
    // A one-way message has no promise to reject, so its refusal is only logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    client.send('test.note', 'y'.repeat(2000));
    expect(String(logged.mock.calls[0]?.[0])).toMatch(/"test\.note" holds .* it was not sent/);
    const answer = client.invoke('test.echo', 'small');
    expect(client.state).toBe('open');
    // The refused request used up id 1 but no sequence number, because seq is raised only after
    // encoding succeeds. Hence id 2 with seq 1: a gap would leave the host waiting for a message
    // that never comes.
    expect(socket.sent.map((text) => decode(text))).toEqual([
      { t: 'req', id: 2, seq: 1, ch: 'test.echo', args: ['small'] },
    ]);
    socket.receive({ t: 'res', id: 2, ok: true, v: 'ok' });
    await expect(answer).resolves.toBe('ok');
  });
});

describe('a host that is gone', () => {
  const message = 'The host has stopped; start KVR70 Studio again to go on.';

  it('fails the requests in flight with the reason, and tells the page once', async () => {
    const refused = vi.fn();
    client.onRefused(refused);
    const states: string[] = [];
    // onState calls the listener at once with the current state, which is why 'open' comes first.
    client.onState((state) => states.push(state));
    const first = client.invoke('test.echo', 'a');
    const second = client.invoke('test.echo', 'b');
    socket.onclose?.();
    await expect(first).rejects.toThrow(message);
    await expect(second).rejects.toBeInstanceOf(HostGoneError);
    expect(states).toEqual(['open', 'closed']);
    // Both requests are rejected with one shared error, so the page hears of the loss once.
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an asynchronous request', (c: HostClient) => c.invoke('test.echo', 'x')],
    ['a one-way message', (c: HostClient) => c.send('test.note', 'x')],
    ['a synchronous request', (c: HostClient) => c.sendSync('test.sync', 'x')],
  ])('refuses %s made afterwards, saying why, and sends nothing', async (_kind, call) => {
    // Nothing is in flight, so closing tells no one; the refusal counted below comes from the call
    // itself.
    socket.onclose?.();
    const refused = vi.fn();
    client.onRefused(refused);
    const xhr = vi.fn();
    vi.stubGlobal('XMLHttpRequest', xhr);
    let thrown: unknown;
    try {
      // The await catches both a rejected promise and a direct throw. send does neither, so thrown
      // stays undefined for it.
      await call(client);
    } catch (error) {
      thrown = error;
    }
    expect(refused.mock.calls.map(([error]) => (error as Error).message)).toEqual([message]);
    if (thrown) expect(thrown).toBeInstanceOf(HostGoneError);
    expect([socket.sent, xhr.mock.calls]).toEqual([[], []]);
  });

  // The state is still 'open' here, so the failing XMLHttpRequest is the first sign that the host
  // is gone.
  it('refuses a synchronous request that nothing answers before the socket says so', () => {
    class DeadXhr {
      open() {}
      setRequestHeader() {}
      send() {
        throw new DOMException('Failed to load', 'NetworkError');
      }
    }
    vi.stubGlobal('XMLHttpRequest', DeadXhr);
    const refused = vi.fn();
    client.onRefused(refused);
    expect(() => client.sendSync('test.sync', 'x')).toThrow(message);
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

describe('a long message', () => {
  // With its envelope the encoded message is longer than the threshold, so it goes by fetch
  // instead of the socket.
  const long = 'x'.repeat(POSTED_MESSAGE_MIN_LENGTH);
  let posts: { url: string; init: RequestInit }[];
  // Records each post before answering it, so a test can look at posts without waiting.
  const postAnswering = (answer: () => Promise<Response>) =>
    vi.stubGlobal(
      'fetch',
      (url: URL, init: RequestInit) => (posts.push({ url: String(url), init }), answer()),
    );

  // Runs after the outer beforeEach and replaces its client with one that has the default size
  // limit and no greeting yet; each test sends the greeting itself.
  beforeEach(() => {
    posts = [];
    client = new HostClient('http://127.0.0.1:1');
    client.connect();
    socket = StandInSocket.last;
  });

  it('is posted with its connection and sequence number, also when it waited for the greeting', async () => {
    postAnswering(async () => new Response(null, { status: 204 }));
    void client.invoke('test.echo', long);
    // Without a connection id there is nothing to put in the header, so the message waits in the
    // queue.
    expect(posts).toEqual([]);
    socket.receive({ t: 'hello', conn: 'c1' });
    client.send('test.note', 'short');
    client.send('test.note', long);
    // Posts and socket messages share one sequence: 2 goes by socket, 1 and 3 by post, and the
    // numbers let the host keep the order across both routes.
    expect(socket.sent.map((text) => decode(text))).toEqual([
      { t: 'send', seq: 2, ch: 'test.note', args: ['short'] },
    ]);
    expect(posts.map((p) => [p.url, p.init.method, p.init.headers])).toEqual([
      ['http://127.0.0.1:1/message', 'POST', { 'x-kvr-conn': 'c1', 'x-kvr-seq': '1' }],
      ['http://127.0.0.1:1/message', 'POST', { 'x-kvr-conn': 'c1', 'x-kvr-seq': '3' }],
    ]);
    const body = posts[0]!.init.body as Blob;
    expect(decode(await body.text())).toEqual({ t: 'req', id: 1, seq: 1, ch: 'test.echo', args: [long] });
  });

  // A 503 fails only its own request, with the answer's body as the error text. A 403 or a failed
  // fetch closes the socket, which rejects everything in flight with HostGoneError.
  it.each<[string, () => Promise<Response>, RegExp | typeof HostGoneError, string]>([
    [
      'one the host refused for what it holds',
      async () =>
        new Response('The host is busy receiving other requests; please try again', { status: 503 }),
      /^The host is busy receiving other requests; please try again$/,
      'open',
    ],
    [
      'one the host refused at its door',
      async () => new Response('Forbidden', { status: 403 }),
      HostGoneError,
      'closed',
    ],
    ['one nothing answered', () => Promise.reject(new TypeError('fetch failed')), HostGoneError, 'closed'],
  ])('fails %s', async (_case, answer, failure, state) => {
    postAnswering(answer);
    socket.receive({ t: 'hello', conn: 'c1' });
    const request = client.invoke('test.echo', long);
    if (failure === HostGoneError) await expect(request).rejects.toBeInstanceOf(HostGoneError);
    else await expect(request).rejects.toThrow(failure);
    expect(client.state).toBe(state);
  });
});
