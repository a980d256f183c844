// A simulated ECU for runner tests: an ISO-TP endpoint on its own simulated channel that answers
// each request from a table of rules (a list of answers, possibly none or multi-frame).

import type { CanBase } from '../../src/diag/engine/common/can-base.ts';
import { CanTp, CanTpReader } from '../../src/diag/engine/common/can-tp.ts';
import { swapAddr, type CanAddr, type CanDevice } from '../../src/diag/engine/common/can-types.ts';
import { SimulateCanBase } from '../../src/diag/engine/host/simulate-can-base.ts';
import { device } from './can.ts';

export const hexBytes = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));

export interface EcuRule {
  /** The whole request, as hexadecimal pairs ("22 F1 90"). */
  request: string;
  /** Answers in order; none means the ECU stays silent. */
  responses: (string | Uint8Array)[];
}

export class SimEcu {
  readonly requests: string[] = [];
  private readonly tp: CanTp;
  private readonly reader: CanTpReader;
  private closed = false;

  /** On simulated `channel` unless another bus is given. */
  constructor(
    testerAddr: CanAddr,
    rules: EcuRule[],
    dev: Partial<CanDevice> = {},
    channel = 1,
    bus: CanBase = new SimulateCanBase(device({ handle: channel, ...dev })),
  ) {
    this.tp = new CanTp(bus);
    this.reader = new CanTpReader(this.tp, swapAddr(testerAddr));
    void this.serve(rules);
  }

  private async serve(rules: EcuRule[]): Promise<void> {
    while (!this.closed) {
      let request: Uint8Array;
      try {
        request = (await this.reader.read(1e9)).data;
      } catch {
        continue;
      }
      const text = [...request].map((b) => b.toString(16).padStart(2, '0')).join(' ');
      this.requests.push(text);
      const rule = rules.find(
        (r) =>
          hexBytes(r.request).every((b, i) => request[i] === b) &&
          hexBytes(r.request).length === request.length,
      );
      for (const answer of rule?.responses ?? []) {
        try {
          await this.reader.write(typeof answer === 'string' ? hexBytes(answer) : answer);
        } catch {
          break;
        }
      }
    }
  }

  close(): void {
    this.closed = true;
    this.reader.close();
    this.tp.close();
  }
}
