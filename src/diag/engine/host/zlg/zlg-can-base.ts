// The ZLG bus for USBCANFD-200U adapters: the two channels of a device share one open device,
// bit rates are set as text values, every write asks for an echo and is confirmed by it, and a
// poll every 2 s closes the bus when the channel reports an error. The library has no receive
// callback: a 1 ms poll asks how many frames of each kind wait and reads them as one batch.

import { CanBase } from '../../common/can-base.ts';
import { frameFlags, msgTypeOfFlags, type FrameFlagBits } from '../../common/frame-flags.ts';
import {
  CanErrorId,
  getSystemTs,
  toNumber,
  type CanDevice,
  type CanDeviceEntry,
  type CanMsgType,
} from '../../common/can-types.ts';
import {
  CAN_EFF_FLAG,
  CAN_ID_MASK,
  CAN_RTR_FLAG,
  CANFD_BRS,
  channelError,
  check,
  ECHO_FLAG,
  receive,
  TYPE_CAN,
  TYPE_CANFD,
  ZCAN_USBCANFD_200U,
  zlg,
  type ZlgFrame,
} from './binding.ts';

const RECEIVE_POLL_MS = 1;
const ERROR_POLL_MS = 2000;

interface SharedDevice {
  handle: unknown;
  users: Set<ZlgCanBase>;
}

/** Open devices of this process, keyed "<device type>_<device index>". */
const devices = new Map<string, SharedDevice>();

/** The frame kind in the identifier word; CAN FD is the frame's type, the rate switch its flags. */
export const zlgIdWordBits: FrameFlagBits = {
  standard: 0,
  extended: CAN_EFF_FLAG,
  fd: 0,
  brs: 0,
  remote: CAN_RTR_FLAG,
};

/** The identifier word of a frame: identifier, extended and remote bits. */
export function idWord(id: number, msgType: CanMsgType): number {
  return ((id & CAN_ID_MASK) | frameFlags(zlgIdWordBits, msgType)) >>> 0;
}

export class ZlgCanBase extends CanBase {
  /** Loads the library file. */
  static loadDllPath(file: string): void {
    zlg.load(file);
  }

  /** The fixed channels of the two devices; none without the library. */
  static override getValidDevices(): CanDeviceEntry[] {
    zlg.ensure();
    return [0, 1].flatMap((device) =>
      [0, 1].map((channel) => {
        const id = `ZCAN_USBCANFD_200U_INDEX_${device}_CHANNEL_${channel}`;
        return { id, label: id, handle: `${ZCAN_USBCANFD_200U}_${device}_${channel}`, busy: false };
      }),
    );
  }

  static override getLibVersion(): string {
    return '24.4.3.11';
  }

  readonly deviceType: number;
  readonly index: number;
  readonly deviceIndex: number;
  readonly startTime: number;
  handle: unknown;
  channel: unknown;
  tsOffset: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private reading = false;

  constructor(info: CanDevice) {
    const startTime = getSystemTs();
    const fn = zlg.fn;
    const entry = ZlgCanBase.getValidDevices().find((d) => d.handle === String(info.handle));
    if (!entry) throw new Error('Invalid handle');
    super(info, 'ZLG', entry.label);
    this.startTime = startTime;
    [this.deviceType, this.index, this.deviceIndex] = String(info.handle).split('_').map(Number);
    const key = `${this.deviceType}_${this.index}`;
    let shared = devices.get(key);
    if (shared) shared.users.add(this);
    else {
      const handle = fn.ZCAN_OpenDevice(this.deviceType, this.index, 0);
      if (!handle) throw new Error(`Open device ${key} failed`);
      devices.set(key, (shared = { handle, users: new Set([this]) }));
    }
    this.handle = shared.handle;
    try {
      this.start(info);
    } catch (error) {
      this.release();
      throw error;
    }
    this.poll = setInterval(() => void this.pollReceive(), RECEIVE_POLL_MS);
    this.poll.unref();
    this.timer = setInterval(() => {
      const text = this.getError();
      if (text) this.closeWithError(CanErrorId.CAN_INTERNAL_ERROR, text);
    }, ERROR_POLL_MS);
    this.timer.unref();
  }

  private start(info: CanDevice): void {
    const fn = zlg.fn;
    const ch = this.deviceIndex;
    const set = (name: string, value: string) =>
      fn.ZCAN_SetValue(this.handle, `${ch}/${name}`, value) as number;
    set('canfd_standard', '0');
    set('initenal_resistance', '0');
    const custom = info.bitrate.zlgSpec;
    if (custom) check(set('baud_rate_custom', custom), 'Set custom baud rate failed');
    else {
      const nominal = toNumber(info.bitrate.freq);
      check(set('canfd_abit_baud_rate', String(nominal)), 'Set abit baud rate failed');
      const data = info.canfd && info.bitratefd ? toNumber(info.bitratefd.freq) : nominal;
      check(set('canfd_dbit_baud_rate', String(data)), 'Set dbit baud rate failed');
    }
    const config = { can_type: 1, can: { mode: 0 } };
    this.channel = fn.ZCAN_InitCAN(this.handle, ch, config);
    if (!this.channel) throw new Error(`Init channel ${ch} failed`);
    check(fn.ZCAN_StartCAN(this.channel), `Start channel ${ch} failed`);
  }

