/*
 * Runs the recovery with stub steps, one lost() call per case, and checks the text told to the
 * user and the state it ends in. The two definition maps of a case stand for the definitions
 * before the restart and after the reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { RELOADED, STILL_DOWN, WorkerRecovery, type RecoverySteps } from './worker-recovery.ts';

type Case = [
  what: string,
  steps: Partial<RecoverySteps>,
  definitions: [before: Record<string, string | undefined>, after: Record<string, string | undefined>],
  told: string,
];

describe('WorkerRecovery', () => {
  // In the second case only Port is named: Dio is equal in both maps, and Adc had no text before,
  // so it does not count as changed.
  it.each<Case>([
    [
      'no definition was edited',
      {},
      [
        { Port: 'a', Dio: 'b' },
        { Port: 'a', Dio: 'b' },
      ],
      RELOADED,
    ],
    [
      'an edited definition is read from its file again',
      {},
      [
        { Port: 'edited', Dio: 'b', Adc: undefined },
        { Port: 'file', Dio: 'b', Adc: 'c' },
      ],
      `${RELOADED} The definition changes not yet saved of Port are lost.`,
    ],
    [
      'the worker does not start again',
      {
        // A rejected restart skips the reload, and the definitions are not asked for a second
        // time.
        restart: () => Promise.reject(new Error('The configuration worker ended unexpectedly (exit code 1)')),
      },
      [{}, {}],
      STILL_DOWN,
    ],
  ])('%s', async (_what, given, [before, after], told) => {
    const tell = vi.fn();
    const definitions = vi.fn().mockReturnValueOnce(before).mockReturnValueOnce(after);
    const recovery = new WorkerRecovery({
      begin: () => undefined,
      unload: async () => undefined,
      restart: async () => undefined,
      reload: async () => undefined,
      definitions,
      tell,
      ...given,
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    recovery.lost();
    // lost() returns before the recovery has finished, so the case waits for the text.
    await vi.waitFor(() => expect(tell).toHaveBeenCalledOnce());
    expect(tell).toHaveBeenCalledWith(told);
    expect(recovery.state).toBe(told === STILL_DOWN ? 'down' : 'idle');
  });
});
