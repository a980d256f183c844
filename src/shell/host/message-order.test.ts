// A connection's messages are served in the page's order, each once, whichever way each came.

import { describe, expect, it } from 'vitest';
import { MessageOrder } from './message-order.ts';

/** Feeds the steps (a seq, or "pass N" for a message refused on its way) and notes what was served. */
function run(steps: (number | string)[]) {
  const served: number[] = [];
  const order = new MessageOrder<number>((seq) => served.push(seq));
  const taken = steps.map((step) =>
    typeof step === 'number' ? order.take(step, step) : order.passOver(Number(step.split(' ')[1])),
  );
  return { served, taken, received: order.received, waiting: order.waiting };
}

describe('the order of a connection messages', () => {
  it.each<[string, (number | string)[], ReturnType<typeof run>]>([
    ['in order', [1, 2, 3], { served: [1, 2, 3], taken: [true, true, true], received: 3, waiting: 0 }],
    [
      'arriving out of order',
      [3, 2, 1, 4],
      { served: [1, 2, 3, 4], taken: [true, true, true, true], received: 4, waiting: 0 },
    ],
    [
      'a duplicate, held and served',
      [2, 2, 1, 1, 2],
      { served: [1, 2], taken: [true, false, true, false, false], received: 2, waiting: 0 },
    ],
    ['a gap', [1, 3, 4], { served: [1], taken: [true, true, true], received: 1, waiting: 2 }],
    [
      'a refused one passed over',
      [1, 3, 'pass 2', 4],
      { served: [1, 3, 4], taken: [true, true, true, true], received: 4, waiting: 0 },
    ],
    [
      'a refused one that had come already',
      [1, 'pass 1', 2],
      { served: [1, 2], taken: [true, false, true], received: 2, waiting: 0 },
    ],
    [
      'no sequence number',
      [0, -1, 1.5, 1],
      { served: [1], taken: [false, false, false, true], received: 1, waiting: 0 },
    ],
  ])('serves messages %s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