  /** The channel's error words; empty when there is none. */
  getError(): string {
    return this.channel ? channelError(this.channel) : '';
  }

  private toBusTs(libraryTs: number): number {
    if (this.tsOffset === undefined) this.tsOffset = libraryTs - (getSystemTs() - this.startTime);
    return libraryTs - this.tsOffset;
  }

  protected transmit(id: number, msgType: CanMsgType, frame: Uint8Array): void {
    const fn = zlg.fn;
    const can_id = idWord(id, msgType);
    let sent: number;
    if (msgType.canfd) {
      const data = new Uint8Array(64);
      data.set(frame);
      const flags = ECHO_FLAG | (msgType.brs ? CANFD_BRS : 0);
      sent = fn.ZCAN_TransmitFD(
        this.channel,
        { frame: { can_id, len: frame.length, flags, data }, transmit_type: 0 },
        1,
      );
    } else {
      const data = new Uint8Array(8);
      data.set(frame);
      sent = fn.ZCAN_Transmit(
        this.channel,
        { frame: { can_id, can_dlc: frame.length, __pad: ECHO_FLAG, data }, transmit_type: 0 },
        1,
      );
    }
    if (sent !== 1) throw new Error(this.getError());
  }

  /** Reads the waiting batches, classic first, until neither kind has frames waiting. */
  private async pollReceive(): Promise<void> {
    if (this.reading || this.closed) return;
    this.reading = true;
    try {
      const fn = zlg.fn;
      while (!this.closed) {
        const classic = fn.ZCAN_GetReceiveNum(this.channel, TYPE_CAN) as number;
        if (classic > 0) await this.callback(classic);
        const fd = this.closed ? 0 : (fn.ZCAN_GetReceiveNum(this.channel, TYPE_CANFD) as number);
        if (fd > 0) await this.callbackFd(fd);
        if (!classic && !fd) break;
      }
    } finally {
      this.reading = false;
    }
  }

  /** `count` classic frames wait. */
  callback(count: number): Promise<void> {
    return this.readBatch(false, count);
  }

  /** `count` CAN FD frames wait. */
  callbackFd(count: number): Promise<void> {
    return this.readBatch(true, count);
  }

  private async readBatch(fd: boolean, count: number): Promise<void> {
    for (const record of receive(this.channel, fd, count)) {
      if (this.closed) return;
      // A confirmed write's continuation runs before the next frame, so the reader that
      // waits for the answering flow control is in place when it comes.
      if (this._read(record, fd)) await new Promise((r) => setImmediate(r));
    }
  }

  /** One received frame; true when it was an echo. */
  _read(record: ZlgFrame, fd: boolean): boolean {
    const { frame } = record;
    const word = frame.can_id >>> 0;
    const flags = (fd ? frame.flags : frame.__pad) ?? 0;
    const msgType: CanMsgType = {
      ...msgTypeOfFlags(zlgIdWordBits, word),
      canfd: fd,
      brs: fd && !!(flags & CANFD_BRS),
    };
    const length = Math.min((fd ? frame.len : frame.can_dlc) ?? 0, fd ? 64 : 8);
    const id = word & CAN_ID_MASK;
    const data = Uint8Array.from(frame.data.subarray(0, length));
    const ts = this.toBusTs(Number(record.timestamp));
    if (flags & ECHO_FLAG) {
      this.confirm(id, msgType, ts, data);
      return true;
    }
    this.receive({ id, data, ts, msgType });
    return false;
  }

  protected closeChannel(): void {
    clearInterval(this.timer);
    clearInterval(this.poll);
    this.release();
  }

  /** Stops the channel and leaves the shared device, closing it after its last user. */
  private release(): void {
    const fn = zlg.fn;
    try {
      if (this.channel) fn.ZCAN_ResetCAN(this.channel);
    } catch {
      // Closing never fails.
    }
    this.channel = undefined;
    const key = `${this.deviceType}_${this.index}`;
    const shared = devices.get(key);
    if (!shared?.users.delete(this) || shared.users.size) return;
    devices.delete(key);
    try {
      fn.ZCAN_CloseDevice(shared.handle);
    } catch {
      // Closing never fails.
    }
  }
}
