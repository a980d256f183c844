// The MCAL view's event emitter (`mcalEvent`): the view raises "saveProject" on each save.

type Handler = (...args: unknown[]) => void;

export class McalEvent {
  private handlers = new Map<string, Set<Handler>>();

  on(name: string, handler: Handler): void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
  }

  off(name: string, handler: Handler): void {
    this.handlers.get(name)?.delete(handler);
  }

  emit(name: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(...args);
  }
}

export const MCAL_EVENT = 'mcalEvent';
export const ACTIVE_SANDBOX = 'activeSandbox';
