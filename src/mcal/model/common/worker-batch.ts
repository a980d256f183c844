// Several configuration-worker calls sent as one request: the worker runs them in order, so
// a long sequence costs one round trip instead of one per call.

/** One call of a batch: a worker method and its arguments. */
export interface BatchCall {
  m: string;
  a: unknown[];
  /** A failure of this call does not end the batch. */
  soft?: boolean;
}

/**
 * Batches sent one right after another without waiting for their answers, so that the worker
 * runs one while the next is prepared: `done` settles once every batch has answered, failing
 * with the first failure in sending order; the worker runs none of the later batches then.
 */
export interface BatchParts {
  send(batch: WorkerBatch): void;
  done(): Promise<void>;
}

/** What the worker answers for a part sent after a part that failed. */
export const PART_SKIPPED = 'not run: an earlier part of the request failed';

/** The answer of one call of a batch: its value or its failure message. */
export type BatchOutcome = { v: unknown } | { e: string };

import { deepCopy } from './data-path.ts';

type Answer = (value: unknown) => void;
type Failure = (message: string) => void;

/** Collects calls with what to do with their answers; `send` hands them to the worker at once. */
export class WorkerBatch {
  readonly calls: BatchCall[] = [];
  private readonly answers: (Answer | undefined)[] = [];
  private readonly failures: (Failure | undefined)[] = [];

  /**
   * A call whose failure ends the batch and rejects `send`. The arguments are copied now, as a
   * request sent now would carry them.
   */
  add(method: string, args: unknown[], onAnswer?: Answer): void {
    this.calls.push({ m: method, a: deepCopy(args) });
    this.answers.push(onAnswer);
    this.failures.push(undefined);
  }

  /** A call whose failure is handed to `onFailure` while the batch goes on. */
  addSoft(method: string, args: unknown[], onAnswer: Answer, onFailure: Failure): void {
    this.calls.push({ m: method, a: deepCopy(args), soft: true });
    this.answers.push(onAnswer);
    this.failures.push(onFailure);
  }

  get size(): number {
    return this.calls.length;
  }

  /** Sends the calls (nothing when there are none) and hands out the answers in call order. */
  async send(invoke: (calls: BatchCall[]) => Promise<BatchOutcome[]>): Promise<void> {
    if (this.calls.length === 0) return;
    const outcomes = await invoke(this.calls);
    outcomes.forEach((outcome, i) => {
      if ('e' in outcome) {
        const onFailure = this.failures[i];
        if (!onFailure) throw new Error(outcome.e);
        onFailure(outcome.e);
      } else this.answers[i]?.(outcome.v);
    });
  }
}
