// The PEAK bus: opens a channel with a bit-timing text (a classic rate where the channel cannot
// run CAN FD), confirms every write by the library's loop-back of the sent frame, and closes
// itself when the bus status reports a failure. The library has no receive callback of its
// own: a 1 ms poll starts a read pass, which drains the receive queue a frame per turn.

import { CanBase } from '../../common/can-base.ts';
import { frameFlags, msgTypeOfFlags, type FrameFlagBits } from '../../common/frame-flags.ts';
import {
  getSystemTs,
  toNumber,
  type CanDevice,
  type CanDeviceEntry,
  type CanMsgType,
} from '../../common/can-types.ts';
import {
  check,
  errorText,
  peak,
  PCAN_CHANNELS,
  PCANTP_BAUDRATE,
  PCANTP_CAN_MSGTYPE_BRS,
  PCANTP_CAN_MSGTYPE_EXTENDED,
  PCANTP_CAN_MSGTYPE_FD,
  PCANTP_CAN_MSGTYPE_RTR,
  PCANTP_CAN_MSGTYPE_STANDARD,
  PCANTP_CHANNEL_AVAILABLE,
  PCANTP_CHANNEL_OCCUPIED,
  PCANTP_MSGFLAG_LOOPBACK,
  PCANTP_MSGTYPE_CAN,
  PCANTP_MSGTYPE_CANFD,
  PCANTP_MSGTYPE_FRAME,
  PCANTP_MSGTYPE_NONE,
  PCANTP_PARAMETER,
  PCANTP_STATUS_MASK_BUS,
  PCANTP_STATUS_NO_FD,
  PCANTP_STATUS_OK,
  PeakMessage,
} from './binding.ts';
import { cText } from '../vendor-library.ts';

const POLL_MS = 1;
const ISOTP_TYPES = ~PCANTP_MSGTYPE_FRAME;

/** The frame kind in the library's message-type bit set. */
export const peakFrameBits: FrameFlagBits = {
  standard: PCANTP_CAN_MSGTYPE_STANDARD,
  extended: PCANTP_CAN_MSGTYPE_EXTENDED,
  fd: PCANTP_CAN_MSGTYPE_FD,
  brs: PCANTP_CAN_MSGTYPE_BRS,
  remote: PCANTP_CAN_MSGTYPE_RTR,
};
const peakMsgType = (msgType: CanMsgType) => frameFlags(peakFrameBits, msgType);

/** Nominal timing, plus the data phase for a CAN FD device. */
export function bitTimingText(info: CanDevice): string {
  const b = info.bitrate;
  let text = `f_clock_mhz=${b.clock},nom_brp=${b.preScaler},nom_tseg1=${b.timeSeg1},nom_tseg2=${b.timeSeg2},nom_sjw=${b.sjw}`;
  const fd = info.bitratefd;
  if (info.canfd && fd)
    text += `,data_brp=${fd.preScaler},data_tseg1=${fd.timeSeg1},data_tseg2=${fd.timeSeg2},data_sjw=${fd.sjw}`;
  return text;
}

const byte = (value: number) => Buffer.from([value & 0xff]);

export class PeakCanBase extends CanBase {
  /** Loads the library file (the vendor library in the resources' lib folder, or the setting's). */
  static loadDllPath(file: string): void {
    peak.load(file);
  }

  static override getValidDevices(): CanDeviceEntry[] {
    const { CANTP_GetValue_2016 } = peak.fn;
    const found: CanDeviceEntry[] = [];
    for (const [name, handle] of PCAN_CHANNELS) {
      const condition = Buffer.alloc(1);
      if (
        CANTP_GetValue_2016(handle, PCANTP_PARAMETER.PCANTP_PARAMETER_CHANNEL_CONDITION, condition, 1) !== 0
      )
        continue;
      if (condition[0] === PCANTP_CHANNEL_AVAILABLE)
        found.push({ id: name, label: name, handle, busy: false });
      else if (condition[0] === (PCANTP_CHANNEL_AVAILABLE | PCANTP_CHANNEL_OCCUPIED))
        found.push({ id: name, label: name, handle, busy: true });
    }
    return found.sort((a, b) => Number(a.handle) - Number(b.handle));
  }

  static override getLibVersion(): string {
    const text = Buffer.alloc(1024);
    check(peak.fn.CANTP_GetValue_2016(0, PCANTP_PARAMETER.PCANTP_PARAMETER_API_VERSION, text, text.length));
    return cText(text);
  }

  readonly handle: number;
  readonly startTime: number;
  tsOffset: number | undefined;
  /** The message record of each write awaiting its loop-back, by write key. */
  private readonly sending = new Map<string, PeakMessage>();
  private readonly poll: ReturnType<typeof setInterval>;
  private reading = false;

