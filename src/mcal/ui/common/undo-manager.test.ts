// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { UndoManager } from './undo-manager.ts';

/**
 * Without a limit the manager falls back to UNDO_LIMIT, since an undefined argument takes the
 * default.
 */
function setup(limit?: number) {
  let value = 0;
  let notes = 0;
  const undo = new UndoManager(() => notes++, limit);
  const set = (to: number, group?: string) => {
    // Each command keeps the value it replaced, so undoing restores exactly that one.
    const from = value;
    value = to;
    undo.add({ undo: () => (value = from), redo: () => (value = to), group });
  };
  return { undo, set, value: () => value, notes: () => notes };
}

describe('UndoManager', () => {
  it('undoes and redoes step by step, and a new command drops the redo tail', () => {
    const u = setup();
    u.set(1);
    u.set(2);
    u.set(3);
    u.undo.undo();
    u.undo.undo();
    expect(u.value()).toBe(1);
    u.undo.redo();
    expect(u.value()).toBe(2);
    expect(u.undo.hasRedo()).toBe(true);
    // Two of three commands are in effect here, so the third is cut and 9 takes its place; the
    // undos then give 2, 1 and 0.
    u.set(9);
    expect(u.undo.hasRedo()).toBe(false);
    u.undo.undo();
    u.undo.undo();
    u.undo.undo();
    expect(u.value()).toBe(0);
    expect(u.undo.hasUndo()).toBe(false);
    const before = u.notes();
    u.undo.undo();
    expect(u.notes()).toBe(before);
  });

  it('keeps the newest 30 commands', () => {
    const u = setup();
    // The five oldest commands are dropped. The oldest one kept went from 5 to 6, so undoing
    // everything stops at 5 and the ten extra calls do nothing.
    for (let i = 1; i <= 35; i++) u.set(i);
    for (let i = 0; i < 40; i++) u.undo.undo();
    expect(u.value()).toBe(5);
  });

  it('undoes and redoes a group together, but not an ungrouped neighbour', () => {
    const u = setup();
    u.set(1);
    u.set(2, 'g');
    u.set(3, 'g');
    u.set(4);
    u.undo.undo();
    expect(u.value()).toBe(3);
    u.undo.undo();
    expect(u.value()).toBe(1);
    u.undo.redo();
    expect(u.value()).toBe(3);
  });

  it('ignores commands added while an action runs, and clearing notifies only when it had some', () => {
    const u = new UndoManager();
    let inner = 0;
    // If the inner command were taken, it would leave one command before the current index and
    // hasUndo() would be true.
    u.add({ undo: () => u.add({ undo: () => inner++, redo: () => inner++ }), redo: () => undefined });
    u.undo();
    expect(u.hasRedo()).toBe(true);
    expect(u.hasUndo()).toBe(false);
    let notes = 0;
    const v = new UndoManager(() => notes++);
    v.clear();
    expect(notes).toBe(0);
    v.add({ undo: () => undefined, redo: () => undefined });
    v.clear();
    // One notification from add() and one from the second clear().
    expect(notes).toBe(2);
    expect(v.hasUndo()).toBe(false);
  });
});
