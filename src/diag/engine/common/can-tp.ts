// ISO 15765-2 transport over any bus: single, first, consecutive and flow-control frames,
// classic and CAN FD, with the N_As .. N_Cr timers of the address record.

import { CanBaseReader, type CanBase } from './can-base.ts';
import {
  AddrFormat,
  AddrType,
  CanError,
  CanErrorId,
  dlc2len,
  getCanId,
  len2dlc,
  swapAddr,
  toNumber,
  type CanAddr,
  type CanMessage,
} from './can-types.ts';
import { Emitter } from './emitter.ts';

/**
 * The ids are the keys of `tpErrorText`. Its `Record` type makes the compiler demand a text for an
 * id added here.
 */
export const TpErrorId = {
  TP_BUS_ERROR: 0,
  TP_TIMEOUT_A: 1,
  TP_TIMEOUT_BS: 2,
  TP_TIMEOUT_CR: 3,
  TP_TIMEOUT_UPPER_READ: 4,
  TP_BUS_CLOSED: 5,
  TP_LEN_ERROR: 6,
  TP_INVALID_FS: 7,
  TP_BUFFER_OVERFLOW: 8,
  TP_INTERNAL_ERROR: 9,
  TP_PARAM_ERROR: 10,
  TP_WRONG_SN: 11,
  TP_BUS_BUSY: 12,
} as const;
export type TpErrorId = (typeof TpErrorId)[keyof typeof TpErrorId];

export const tpErrorText: Record<TpErrorId, string> = {
  0: 'bus error',
  1: 'N_TIMEOUT_A timeout',
  2: 'N_TIMEOUT_BS timeout',
  3: 'N_TIMEOUT_CR timeout',
  4: 'upper layer read timeout',
  5: 'bus closed',
  6: 'data length error',
  7: 'invalid flow status',
  8: 'buffer overflow',
  9: 'dll lib internal error',
  10: 'param error',
  11: 'wrong SN',
  12: 'tp layer bus busy',
};

/**
 * Carries the address and, where there is one, the message or frame concerned. The text of the id
 * comes first and `extra` follows a comma, as in "param error, data length error".
 */
export class TpError extends Error {
  readonly errorId: TpErrorId;
  readonly addr: CanAddr;
  readonly data: Uint8Array | undefined;

  constructor(errorId: TpErrorId, addr: CanAddr, data?: Uint8Array, extra?: string) {
    const text = tpErrorText[errorId];
    super(extra ? `${text}, ${extra}` : text);
    this.name = 'TpError';
    this.errorId = errorId;
    this.addr = addr;
    this.data = data;
  }
}

/**
 * Errors of a reception travel through the same emitter as messages, so a reader gets both in the
 * order they occurred.
 */
export type TpItem = CanMessage | TpError;

/**
 * The largest value of the 12-bit length in a first frame, 0xFFF.
 */
export const TP_MAX_LENGTH = 4095;

/** STmin byte to milliseconds; sub-millisecond values count as 1 ms, reserved ones as 127. */
export function stMinToMs(value: number): number {
  if (value <= 0x7f) return value;
  if (value >= 0xf1 && value <= 0xf9) return 1;
  return 127;
}

function hasPrefix(addr: CanAddr): boolean {
  return addr.addrFormat === AddrFormat.EXTENDED || addr.addrFormat === AddrFormat.MIXED;
}

/** The prefix byte of frames sent with the address: TA (extended) or AE (mixed). */
function txPrefix(addr: CanAddr): number[] {
  if (addr.addrFormat === AddrFormat.EXTENDED) return [toNumber(addr.TA) & 0xff];
  if (addr.addrFormat === AddrFormat.MIXED) return [toNumber(addr.AE) & 0xff];
  return [];
}

/** The first byte frames for the address must carry: its SA (extended) or AE (mixed). */
function ownPrefix(addr: CanAddr): number {
  // The peer addresses us by our SA in extended format, while in mixed format both directions
  // share the AE. The argument must therefore be the local sender's address, not the swapped one.
  return toNumber(addr.addrFormat === AddrFormat.EXTENDED ? addr.SA : addr.AE) & 0xff;
}

