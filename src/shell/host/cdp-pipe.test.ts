// The DevTools pipe connection over a stand-in for Chromium's two descriptors: messages cut
// anywhere by the pipe, answers matched to their commands, events by session, and a pipe that
// closes under waiting commands.

import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, CdpSession } from './cdp-pipe.ts';

/**
 * Puts a connection between two in-memory streams and plays the browser by hand: sent collects the
 * parsed commands, reply writes answers or events back. Each call builds a fresh connection whose
 * ids start at 1, so the tests can write ids 1 and 2 into their replies.
 */
function connected() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; params: unknown; sessionId?: string }[] = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    const parts = (pending + chunk.toString()).split('\0');
    // The last part is what follows the final zero byte, either an unfinished message or an empty
    // text, and it waits here for the next chunk.
    pending = parts.pop() ?? '';
    for (const text of parts) sent.push(JSON.parse(text));
  });
  const connection = new CdpConnection(toBrowser, fromBrowser);
  /** Writes the messages as one text, cut into pieces at the given offsets. */
  const reply = (messages: object[], cuts: number[] = []) => {
    // The cuts count bytes of the UTF-8 text, not characters, so a cut may fall even between the
    // bytes of one character.
    const text = Buffer.from(messages.map((m) => `${JSON.stringify(m)}\0`).join(''));
    let from = 0;
    // Adding the full length writes the rest after the last cut: cuts 44, 45 and 60 give four
    // writes, no cuts give one.
    for (const at of [...cuts, text.length]) {
      fromBrowser.write(text.subarray(from, at));
      from = at;
    }
  };
  // Stream data may arrive only after the current code has run; waiting for setImmediate lets it
  // through before a test checks what came.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, sent, reply, fromBrowser, settle };
}

describe('the DevTools pipe connection', () => {
  it('sends each command as one message and matches the answers, however the pipe cuts them', async () => {
    const { connection, sent, reply, settle } = connected();
    const first = connection.send('Browser.getVersion');
    const second = connection.send('Runtime.evaluate', { expression: '"é"' }, 'S1');
    await settle();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '"é"' }, sessionId: 'S1' },
    ]);
    // Answers out of order, both in one write, cut inside a two-byte character and a message.
    reply(
      [
        { id: 2, result: { result: { value: 'é' } }, sessionId: 'S1' },
        { id: 1, result: { product: 'Chrome' } },
      ],
      [44, 45, 60],
    );
    // Id 2 was answered first, yet each promise settles with the result sent under its own id,
    // without the id and session around it.
    expect(await first).toEqual({ product: 'Chrome' });
    expect(await second).toEqual({ result: { value: 'é' } });
  });

  it('rejects a failed command with its name and the browser message', async () => {
    const { connection, reply } = connected();
    const call = connection.send('Target.closeTarget', { targetId: 'x' });
    reply([{ id: 1, error: { code: -32602, message: 'No target with given id found' } }]);
    await expect(call).rejects.toThrow('Target.closeTarget: No target with given id found');
  });

  it('hands events to the listeners of their session only, until they stop', async () => {
    const { connection, reply, settle } = connected();
    const browser: unknown[] = [];
    const page: unknown[] = [];
    connection.on('Target.targetCreated', (p) => browser.push(p));
    const off = connection.on('Page.loadEventFired', (p) => page.push(p), 'S1');
    // Events are not kept for later listeners, so this one must be registered before the reply is
    // written.
    const next = connection.once('Page.loadEventFired', 'S1');
    reply([
      { method: 'Target.targetCreated', params: { n: 1 } },
      { method: 'Page.loadEventFired', params: { n: 2 }, sessionId: 'S1' },
      { method: 'Page.loadEventFired', params: { n: 3 }, sessionId: 'S2' },
    ]);
    expect(await next).toEqual({ n: 2 });
    off();
    reply([{ method: 'Page.loadEventFired', params: { n: 4 }, sessionId: 'S1' }]);
    // Without this wait the check below could pass merely because event 4 had not arrived yet.
    await settle();
    // Event 3 carries session S2 and matches no listener; event 4 came after off, and the once
    // listener had removed itself at event 2.
    expect([browser, page]).toEqual([[{ n: 1 }], [{ n: 2 }]]);
  });

  it('rejects the waiting and the later commands once the browser closes the pipe', async () => {
    const { connection, fromBrowser } = connected();
    const waiting = connection.send('Browser.close');
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow('Browser.close: Chromium closed the DevTools connection');
    // After the close, send rejects at once with the remembered reason and writes nothing.
    await expect(connection.send('Browser.getVersion')).rejects.toThrow('closed the DevTools connection');
  });

  it('evaluates in a page, answering the value or the page error', async () => {
    const { connection, sent, reply, settle } = connected();
    const page = new CdpSession(connection, 'S1', 'T1');
    const value = page.evaluate<number>('1 + 1');
    const failing = page.evaluate('nope()');
    await settle();
    expect(sent[0]).toMatchObject({
      method: 'Runtime.evaluate',
      sessionId: 'S1',
      params: { userGesture: true },
    });
    reply([
      { id: 1, result: { result: { value: 2 } }, sessionId: 'S1' },
      {
        id: 2,
        result: {
          exceptionDetails: { text: 'Uncaught', exception: { description: 'ReferenceError: nope' } },
        },
        sessionId: 'S1',
      },
    ]);
    expect(await value).toBe(2);
    // The exception's description wins over the bare text 'Uncaught'.
    await expect(failing).rejects.toThrow('ReferenceError: nope');
  });
});
