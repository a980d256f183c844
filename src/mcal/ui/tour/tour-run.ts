// One run of a guided tour: the popovers (start, one per listed step, done), which one is
// shown, and what Next, Previous, close, "Keep Data" and "Discard Data" do. The module editor
// supplies the work on its module through the hooks; the overlay only draws the run.

import {
  listedSteps,
  stepElementId,
  type DirverItemAction,
  type DriverItem,
  type DriverStep,
} from './tour-steps.ts';

export interface TourPopover {
  title: string;
  text: string;
  /** The step the popover belongs to; start and done popovers have none. */
  step?: DriverStep;
  done?: boolean;
}

export interface TourHooks {
  /** Empties the form, keeps a copy of the module's entry, reloads it fresh and validates. */
  putAside(): Promise<void>;
  /** Puts the kept copy back, reloads and validates. */
  restore(): Promise<void>;
  /** Selects and shows a node of the tree, expanded. */
  goto(url: string): void;
  waitFor(id: string): Promise<unknown>;
  busy(flag: boolean): void;
  /** Runs one action of a step; `first` is true the first time Next is pressed on it. */
  act(step: DriverStep, action: DirverItemAction, first: boolean): Promise<void>;
  error(text: string): void;
  /** Resolves after the page has rendered. */
  rendered(): Promise<void>;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class TourRun {
  readonly steps: DriverStep[];
  readonly popovers: TourPopover[];
  /** The shown popover; -1 before the start. */
  index = -1;
  open = false;
  /** Next was pressed on the step's popover (its one-time actions have run). */
  private readonly passed: boolean[];
  private moving = false;

  constructor(
    readonly tour: DriverItem,
    family: string,
    private readonly hooks: TourHooks,
  ) {
    this.steps = listedSteps(tour, family);
    this.passed = this.steps.map(() => false);
    this.popovers = [
      {
        title: `${tour.name} Guide Start`,
        text: 'Driver mode keeps your data safe and can restore it after the guide',
      },
      ...this.steps.map((step) => ({ title: step.title ?? '', text: step.desc ?? '', step })),
      { title: `${tour.name} Guide Done`, text: 'You can start add your own config now', done: true },
    ];
  }

  get current(): TourPopover | undefined {
    return this.popovers[this.index];
  }

  get isLast(): boolean {
    return this.index === this.popovers.length - 1;
  }

  /** Puts the user's configuration aside and shows the start popover; false when that failed. */
  async start(): Promise<boolean> {
    try {
      await this.hooks.putAside();
    } catch (error) {
      await this.hooks.restore().catch((e: unknown) => this.hooks.error(message(e)));
      this.hooks.error(message(error));
      return false;
    }
    this.open = true;
    await this.hooks.rendered();
    this.index = 0;
    return true;
  }

  /** Shows a step's node and waits for its element; on a timeout the tour ends restored. */
  private async reach(step: DriverStep): Promise<boolean> {
    this.hooks.goto(step.url);
    this.hooks.busy(true);
    try {
      await this.hooks.waitFor(stepElementId(step));
      this.hooks.busy(false);
      return true;
    } catch {
      this.hooks.busy(false);
      this.hooks.error(`Can't find ${step.url} node`);
      await this.end(true);
      return false;
    }
  }

  /** One move at a time: a second press while the first still works is ignored. */
  private async once(work: () => Promise<void>): Promise<void> {
    if (this.moving || !this.open) return;
    this.moving = true;
    try {
      await work();
    } finally {
      this.moving = false;
    }
  }

  next(): Promise<void> {
    return this.once(async () => {
      if (this.isLast) return this.end(true);
      const k = this.index - 1;
      const step = this.steps[k];
      if (step) {
        for (const action of step.action ?? []) await this.hooks.act(step, action, !this.passed[k]);
        this.passed[k] = true;
      }
      const following = this.steps[k + 1];
      if (following && !(await this.reach(following))) return;
      this.index++;
    });
  }

  previous(): Promise<void> {
    return this.once(async () => {
      const k = this.index - 1;
      if (k < 0 || !this.steps[k]) return;
      if (!(await this.reach(this.steps[Math.max(k - 1, 0)]))) return;
      this.index--;
    });
  }

  /** The close mark and "Discard Data": the user's configuration comes back. */
  close(): Promise<void> {
    return this.once(() => this.end(true));
  }

  /** "Keep Data": the tour goes and the configuration it built stays. */
  keep(): void {
    this.open = false;
  }

  private async end(restore: boolean): Promise<void> {
    if (restore) {
      try {
        await this.hooks.restore();
      } catch (error) {
        // The tour stays, so the user can try again.
        this.hooks.error(message(error));
        return;
      }
    }
    this.open = false;
  }
}