  constructor(info: CanDevice) {
    const startTime = getSystemTs();
    const devices = PeakCanBase.getValidDevices();
    const timing = bitTimingText(info);
    const handle = toNumber(info.handle);
    const fn = peak.fn;
    const status = fn.CANTP_InitializeFD_2016(handle, timing) >>> 0;
    if (status === PCANTP_STATUS_NO_FD) {
      const rate = PCANTP_BAUDRATE[toNumber(info.bitrate.freq)];
      if (rate === undefined) throw new Error(`SJA1000 does not support ${info.bitrate.freq} baudrate`);
      check(fn.CANTP_Initialize_2016(handle, rate, 0, 0, 0));
    } else check(status);
    const entry = devices.find((d) => d.handle === handle);
    if (!entry) {
      fn.CANTP_Uninitialize_2016(handle);
      throw new Error('device not found');
    }
    super(info, 'PEAK', entry.label);
    this.handle = handle;
    this.startTime = startTime;
    this.poll = setInterval(() => this.callback(), POLL_MS);
    this.poll.unref();
    try {
      if (info.dlc >= 8 && info.dlc <= 15) this.setValue('PCANTP_PARAMETER_CAN_TX_DL', info.dlc);
      this.setValue('PCANTP_PARAMETER_CAN_DATA_PADDING', info.padding ? 1 : 0);
      if (info.padding) this.setValue('PCANTP_PARAMETER_CAN_PADDING_VALUE', toNumber(info.paddingValue) || 0);
    } catch (error) {
      this.close();
      throw error;
    }
  }

  private setValue(name: string, value: number): void {
    check(peak.fn.CANTP_SetValue_2016(this.handle, PCANTP_PARAMETER[name], byte(value), 1));
  }

  override setOption(name: string, value: unknown): void {
    if (!name.startsWith('PEAK:')) return;
    const param = name.slice('PEAK:'.length);
    if (!Object.hasOwn(PCANTP_PARAMETER, param)) throw new Error('invalid option');
    this.setValue(param, value ? 1 : 0);
  }

  override getReadBaseId(id: number, msgType: CanMsgType): string {
    return `readBase-${id}-${peakMsgType(msgType)}`;
  }

  protected override getWriteKey(id: number, msgType: CanMsgType): string {
    return `writeBase-${id}-${peakMsgType(msgType)}`;
  }

  private toBusTs(libraryTs: number): number {
    if (this.tsOffset === undefined) this.tsOffset = libraryTs - (getSystemTs() - this.startTime);
    return libraryTs - this.tsOffset;
  }

  protected transmit(id: number, msgType: CanMsgType, frame: Uint8Array): void {
    const fn = peak.fn;
    const message = new PeakMessage(msgType.canfd ? PCANTP_MSGTYPE_CANFD : PCANTP_MSGTYPE_CAN);
    const bits = peakMsgType(msgType);
    const filled = fn.CANTP_MsgDataInit_2016(message.ptr, id, bits, frame.length, Buffer.from(frame), null);
    if (filled !== PCANTP_STATUS_OK) {
      message.free();
      throw new Error(errorText(filled));
    }
    const key = this.getWriteKey(id, msgType);
    this.sending.set(key, message);
    const status = fn.CANTP_Write_2016(this.handle, message.ptr) >>> 0;
    if (!fn.CANTP_StatusIsOk_2016(status, PCANTP_STATUS_OK, false)) {
      this.sending.delete(key);
      message.free();
      throw new Error(errorText(status));
    }
  }

  /** The receive notification: starts a read pass unless one is running. */
  callback(): void {
    if (this.reading || this.closed) return;
    this.reading = true;
    this.readNext();
  }

  private readNext(): void {
    const next = this.readOne();
    if (next && !this.closed) setImmediate(() => this.readNext());
    else this.reading = false;
  }

  /** Reads one message; true when the pass goes on with the next. */
  private readOne(): boolean {
    if (this.closed) return false;
    const fn = peak.fn;
    const message = new PeakMessage(PCANTP_MSGTYPE_NONE);
    try {
      const stamp: (number | bigint)[] = [0];
      const status = fn.CANTP_Read_2016(this.handle, message.ptr, stamp, PCANTP_MSGTYPE_NONE) >>> 0;
      if (
        status & PCANTP_STATUS_MASK_BUS &&
        fn.CANTP_GetCanBusStatus_2016(this.handle) >>> 0 !== PCANTP_STATUS_OK
      ) {
        message.free();
        this.busErrorHandle();
        return false;
      }
      // An empty queue, or any other status, ends the pass.
      if (status !== PCANTP_STATUS_OK) return false;
      const frame = message.frame();
      if (!(frame.type & PCANTP_MSGTYPE_FRAME) || frame.type & ISOTP_TYPES) return false;
      const ts = this.toBusTs(Number(stamp[0]));
      const msgType = msgTypeOfFlags(peakFrameBits, frame.msgtype);
      if (!(frame.flags & PCANTP_MSGFLAG_LOOPBACK)) {
        this.receive({ id: frame.id, data: frame.data, ts, msgType });
        return true;
      }
      const key = this.getWriteKey(frame.id, msgType);
      const sent = this.sending.get(key);
      if (!sent) return false;
      this.sending.delete(key);
      sent.free();
      this.confirm(frame.id, msgType, ts, frame.data);
      return true;
    } finally {
      message.free();
    }
  }

  /** The bus status reports a failure: close as a plain close. */
  busErrorHandle(): void {
    this.close();
  }

  protected closeChannel(): void {
    clearInterval(this.poll);
    for (const message of this.sending.values()) message.free();
    this.sending.clear();
    try {
      peak.fn.CANTP_Uninitialize_2016(this.handle);
    } catch {
      // Closing never fails.
    }
  }
}
