// A host channel for the MCAL tree model that answers from a configuration worker in this
// process, as the host bridge would: arguments are copied as the wire copies them, requests are
// served one at a time in arrival order, every request is recorded, and the sync XPath request
// gets the bridge's answer form.

import { ConfigWorker } from '../../src/mcal/model/worker/config-worker.ts';
import type { WorkerChannel } from '../../src/mcal/model/common/xdm-model.ts';

const RENAMED: Record<string, string> = { 'mcal.initTest': 'initTest' };

export class InProcessWorkerChannel implements WorkerChannel {
  worker = new ConfigWorker();
  readonly requests: { name: string; args: unknown[] }[] = [];
  /** Requests that were waited for one after another (a request sent while none is pending). */
  roundTrips = 0;
  private pending = 0;
  /** The last request handed on; the next waits for it, as the bridge's calls do. */
  private tail: Promise<unknown> = Promise.resolve();

  private methods(): Record<string, (...args: unknown[]) => unknown> {
    return this.worker.methods() as unknown as Record<string, (...args: unknown[]) => unknown>;
  }

  invoke(name: string, ...args: unknown[]): Promise<unknown> {
    const copied = structuredClone(args);
    this.requests.push({ name, args: copied });
    if (this.pending++ === 0) this.roundTrips++;
    const run = this.tail.then(() => this.serve(name, copied));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async serve(name: string, copied: unknown[]): Promise<unknown> {
    try {
      if (name === 'mcal.initTest') this.worker = new ConfigWorker();
      if (name === 'deinit') return undefined;
      if (name === 'buildObj')
        return await this.methods().buildObj({ [copied[0] as string]: copied[1] }, copied[2]);
      const method = this.methods()[RENAMED[name] ?? name];
      if (!method) throw new Error(`no worker method ${name}`);
      return structuredClone(await method(...copied));
    } finally {
      this.pending--;
    }
  }

  sendSync(name: string, ...args: unknown[]): unknown {
    this.requests.push({ name, args: structuredClone(args) });
    if (name !== 'xpathHandleSync') throw new Error(`no sync channel ${name}`);
    try {
      return { err: 0, res: this.methods().XPathHandle(...args) };
    } catch (error) {
      return { err: -1, msg: (error as Error).message };
    }
  }

  names(): string[] {
    return this.requests.map((r) => r.name);
  }
}