function msOrZero(value: number | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * A reception is in `fcPending` from its first frame, or from the end of a block, until its flow
 * control is confirmed. Consecutive frames count in `receiving` alone.
 */
type RxState = 'idle' | 'fcPending' | 'receiving';

/** Reception of one message under one transport read key. */
interface RxContext {
  state: RxState;
  buf: Uint8Array;
  /**
   * `got` is the write position in `buf`, and `got` plus `leftLen` stays equal to the announced
   * length.
   */
  got: number;
  leftLen: number;
  ts: number;
  bs: number;
  stMin: number;
  bc: number;
  curBs: number;
  crTimer: ReturnType<typeof setTimeout> | undefined;
  fcTimer: ReturnType<typeof setTimeout> | undefined;
}

interface RxHandle {
  baseKey: string;
  handler: (item: CanMessage | CanError) => void;
  /** The receive address (the ECU's side). */
  addr: CanAddr;
  /** The tester's address, with which flow controls go out. */
  txAddr: CanAddr;
}

interface FlowControl {
  bs: number;
  stMin: number;
  ts: number;
}

/**
 * Sending and receiving run side by side on one bus. `writeTp` drives a send from start to end and
 * reads flow controls through a bus reader of its own. Reception is driven by bus events:
 * `getReadId` attaches `tpRecvHandle` to a key, and the finished message or an error is emitted
 * under that key. `closed` and `closeHooks` tie both to `close`.
 */
export class CanTp {
  readonly base: CanBase;
  readonly event = new Emitter<TpItem>();
  readonly rxBaseHandleExist = new Map<string, RxHandle>();
  closed = false;
  private readonly rx = new Map<string, RxContext>();
  /**
   * Callbacks that reject the waits now in progress, for a confirmation or a gap. Each wait
   * removes its own hook when it ends, so the set does not grow.
   */
  private readonly closeHooks = new Set<() => void>();

  constructor(base: CanBase) {
    this.base = base;
    // This transport does 29-bit fixed-normal and mixed addressing itself.
    base.setOption('PEAK:PCANTP_PARAMETER_SUPPORT_29B_FIXED_NORMAL', 0);
    base.setOption('PEAK:PCANTP_PARAMETER_SUPPORT_29B_MIXED', 0);
  }

  private capacity(addr: CanAddr): number {
    return dlc2len(this.base.info.dlc, addr.canfd);
  }

  /**
   * The classic form has one length byte, so 7 data bytes fit, or 6 behind a prefix. The FD form
   * needs an extra zero byte before the length: a 64-byte frame holds 62, or 61 behind a prefix.
   * It also requires a device with FD, so an FD address on a classic device falls back to
   * segmentation.
   */
  isSingleFrame(addr: CanAddr, length: number): boolean {
    const p = hasPrefix(addr) ? 1 : 0;
    if (length <= 7 - p) return true;
    return !!this.base.info.canfd && length <= this.capacity(addr) - 2 - p;
  }

  /** Sends a message; settles with the confirmation time stamp of its last frame. */
  async writeTp(addr: CanAddr, data: Uint8Array): Promise<number> {
    if (data.length === 0 || data.length > TP_MAX_LENGTH)
      throw new TpError(TpErrorId.TP_PARAM_ERROR, addr, data, 'data length error');
    if (this.closed) throw new TpError(TpErrorId.TP_BUS_CLOSED, addr, data);
    const prefix = txPrefix(addr);
    const len = data.length;
    if (this.isSingleFrame(addr, len)) {
      // The short form is kept up to 7 bytes even for FD. A 62-byte message gets the header 0x00,
      // 62.
      const header = len <= 7 - prefix.length ? [...prefix, len] : [...prefix, 0x00, len];
      return (await this.sendCanFrame(header, addr, data, 0)).ts;
    }
    if (addr.addrType === AddrType.FUNCTIONAL)
      throw new TpError(TpErrorId.TP_PARAM_ERROR, addr, data, 'functional address not support multi frame');

    // Open before the first frame goes out, so a fast flow control is never missed.
    const reader = new CanBaseReader(this.base, getCanId(swapAddr(addr)), addr);
    try {
      // The upper four length bits share the type byte: 300 bytes give 0x11, 0x2C, and 4095 bytes
      // give 0x1F, 0xFF.
      let sent = await this.sendCanFrame([...prefix, 0x10 | (len >> 8), len & 0xff], addr, data, 0);
      let offset = sent.used;
      let lastTs = sent.ts;
      let sn = 1;
      let bs = 0;
      let blockCount = 0;
      let gap = 0;
      let fcDue = true;
      while (offset < len) {
        if (fcDue) {
          const fc = await this.waitFlowControl(reader, addr);
          // A flow control stamped before the last confirmed frame must belong to something
          // earlier. Taking it as the answer would release a block the receiver has not asked for.
          // Equal stamps pass.
          if (fc.ts < lastTs)
            throw new TpError(
              TpErrorId.TP_INTERNAL_ERROR,
              addr,
              data,
              `received flow control ts(${fc.ts}) less than last frame sent ts${lastTs}`,
            );
          bs = fc.bs;
          gap = Math.max(fc.stMin, msOrZero(addr.nCs));
          blockCount = 0;
          fcDue = false;
          // The gap also comes before the first consecutive frame of a block, not just between
          // frames.
          await this.delay(addr, gap);
        }
        sent = await this.sendCanFrame([...prefix, 0x20 | sn], addr, data, offset);
        offset += sent.used;
        lastTs = sent.ts;
        sn = (sn + 1) & 0x0f;
        // Runs after the last frame too, so the send settles one gap after its confirmation, and a
        // close during that gap still fails it.
        await this.delay(addr, gap);
        // With BS 2, the second frame of a block sets `fcDue`. The loop condition is tested first,
        // so a message that ends exactly with a block waits for no further flow control. BS 0
        // means no limit.
        if (bs !== 0 && ++blockCount >= bs) fcDue = true;
      }
      return lastTs;
    } finally {
      reader.close();
    }
  }

  /** One frame: the header and as many data bytes from `offset` as fit. */
  private async sendCanFrame(
    header: number[],
    addr: CanAddr,
    data: Uint8Array,
    offset: number,
  ): Promise<{ used: number; ts: number }> {
    // The header takes its share of the capacity: an 8-byte first frame has 2 header bytes and
    // carries 6, a consecutive frame carries 7. At the end of the message the remainder decides.
    const used = Math.min(this.capacity(addr) - header.length, data.length - offset);
    if (used <= 0) throw new TpError(TpErrorId.TP_LEN_ERROR, addr, data);
    const frame = new Uint8Array(header.length + used);
    frame.set(header);
    frame.set(data.subarray(offset, offset + used), header.length);
    const ts = await this.writeFrame(addr, frame, addr.nAs);
    return { used, ts };
  }

  /**
   * Writes a frame on the address's identifier and waits at most `timeoutMs` for its
   * confirmation; a frame that timed out while still queued is never sent.
   */
  private writeFrame(addr: CanAddr, frame: Uint8Array, timeoutMs: number): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      if (this.closed) return reject(new TpError(TpErrorId.TP_BUS_CLOSED, addr, frame));
      // Shared with the bus, which looks at the flag before it sends a queued frame. Setting it on
      // timeout keeps the frame from going out after its caller was told it failed.
      const cancel = { cancelled: false };
      let done = false;
      const finish = (outcome: number | TpError) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.closeHooks.delete(onClose);
        if (typeof outcome === 'number') resolve(outcome);
        else reject(outcome);
      };
      const onClose = () => finish(new TpError(TpErrorId.TP_BUS_CLOSED, addr, frame));
      const timer = setTimeout(() => {
        cancel.cancelled = true;
        finish(new TpError(TpErrorId.TP_TIMEOUT_A, addr, frame));
      }, msOrZero(timeoutMs));
      this.closeHooks.add(onClose);
      // `writeBase` may throw at once or reject later. Both ways lead through `finish`, which lets
      // the first outcome win and releases the timer and the hook.
      try {
        this.base.writeBase(getCanId(addr), addr, frame, cancel).then(finish, (error: unknown) => {
          finish(busError(error, addr, frame));
        });
      } catch (error) {
        finish(busError(error, addr, frame));
      }
    });
  }

  /** Waits the separation gap; a gap of 0 does not wait at all. */
  private delay(addr: CanAddr, ms: number): Promise<void> {
    // `close` runs the hooks a single time, so a hook added afterwards would not be called.
    // Checking here stops a send that reaches its next gap after the close.
    if (this.closed) return Promise.reject(new TpError(TpErrorId.TP_BUS_CLOSED, addr));
    if (ms <= 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const onClose = () => {
        clearTimeout(timer);
        reject(new TpError(TpErrorId.TP_BUS_CLOSED, addr));
      };
      const timer = setTimeout(() => {
        this.closeHooks.delete(onClose);
        resolve();
      }, ms);
      this.closeHooks.add(onClose);
    });
  }

  /** The next usable flow control, within `nBs` for the whole wait. */
  private async waitFlowControl(reader: CanBaseReader, addr: CanAddr): Promise<FlowControl> {
    let budget = Number(addr.nBs);
    let waits = 0;
    const maxWTF = msOrZero(addr.maxWTF);
    const p = hasPrefix(addr) ? 1 : 0;
    const prefix = ownPrefix(addr);
    for (;;) {
      // Written as a negation so that NaN, from a missing or unusable `nBs`, ends in a timeout as
      // well. `budget <= 0` would let NaN through to the read.
      if (!(budget > 0)) throw new TpError(TpErrorId.TP_TIMEOUT_BS, addr);
      const start = performance.now();
      let msg: CanMessage;
      try {
        msg = await reader.read(budget);
      } catch (error) {
        throw flowControlReadError(error, addr);
      }
      budget -= performance.now() - start;
      const d = msg.data;
      // Skipped frames have already used up their share of `budget`, so a stream of unrelated
      // frames cannot prolong the wait.
      if (p && d[0] !== prefix) continue;
      if (d.length < p + 3 || d[p] >> 4 !== 3) continue;
      const fs = d[p] & 0x0f;
      if (fs === 0) return { bs: d[p + 1], stMin: stMinToMs(d[p + 2]), ts: msg.ts };
      if (fs === 1) {
        if (maxWTF === 0)
          throw new TpError(TpErrorId.TP_INVALID_FS, addr, undefined, 'N_WFT is zero, no wait flow control');
        if (++waits > maxWTF)
          throw new TpError(
            TpErrorId.TP_TIMEOUT_BS,
            addr,
            undefined,
            `wait flow control times exceed maxWTF ${maxWTF}`,
          );
        continue;
      }
      if (fs === 2) throw new TpError(TpErrorId.TP_BUFFER_OVERFLOW, addr, d);
      throw new TpError(TpErrorId.TP_INVALID_FS, addr, d, `received fs:${fs}`);
    }
  }

  /** Sends flow status 0 for the reception under `key`, then takes it to receiving. */
  private sendFC(key: string, handle: RxHandle, rx: RxContext): void {
    const txAddr = handle.txAddr;
    const bs = msOrZero(txAddr.bs) & 0xff;
    // Byte values above 127 are no longer plain milliseconds: sent as it is, 200 would be a
    // reserved value. A setting of 200 goes out as 127.
    const stMin = Math.min(msOrZero(txAddr.stMin), 127);
    const frame = new Uint8Array([...txPrefix(txAddr), 0x30, bs, stMin]);
    rx.state = 'fcPending';
    this.writeFrame(txAddr, frame, txAddr.nAr).then(
      (ts) => {
        // While the frame was on its way, a new first frame may have replaced this reception under
        // the same key. Comparing the object, not just the key, keeps a late confirmation from
        // starting the wrong one.
        if (this.rx.get(key) !== rx || rx.state !== 'fcPending') return;
        rx.state = 'receiving';
        rx.ts = ts;
        rx.bs = bs;
        rx.stMin = stMin;
        rx.curBs = 0;
        this.startCr(key, handle, rx);
      },
      (error: TpError) => {
        // After a close the readers get their error from `close` itself, so this one would be a
        // second report.
        if (this.rx.get(key) !== rx || this.closed) return;
        this.resetRx(key);
        this.event.emit(key, error);
      },
    );
  }

  private startCr(key: string, handle: RxHandle, rx: RxContext): void {
    clearTimeout(rx.crTimer);
    rx.crTimer = setTimeout(() => {
      if (this.rx.get(key) !== rx) return;
      this.resetRx(key);
      this.event.emit(key, new TpError(TpErrorId.TP_TIMEOUT_CR, handle.txAddr));
    }, msOrZero(handle.addr.nCr));
  }

  private resetRx(key: string): void {
    const rx = this.rx.get(key);
    if (!rx) return;
    clearTimeout(rx.crTimer);
    clearTimeout(rx.fcTimer);
    this.rx.delete(key);
  }

  /** Transport read key of a receive address; registers its receive handler on first use. */
  getReadId(recvAddr: CanAddr): string {
    const id = getCanId(recvAddr);
    // Sorting the property names makes the key independent of the order in which a record was
    // built. Two records that share an identifier but differ in a top-level plain value, such as
    // `name`, get separate keys and separate receptions.
    const key = `tp-${id}-${JSON.stringify(recvAddr, Object.keys(recvAddr).sort())}`;
    if (!this.rxBaseHandleExist.has(key) && !this.closed) {
      const handle: RxHandle = {
        baseKey: this.base.getReadBaseId(id, recvAddr),
        handler: (item) => {
          if (!(item instanceof Error)) this.tpRecvHandle(key, handle, item);
        },
        addr: structuredClone(recvAddr),
        txAddr: swapAddr(recvAddr),
      };
      this.rxBaseHandleExist.set(key, handle);
      this.base.event.on(handle.baseKey, handle.handler);
    }
    return key;
  }

  /** The receive state machine of one transport read key, run for every frame of the key. */
  private tpRecvHandle(key: string, handle: RxHandle, msg: CanMessage): void {
    const addr = handle.addr;
    const d = msg.data;
    const p = hasPrefix(addr) ? 1 : 0;
    // Incoming frames are led by the tester's own SA or AE, hence `txAddr` and not the receive
    // address.
    if (p && d[0] !== ownPrefix(handle.txAddr)) return;
    if (d.length < p + 1) return;
    const pci = d[p] >> 4;
    const rx = this.rx.get(key);
    if (rx) {
      // Only a consecutive frame continues a reception; a single or first frame starts a new
      // message, and anything else is not ours to take.
      if (pci === 2) {
        // A consecutive frame that comes before our flow control is confirmed is dropped without
        // ending the reception. The counter does not move, so the sender's next number will then
        // be reported as wrong.
        if (rx.state === 'receiving') this.onConsecutive(key, handle, rx, msg, p);
        return;
      }
      // Flow controls on this identifier belong to a send that may be running at the same time and
      // reads them itself. They must not disturb the reception.
      if (pci !== 0 && pci !== 1) return;
      this.resetRx(key);
    }
    if (pci === 0) this.onSingle(key, addr, msg, p);
    else if (pci === 1) this.onFirst(key, handle, msg, p);
  }

  private onSingle(key: string, addr: CanAddr, msg: CanMessage, p: number): void {
    const d = msg.data;
    if (d.length <= 8) {
      const len = d[p] & 0x0f;
      if (len === 0 || len > d.length - p - 1) return;
      this.event.emit(key, { data: d.slice(p + 1, p + 1 + len), ts: msg.ts });
      return;
    }
    const dlc = len2dlc(d.length, addr.canfd);
    if (d[p] !== 0x00 || dlc === 0 || d.length < p + 2) return;
    const len = d[p + 1];
    // The length has to need a frame of this size. For 16 bytes without prefix the next smaller
    // size is 12, so `low` is 12 - 1 = 11 and `high` is 16 - 2 = 14; a 12-byte frame accepts 7 to
    // 10.
    const low = dlc2len(dlc - 1, true) - (p + 1);
    const high = d.length - (p + 2);
    if (len < low || len > high) return;
    this.event.emit(key, { data: d.slice(p + 2, p + 2 + len), ts: msg.ts });
  }

  private onFirst(key: string, handle: RxHandle, msg: CanMessage, p: number): void {
    const d = msg.data;
    if (d.length < 8 || len2dlc(d.length, handle.addr.canfd) === 0) return;
    // Low nibble and next byte form the 12-bit length: 0x11, 0x2C gives 300.
    const total = ((d[p] & 0x0f) << 8) | d[p + 1];
    const carried = d.length - p - 2;
    // A length that the first frame already covers is no segmented message.
    if (total < 7 || total <= carried) return;
    const buf = new Uint8Array(total);
    buf.set(d.subarray(p + 2));
    const rx: RxContext = {
      state: 'fcPending',
      buf,
      got: carried,
      leftLen: total - carried,
      ts: msg.ts,
      bs: 0,
      stMin: 0,
      bc: 1,
      curBs: 0,
      crTimer: undefined,
      fcTimer: undefined,
    };
    // Must be stored before the flow control is sent, because the callbacks of `sendFC` act only
    // on the reception they find under the key.
    this.rx.set(key, rx);
    const nBr = msOrZero(handle.addr.nBr);
    if (nBr === 0) this.sendFC(key, handle, rx);
    else
      rx.fcTimer = setTimeout(() => {
        rx.fcTimer = undefined;
        if (this.rx.get(key) === rx) this.sendFC(key, handle, rx);
      }, nBr);
  }

  private onConsecutive(key: string, handle: RxHandle, rx: RxContext, msg: CanMessage, p: number): void {
    const d = msg.data;
    // A frame of an invalid length is ignored and N_Cr keeps running.
    if (len2dlc(d.length, handle.addr.canfd) === 0) return;
    // The frame arrived in time. N_Cr starts again below for the next frame, or, at the end of a
    // block, once the new flow control is confirmed, so our own sending time does not count
    // against the peer.
    clearTimeout(rx.crTimer);
    const sn = d[p] & 0x0f;
    if (sn !== rx.bc) {
      this.resetRx(key);
      this.event.emit(
        key,
        new TpError(
          TpErrorId.TP_WRONG_SN,
          handle.txAddr,
          d,
          `received block counter ${sn} not equal to need block counter ${rx.bc}`,
        ),
      );
      return;
    }
    // The last frame may be padded. With 4 bytes missing, 4 of its 7 data bytes are copied and the
    // rest is dropped.
    const n = Math.min(d.length - p - 1, rx.leftLen);
    rx.buf.set(d.subarray(p + 1, p + 1 + n), rx.got);
    rx.got += n;
    rx.leftLen -= n;
    rx.bc = (rx.bc + 1) & 0x0f;
    if (rx.leftLen === 0) {
      // The reception is removed before the event goes out, so a listener finds the key free for
      // the next message.
      this.resetRx(key);
      this.event.emit(key, { data: rx.buf, ts: msg.ts });
      return;
    }
    if (rx.bs > 0 && ++rx.curBs >= rx.bs) {
      rx.curBs = 0;
      this.sendFC(key, handle, rx);
    } else this.startCr(key, handle, rx);
  }

  close(): void {
    if (this.closed) return;
    // Set first, so that whatever the steps below trigger already sees a closed transport and
    // starts no new wait.
    this.closed = true;
    this.base.close();
    // Copied and cleared before the run, because a hook may delete itself from the set while it
    // executes.
    const hooks = [...this.closeHooks];
    this.closeHooks.clear();
    for (const hook of hooks) hook();
    for (const key of [...this.rx.keys()]) this.resetRx(key);
    for (const [key, handle] of this.rxBaseHandleExist) {
      // The error has to be emitted while the readers are still subscribed. It wakes a waiting
      // read, or lies in the buffer for the next one.
      this.event.emit(key, new TpError(TpErrorId.TP_BUS_CLOSED, handle.txAddr));
      this.base.event.off(handle.baseKey, handle.handler);
    }
    this.rxBaseHandleExist.clear();
  }
}

