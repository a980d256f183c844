// A small keyed event emitter that runs in the host and in the page alike.

export type Listener<T> = (payload: T) => void;

export class Emitter<T = unknown> {
  private readonly listeners = new Map<string, Set<Listener<T>>>();

  on(key: string, fn: Listener<T>): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(fn);
    return () => this.off(key, fn);
  }

  off(key: string, fn: Listener<T>): void {
    const set = this.listeners.get(key);
    if (!set) return;
    set.delete(fn);
    if (!set.size) this.listeners.delete(key);
  }

  emit(key: string, payload: T): void {
    const set = this.listeners.get(key);
    if (!set) return;
    // A listener may unsubscribe itself (one-shot reads) while we go through the set.
    for (const fn of [...set]) fn(payload);
  }

  listenerCount(key?: string): number {
    if (key !== undefined) return this.listeners.get(key)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  removeAll(): void {
    this.listeners.clear();
  }
}
