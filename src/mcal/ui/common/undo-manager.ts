// The module editor's undo manager: a bounded list of commands with a current index. Commands
// that share a non-empty group id are undone and redone together.

export interface UndoCommand {
  undo(): void;
  redo(): void;
  group?: string;
}

export const UNDO_LIMIT = 30;

export class UndoManager {
  /**
   * Commands up to and including `index` are in effect; those after it are the redo tail.
   */
  private commands: UndoCommand[] = [];
  /** The current command's index; -1 when there is none. */
  private index = -1;
  /**
   * True while a command's own undo or redo runs, so that edits it makes are not recorded as new
   * commands.
   */
  private running = false;

  constructor(
    private readonly onChange: () => void = () => undefined,
    private readonly limit = UNDO_LIMIT,
  ) {}

  add(command: UndoCommand): void {
    if (this.running) return;
    // Cuts the redo tail: with three commands and index 1, the one at 2 goes.
    this.commands.splice(this.index + 1);
    this.commands.push(command);
    // Drops the oldest first; the index is set afterwards because this shifts the positions.
    if (this.commands.length > this.limit) this.commands.splice(0, this.commands.length - this.limit);
    this.index = this.commands.length - 1;
    this.onChange();
  }

  undo(): void {
    if (this.index < 0) return;
    // Read before the loop, which moves the index. Without a group the loop ends after one
    // command.
    const group = this.commands[this.index].group;
    this.run(() => {
      do {
        this.commands[this.index].undo();
        this.index--;
      } while (this.index >= 0 && !!group && this.commands[this.index].group === group);
    });
  }

  redo(): void {
    if (!this.hasRedo()) return;
    const group = this.commands[this.index + 1].group;
    this.run(() => {
      do {
        // The index moves only once the command has returned, so it still marks the last one that
        // completed.
        this.commands[this.index + 1].redo();
        this.index++;
      } while (
        this.index + 1 < this.commands.length &&
        !!group &&
        this.commands[this.index + 1].group === group
      );
    });
  }

  clear(): void {
    const had = this.commands.length > 0;
    this.commands = [];
    this.index = -1;
    if (had) this.onChange();
  }

  hasUndo(): boolean {
    return this.index >= 0;
  }

  hasRedo(): boolean {
    return this.index < this.commands.length - 1;
  }

  private run(steps: () => void): void {
    this.running = true;
    // The flag is reset even when a step throws; otherwise add() would ignore every later command.
    try {
      steps();
    } finally {
      this.running = false;
    }
    this.onChange();
  }
}
