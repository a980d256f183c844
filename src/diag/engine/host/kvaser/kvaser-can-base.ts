// The Kvaser bus: opens a channel by its index with bit rate and time segments, confirms
// every write by the library's transmit acknowledgement, reads every waiting frame when the
// library signals, and closes itself with the bus status as text on an error frame.

import { CanBase } from '../../common/can-base.ts';
import { frameFlags, msgTypeOfFlags, type FrameFlagBits } from '../../common/frame-flags.ts';
import {
  CanErrorId,
  toNumber,
  type CanDevice,
  type CanDeviceEntry,
  type CanMsgType,
} from '../../common/can-types.ts';
import {
  canCHANNELDATA_CHANNEL_NAME,
  canDRIVER_NORMAL,
  canERR_NOMSG,
  canFDMSG_BRS,
  canFDMSG_FDF,
  canIOCTL_SET_TIMER_SCALE,
  canIOCTL_SET_TXACK,
  canMSG_ERROR_FRAME,
  canMSG_EXT,
  canMSG_RTR,
  canMSG_STD,
  canMSG_TXACK,
  canOPEN_ACCEPT_VIRTUAL,
  canOPEN_CAN_FD,
  canSTAT_WORDS,
  check,
  errorText,
  kvaser,
  listen,
  unlisten,
} from './binding.ts';
import { cText } from '../vendor-library.ts';

/** Channel handles this process has open; a scan never unloads the library under them. */
const openHandles = new Set<number>();

/** The frame kind in a message's flags. */
export const kvaserFrameBits: FrameFlagBits = {
  standard: canMSG_STD,
  extended: canMSG_EXT,
  fd: canFDMSG_FDF,
  brs: canFDMSG_BRS,
  remote: canMSG_RTR,
};

/** The words of the set status bits, each followed by a blank. */
export function statusText(status: number): string {
  return canSTAT_WORDS.map(([bit, word]) => (status & bit ? word : '')).join('');
}

const one = () => Buffer.from([1, 0, 0, 0]);

export class KvaserCanBase extends CanBase {
  /** Loads the library file and initialises it. */
  static loadDllPath(file: string): void {
    kvaser.load(file);
    kvaser.fn.canInitializeLibrary();
  }

  static override getValidDevices(): CanDeviceEntry[] {
    const fn = kvaser.fn;
    // Unloading would take the open channels with it.
    if (openHandles.size === 0) {
      fn.canUnloadLibrary();
      fn.canInitializeLibrary();
    }
    const count = [0];
    check(fn.canGetNumberOfChannels(count));
    return Array.from({ length: count[0] }, (_, index) => {
      const name = Buffer.alloc(1024);
      check(fn.canGetChannelData(index, canCHANNELDATA_CHANNEL_NAME, name, name.length));
      return { id: `kvaser-${index}`, label: cText(name), handle: index, busy: false };
    });
  }

  static override getLibVersion(): string {
    return String(kvaser.fn.canGetVersion());
  }

  readonly handle: number;
  private reading = false;

  constructor(info: CanDevice) {
    const flags = canOPEN_ACCEPT_VIRTUAL | (info.canfd ? canOPEN_CAN_FD : 0);
    const devices = KvaserCanBase.getValidDevices();
    const index = toNumber(info.handle);
    const fn = kvaser.fn;
    const handle = check(fn.canOpenChannel(index, flags));
    const entry = devices.find((d) => d.handle === index);
    if (!entry) {
      fn.canClose(handle);
      throw new Error('device not found');
    }
    try {
      check(fn.canBusOff(handle));
      check(fn.canIoCtl(handle, canIOCTL_SET_TXACK, one(), 4));
      check(fn.canIoCtl(handle, canIOCTL_SET_TIMER_SCALE, one(), 4));
      check(fn.canSetBusOutputControl(handle, canDRIVER_NORMAL));
      const b = info.bitrate;
      check(fn.canSetBusParams(handle, toNumber(b.freq), b.timeSeg1, b.timeSeg2, b.sjw, 1, 0));
      const fd = info.bitratefd;
      if (info.canfd && fd)
        check(fn.canSetBusParamsFd(handle, toNumber(fd.freq), fd.timeSeg1, fd.timeSeg2, fd.sjw));
      check(fn.canBusOn(handle));
    } catch (error) {
      fn.canClose(handle);
      throw error;
    }
    super(info, 'KVASER', `${entry.label}-${index}`);
    this.handle = handle;
    openHandles.add(handle);
    try {
      listen(handle, () => this.callback());
    } catch (error) {
      this.close();
      throw error;
    }
  }

  protected transmit(id: number, msgType: CanMsgType, frame: Uint8Array): void {
    const status = kvaser.fn.canWrite(
      this.handle,
      id,
      Buffer.from(frame),
      frame.length,
      frameFlags(kvaserFrameBits, msgType),
    );
    if (status !== 0) throw new Error(errorText(status));
  }

  /** The receive notification: reads every waiting frame unless a read loop runs. */
  callback(): void {
    if (this.reading || this.closed) return;
    this.reading = true;
    this.readLoop();
  }

  private readLoop(): void {
    const fn = kvaser.fn;
    // The library writes into these on every read; each frame copies its bytes out.
    const id = [0];
    const data = Buffer.alloc(64);
    const length = [0];
    const flags = [0];
    const time: (number | bigint)[] = [0];
    while (!this.closed) {
      const status = fn.canRead(this.handle, id, data, length, flags, time);
      if (status === canERR_NOMSG) break;
      if (status < 0) {
        this.closeWithError(CanErrorId.CAN_INTERNAL_ERROR, errorText(status));
        break;
      }
      const msgType = msgTypeOfFlags(kvaserFrameBits, flags[0]);
      const frame = {
        id: Number(id[0]),
        data: Uint8Array.from(data.subarray(0, Math.min(length[0], 64))),
        ts: Number(time[0]),
        msgType,
      };
      if (flags[0] & canMSG_TXACK) {
        this.confirm(frame.id, msgType, frame.ts, frame.data);
        // The confirmed write's continuation runs before the next frame is read.
        setImmediate(() => this.readLoop());
        return;
      }
      if (flags[0] & canMSG_ERROR_FRAME) {
        const bits: (number | bigint)[] = [0];
        const read = fn.canReadStatus(this.handle, bits);
        if (read < 0) this.closeWithError(CanErrorId.CAN_INTERNAL_ERROR, errorText(read));
        else this.closeWithError(CanErrorId.CAN_BUS_ERROR, statusText(Number(bits[0])));
        break;
      }
      this.receive(frame);
    }
    this.reading = false;
  }

  protected closeChannel(): void {
    openHandles.delete(this.handle);
    try {
      unlisten(this.handle);
      kvaser.fn.canBusOff(this.handle);
      kvaser.fn.canClose(this.handle);
    } catch {
      // Closing never fails.
    }
  }
}