function busError(error: unknown, addr: CanAddr, frame: Uint8Array): TpError {
  if (error instanceof CanError && error.errorId === CanErrorId.CAN_BUS_CLOSED)
    return new TpError(TpErrorId.TP_BUS_CLOSED, addr, frame);
  const text = error instanceof Error ? error.message : String(error);
  return new TpError(TpErrorId.TP_BUS_ERROR, addr, frame, text);
}

/**
 * A read that timed out on the bus means that no flow control came, so it becomes the N_Bs
 * timeout. Other bus errors keep their own text.
 */
function flowControlReadError(error: unknown, addr: CanAddr): TpError {
  if (error instanceof CanError) {
    if (error.errorId === CanErrorId.CAN_READ_TIMEOUT) return new TpError(TpErrorId.TP_TIMEOUT_BS, addr);
    if (error.errorId === CanErrorId.CAN_BUS_CLOSED) return new TpError(TpErrorId.TP_BUS_CLOSED, addr);
    return new TpError(TpErrorId.TP_BUS_ERROR, addr, error.data, error.message);
  }
  return new TpError(TpErrorId.TP_BUS_ERROR, addr, undefined, String(error));
}

/** The channel the runner opens for one request: writes it and reads the response. */
export class CanTpReader {
  readonly inst: CanTp;
  readonly addr: CanAddr;
  readonly recvId: string;
  readonly recvBuffer: TpItem[] = [];
  closed = false;
  private pendingRecv: ((item: TpItem) => void) | undefined;
  private recvTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;

