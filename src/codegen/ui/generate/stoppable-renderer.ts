// Renders a Generate Code run's templates in a worker thread: one that runs past the time limit
// is stopped and named, and Cancel stops the one that is rendering. The worker lives on between
// runs (its compiled templates with it) until it has to be stopped.

import type { DataEntry } from '../../common/own-helpers.ts';
import type { Dict } from '../../common/template-values.ts';

/** What the render worker starts each run from. */
export interface RenderStart {
  t: 'start';
  projectInfo: unknown;
  dataMap: Record<string, DataEntry>;
  globals: Dict;
  ecu: Dict;
}
export type RenderRequest = RenderStart | { t: 'render'; id: number; template: string; context: unknown };
/**
 * What the renders of a run have used since its start: a helper whose answer may differ each
 * time (`volatile`), one that changed the template globals (`globals`).
 */
export interface RenderUses {
  volatile?: boolean;
  globals?: boolean;
}
export type RenderReply = { id: number; uses?: RenderUses } & (
  { ok: true; text: string } | { ok: false; message: string }
);

/** The part of a Worker the renderer uses. */
export interface RenderThread {
  postMessage(message: RenderRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<RenderReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

interface Pending {
  resolve(text: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class StoppableRenderer {
  private thread: RenderThread | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Milliseconds one render may take, as the run's start set it. */
  private limitMs = 0;
  private used: RenderUses = {};

  constructor(private readonly makeThread: () => RenderThread) {}

  /**
   * Starts a run: the worker (a new one when there is none) takes the page's state; each render
   * of the run may take `limitMs`.
   */
  begin(start: Omit<RenderStart, 't'>, limitMs: number): void {
    this.limitMs = limitMs;
    this.used = {};
    if (!this.thread) {
      const thread = this.makeThread();
      thread.onmessage = (event) => this.answer(event.data);
      thread.onerror = (event) => {
        event.preventDefault?.();
        this.stop(new Error(`The template renderer failed: ${event.message}`));
      };
      this.thread = thread;
    }
    this.thread.postMessage({ t: 'start', ...start });
  }

  /** What the renders answered since the run's start have used. */
  get uses(): RenderUses {
    return { ...this.used };
  }

  /** Renders in the worker; `what` names the template in the message of one that is stopped. */
  render(template: string, context: unknown, what: string): Promise<string> {
    const thread = this.thread;
    if (!thread) return Promise.reject(new Error('The template renderer is not started'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const limit = this.limitMs;
      const timer = setTimeout(
        () => this.stop(new Error(`${what} ran longer than ${limit / 1000} s and was stopped`), id),
        limit,
      );
      this.pending.set(id, { resolve, reject, timer });
      thread.postMessage({ t: 'render', id, template, context });
    });
  }

  /**
   * Ends the worker: the render `id` (or every waiting one) fails with the error, any other
   * waiting render with a plain note that it was stopped.
   */
  stop(error: Error = new Error('The template rendering was stopped'), id?: number): void {
    this.thread?.terminate();
    this.thread = undefined;
    for (const [key, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(
        id === undefined || key === id ? error : new Error('The template rendering was stopped'),
      );
    }
    this.pending.clear();
  }

  private answer(reply: RenderReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    clearTimeout(waiting.timer);
    if (reply.uses?.volatile) this.used.volatile = true;
    if (reply.uses?.globals) this.used.globals = true;
    if (reply.ok) waiting.resolve(reply.text);
    else waiting.reject(new Error(reply.message));
  }
}
