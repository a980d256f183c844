// A vendor library's frame kind as a bit set: the bits that say standard or extended identifier,
// CAN FD, bit-rate switch and remote frame. The bit values are each vendor's own; a kind the
// library keeps elsewhere (in the frame type, another field) has the bit 0.

import { IdType, type CanMsgType } from './can-types.ts';

export interface FrameFlagBits {
  standard: number;
  extended: number;
  fd: number;
  /** Set only on a CAN FD frame. */
  brs: number;
  remote: number;
}

export function frameFlags(bits: FrameFlagBits, msgType: CanMsgType): number {
  let flags = msgType.idType === IdType.EXTENDED ? bits.extended : bits.standard;
  if (msgType.canfd) flags |= bits.fd | (msgType.brs ? bits.brs : 0);
  if (msgType.remote) flags |= bits.remote;
  return flags;
}

export function msgTypeOfFlags(bits: FrameFlagBits, flags: number): CanMsgType {
  return {
    idType: flags & bits.extended ? IdType.EXTENDED : IdType.STANDARD,
    canfd: !!(flags & bits.fd),
    brs: !!(flags & bits.brs),
    remote: !!(flags & bits.remote),
  };
}