  constructor(inst: CanTp, addr: CanAddr) {
    this.inst = inst;
    this.addr = addr;
    this.recvId = inst.getReadId(swapAddr(addr));
    this.unsubscribe = inst.event.on(this.recvId, this.recvHandle);
  }

  /**
   * An arrow function in a field keeps `this` when the emitter calls it, and it exists before the
   * constructor body subscribes it. An item goes either to the waiting read or to the buffer, not
   * to both.
   */
  readonly recvHandle = (item: TpItem): void => {
    if (this.pendingRecv) this.pendingRecv(item);
    else this.recvBuffer.push(item);
  };

  error(errorId: TpErrorId, extra?: string): TpError {
    return new TpError(errorId, this.addr, undefined, extra);
  }

  write(data: Uint8Array): Promise<number> {
    if (this.closed) return Promise.reject(this.error(TpErrorId.TP_BUS_CLOSED));
    return this.inst.writeTp(this.addr, data);
  }

  read(timeoutMs: number): Promise<CanMessage> {
    if (this.closed) return Promise.reject(this.error(TpErrorId.TP_BUS_CLOSED));
    // The buffer is looked at before the state of the transport, so messages that arrived before a
    // close can still be read. Closing the reader itself, by contrast, gives up what is buffered.
    const first = this.recvBuffer.shift();
    if (first) return first instanceof Error ? Promise.reject(first) : Promise.resolve(first);
    if (this.inst.closed) return Promise.reject(this.error(TpErrorId.TP_BUS_CLOSED));
    // There is one slot for a waiting read; a second would overwrite the first, which would then
    // not settle.
    if (this.pendingRecv) return Promise.reject(this.error(TpErrorId.TP_BUS_BUSY));
    return new Promise<CanMessage>((resolve, reject) => {
      this.pendingRecv = (item) => {
        clearTimeout(this.recvTimer);
        this.recvTimer = undefined;
        this.pendingRecv = undefined;
        if (item instanceof Error) reject(item);
        else resolve(item);
      };
      this.recvTimer = setTimeout(
        () => this.pendingRecv?.(this.error(TpErrorId.TP_TIMEOUT_UPPER_READ)),
        timeoutMs,
      );
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    // Also clears the read timer, since the callback does that for every outcome.
    this.pendingRecv?.(this.error(TpErrorId.TP_BUS_CLOSED));
  }
}
