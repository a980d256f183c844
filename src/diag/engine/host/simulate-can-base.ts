// The simulated bus: eight channels in this process that together form one CAN bus. A frame
// written on one open channel is confirmed on the next turn of the event loop and reaches
// every open channel 1 ms later.

import { CanBase } from '../common/can-base.ts';
import {
  getSystemTs,
  msgTypeOf,
  toNumber,
  type CanDevice,
  type CanDeviceEntry,
  type CanFrame,
  type CanMsgType,
} from '../common/can-types.ts';

export const SIMULATE_CHANNELS = 8;
const DELIVERY_DELAY_MS = 1;

const open: (SimulateCanBase | undefined)[] = new Array(SIMULATE_CHANNELS).fill(undefined);

// One time base for all channels, so a flow control never looks older than the frame it
// answers. It starts again when a channel opens while none is open.
let epoch = 0;
const now = () => getSystemTs() - epoch;

export class SimulateCanBase extends CanBase {
  static override getValidDevices(): CanDeviceEntry[] {
    return Array.from({ length: SIMULATE_CHANNELS }, (_, n) => ({
      id: `Simulate-${n}`,
      label: `Simulate-${n}`,
      handle: n,
      busy: false,
    }));
  }

  static override getLibVersion(): string {
    return '1.0.0';
  }

  /** The shared time base goes on while another channel is open; else it starts at the open. */
  static currentTs(): number {
    return open.some((bus) => bus) ? now() : 0;
  }

  readonly channel: number;
  readonly startTime: number;

  constructor(info: CanDevice) {
    const channel = toNumber(info.handle);
    if (!Number.isInteger(channel) || channel < 0 || channel >= SIMULATE_CHANNELS)
      throw new Error(`Simulated channel ${String(info.handle)} does not exist (0-${SIMULATE_CHANNELS - 1})`);
    if (open[channel]) throw new Error('BUS ALREADY INIT');
    super(info, 'SIMULATE', `SIMULATE-${channel}`);
    this.channel = channel;
    if (open.every((bus) => !bus)) epoch = getSystemTs();
    this.startTime = getSystemTs();
    open[channel] = this;
  }

  /** Logs a frame that another channel wrote. */
  busCbFunction(frame: Omit<CanFrame, 'dir'>): void {
    this.log.canBase({ dir: 'IN', ...frame });
  }

  protected transmit(id: number, msgType: CanMsgType, frame: Uint8Array): void {
    const kind = msgTypeOf(msgType);
    let confirmed = false;
    const confirmOnce = () => {
      if (confirmed) return;
      confirmed = true;
      if (!this.closed) this.confirm(id, kind, now(), frame);
    };
    setImmediate(confirmOnce);
    setTimeout(() => {
      // The confirmation of a frame always comes before its delivery.
      confirmOnce();
      deliver(this, { id, data: frame, ts: now(), msgType: kind });
    }, DELIVERY_DELAY_MS);
  }

  protected closeChannel(): void {
    if (open[this.channel] === this) open[this.channel] = undefined;
  }
}

function deliver(writer: SimulateCanBase, frame: Omit<CanFrame, 'dir'>): void {
  const targets = open.filter((bus): bus is SimulateCanBase => !!bus);
  for (const bus of targets) if (bus !== writer) bus.busCbFunction(frame);
  const message = { data: frame.data, ts: frame.ts };
  for (const bus of targets)
    if (!bus.closed) bus.event.emit(bus.getReadBaseId(frame.id, frame.msgType), message);
}
