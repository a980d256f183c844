// What the MCAL view does when the configuration worker ends under it (it died, or one request
// ran past the time limit): a fresh worker holds none of the modules, so they are loaded into
// it again from the project's data, which keeps every edit not yet saved. The user is told
// before and after. The view's own request that failed is never repeated, and a worker that
// ends again while the modules load is left down instead of restarting without end.

import { WORKER_LOST } from '../../model/common/worker-channels.ts';

export interface RecoverySteps {
  /** Shows the user that the modules are being loaded again (a busy mask with this text). */
  begin(text: string): void;
  /** Takes the modules' screens down. */
  unload(): Promise<void>;
  /** Starts a fresh worker. */
  restart(): Promise<void>;
  /** Hands the fresh worker the project's folder and resource and puts the modules' screens up
   *  again, which loads them; resolves once every module has loaded. */
  reload(): Promise<void>;
  /** Each module's definition text as it would be saved (edited definitions differ from the file). */
  definitions(): Record<string, string | undefined>;
  /** The outcome, for the user to acknowledge. */
  tell(text: string): void;
}

export const RELOADING = `${WORKER_LOST}. Loading the modules again...`;
export const RELOADED =
  'The configuration worker ended unexpectedly and was started again. The modules are loaded again with your unsaved changes.';
export const STILL_DOWN =
  'The configuration worker ended again while the modules were loading. Save the project and open the MCAL view again.';

export type RecoveryState = 'idle' | 'restarting' | 'reloading' | 'down';

export class WorkerRecovery {
  private current: RecoveryState = 'idle';
  private endedAgain = false;

  constructor(private readonly steps: RecoverySteps) {}

  get state(): RecoveryState {
    return this.current;
  }

  /** A request failed because the worker ended. */
  lost(): void {
    // While restarting, the requests of the ended worker are still failing.
    if (this.current === 'restarting' || this.current === 'down') return;
    if (this.current === 'reloading') {
      this.endedAgain = true;
      return;
    }
    void this.run();
  }

  private async run(): Promise<void> {
    const { steps } = this;
    this.current = 'restarting';
    this.endedAgain = false;
    const before = steps.definitions();
    try {
      steps.begin(RELOADING);
      await steps.unload();
      await steps.restart();
      this.current = 'reloading';
      await steps.reload();
    } catch (error) {
      this.endedAgain = true;
      console.error(`Loading the modules again failed: ${(error as Error)?.message ?? error}`);
    }
    if (this.endedAgain) {
      this.current = 'down';
      steps.tell(STILL_DOWN);
      return;
    }
    this.current = 'idle';
    const after = steps.definitions();
    const changed = Object.keys(before).filter(
      (name) => before[name] !== undefined && after[name] !== undefined && before[name] !== after[name],
    );
    steps.tell(
      changed.length === 0
        ? RELOADED
        : `${RELOADED} The definition changes not yet saved of ${changed.join(', ')} are lost.`,
    );
  }
}
