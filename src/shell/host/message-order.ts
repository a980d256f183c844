// A page connection's messages come on its WebSocket and, the long ones, as POSTs: either may
// arrive first. They are served in the order the page sent them, each once.

export class MessageOrder<T> {
  /** Every message up to this sequence number has been served (or passed over). */
  received = 0;
  /** Messages that came before one sent ahead of them; `undefined` marks one to pass over. */
  private held = new Map<number, { message: T } | undefined>();

  constructor(private readonly serve: (message: T) => void) {}

  /** Serves the message once all before it are; false for one already served or held (sent twice). */
  take(seq: number, message: T): boolean {
    return this.put(seq, { message });
  }

  /** A message that was refused on its way: those after it go on without it. */
  passOver(seq: number): boolean {
    return this.put(seq, undefined);
  }

  /** How many messages wait for one before them. */
  get waiting(): number {
    return this.held.size;
  }

  private put(seq: number, entry: { message: T } | undefined): boolean {
    if (!Number.isSafeInteger(seq) || seq <= this.received || this.held.has(seq)) return false;
    this.held.set(seq, entry);
    while (this.held.has(this.received + 1)) {
      const next = this.held.get(this.received + 1);
      this.held.delete(++this.received);
      if (next) this.serve(next.message);
    }
    return true;
  }
}
