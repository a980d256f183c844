// PEAK's ISO-TP library (its 2016 API), of which the bus uses only the plain-frame calls: one
// table of declarations, the constants the bus needs, and one status check.

import type koffi from 'koffi';
import { cText, ffi, madeOnce, VendorLibrary, type LibraryNames } from '../vendor-library.ts';

export const PEAK_LIBRARY: LibraryNames = {
  win32: 'PCAN-ISO-TP.dll',
  linux: 'libpcanisotp.so',
  darwin: 'libPCAN-ISO-TP.dylib',
};

export const PCANTP_STATUS_OK = 0;
export const PCANTP_STATUS_NO_MESSAGE = 7;
export const PCANTP_STATUS_MASK_BUS = 0x1f00;
/** The channel cannot run CAN FD: open it with a classic bit rate. */
export const PCANTP_STATUS_NO_FD = 0x88000000;

export const PCANTP_MSGTYPE_NONE = 0;
export const PCANTP_MSGTYPE_CAN = 1;
export const PCANTP_MSGTYPE_CANFD = 2;
export const PCANTP_MSGTYPE_FRAME = PCANTP_MSGTYPE_CAN | PCANTP_MSGTYPE_CANFD;
export const PCANTP_MSGFLAG_LOOPBACK = 4;

export const PCANTP_CAN_MSGTYPE_STANDARD = 0x00;
export const PCANTP_CAN_MSGTYPE_RTR = 0x01;
export const PCANTP_CAN_MSGTYPE_EXTENDED = 0x02;
export const PCANTP_CAN_MSGTYPE_FD = 0x04;
export const PCANTP_CAN_MSGTYPE_BRS = 0x08;

export const PCANTP_CHANNEL_AVAILABLE = 1;
export const PCANTP_CHANNEL_OCCUPIED = 2;

/** The library parameters, by the names `setOption` accepts after "PEAK:". */
export const PCANTP_PARAMETER: Record<string, number> = {
  PCANTP_PARAMETER_API_VERSION: 0x101,
  PCANTP_PARAMETER_CHANNEL_CONDITION: 0x102,
  PCANTP_PARAMETER_DEBUG: 0x103,
  PCANTP_PARAMETER_RECEIVE_EVENT: 0x104,
  PCANTP_PARAMETER_FRAME_FILTERING: 0x105,
  PCANTP_PARAMETER_CAN_TX_DL: 0x106,
  PCANTP_PARAMETER_CAN_DATA_PADDING: 0x107,
  PCANTP_PARAMETER_CAN_PADDING_VALUE: 0x108,
  PCANTP_PARAMETER_ISO_REV: 0x109,
  PCANTP_PARAMETER_J1939_PRIORITY: 0x10a,
  PCANTP_PARAMETER_MSG_PENDING: 0x10b,
  PCANTP_PARAMETER_BLOCK_SIZE: 0x10c,
  PCANTP_PARAMETER_BLOCK_SIZE_TX: 0x10d,
  PCANTP_PARAMETER_SEPARATION_TIME: 0x10e,
  PCANTP_PARAMETER_SEPARATION_TIME_TX: 0x10f,
  PCANTP_PARAMETER_WFT_MAX: 0x110,
  PCANTP_PARAMETER_SUPPORT_29B_ENHANCED: 0x111,
  PCANTP_PARAMETER_SUPPORT_29B_FIXED_NORMAL: 0x112,
  PCANTP_PARAMETER_SUPPORT_29B_MIXED: 0x113,
  PCANTP_PARAMETER_SELFRECEIVE_LATENCY: 0x114,
};

export const PCANTP_BAUDRATE: Record<number, number> = {
  1000000: 0x0014,
  800000: 0x0016,
  500000: 0x001c,
  250000: 0x011c,
  125000: 0x031c,
  100000: 0x432f,
};

const range = (prefix: string, count: number, first: number, second: number) =>
  Array.from({ length: count }, (_, i) => [`${prefix}${i + 1}`, i < 8 ? first + i : second + i - 8] as const);

/** The channels a scan asks about, with their handle constants. */
export const PCAN_CHANNELS: readonly (readonly [string, number])[] = [
  ['PCAN_NONEBUS', 0x00],
  ...range('PCAN_PCIBUS', 16, 0x41, 0x409),
  ...range('PCAN_USBBUS', 16, 0x51, 0x509),
  ['PCAN_PCCBUS1', 0x61],
  ['PCAN_PCCBUS2', 0x62],
  ...range('PCAN_LANBUS', 16, 0x801, 0x809),
];

// Types stay unnamed: koffi's type names are global to the process and a module may load twice.
// The message record as the bus reads it: kind, CAN information and a pointer to the data.
const types = madeOnce(() => {
  const koffi = ffi();
  const CantpMsgData = koffi.struct({
    flags: 'uint32_t',
    length: 'uint32_t',
    data: 'uint8_t *',
    netstatus: 'uint32_t',
    options: 'void *',
  });
  const CantpMsg = koffi.struct({
    type: 'uint32_t',
    reserved: koffi.struct({ size: 'uint32_t', flags: 'uint32_t', extra: 'void *' }),
    can_info: koffi.struct({ can_id: 'uint32_t', can_msgtype: 'uint32_t', dlc: 'uint8_t' }),
    msgdata: koffi.pointer(CantpMsgData),
  });
  return { CantpMsgData, CantpMsg };
});

/** A frame as the bus reads it out of a message record. */
export interface PeakFrame {
  type: number;
  id: number;
  msgtype: number;
  flags: number;
  data: Uint8Array;
}

function declare(lib: koffi.IKoffiLib) {
  const f = (definition: string) => lib.func(definition);
  return {
    CANTP_InitializeFD_2016: f('uint32_t CANTP_InitializeFD_2016(uint32_t channel, const char *bitrate_fd)'),
    CANTP_Initialize_2016: f(
      'uint32_t CANTP_Initialize_2016(uint32_t channel, uint32_t baudrate, uint32_t hw_type, uint32_t io_port, uint16_t interrupt)',
    ),
    CANTP_Uninitialize_2016: f('uint32_t CANTP_Uninitialize_2016(uint32_t channel)'),
    CANTP_SetValue_2016: f(
      'uint32_t CANTP_SetValue_2016(uint32_t channel, uint32_t parameter, const void *buffer, uint32_t length)',
    ),
    CANTP_GetValue_2016: f(
      'uint32_t CANTP_GetValue_2016(uint32_t channel, uint32_t parameter, _Out_ void *buffer, uint32_t length)',
    ),
    CANTP_GetErrorText_2016: f(
      'uint32_t CANTP_GetErrorText_2016(uint32_t status, uint16_t language, _Out_ void *buffer, uint32_t length)',
    ),
    CANTP_StatusIsOk_2016: f('bool CANTP_StatusIsOk_2016(uint32_t status, uint32_t expected, bool strict)'),
    CANTP_GetCanBusStatus_2016: f('uint32_t CANTP_GetCanBusStatus_2016(uint32_t channel)'),
    CANTP_MsgDataAlloc_2016: f('uint32_t CANTP_MsgDataAlloc_2016(void *msg, uint32_t type)'),
    CANTP_MsgDataInit_2016: f(
      'uint32_t CANTP_MsgDataInit_2016(void *msg, uint32_t can_id, uint32_t can_msgtype, uint32_t length, const void *data, void *netaddrinfo)',
    ),
    CANTP_MsgDataFree_2016: f('uint32_t CANTP_MsgDataFree_2016(void *msg)'),
    CANTP_Write_2016: f('uint32_t CANTP_Write_2016(uint32_t channel, void *msg)'),
    CANTP_Read_2016: f(
      'uint32_t CANTP_Read_2016(uint32_t channel, void *msg, _Out_ uint64_t *timestamp, uint32_t msg_type)',
    ),
  };
}

export const peak = new VendorLibrary('PEAK', declare);

/** The library's text for a status (language 9, English). */
export function errorText(status: number): string {
  const buffer = Buffer.alloc(1024);
  peak.fn.CANTP_GetErrorText_2016(status >>> 0, 9, buffer, buffer.length);
  return cText(buffer);
}

/** The one status check: anything but OK throws the library's text for it. */
export function check(status: number): void {
  if (status >>> 0 !== PCANTP_STATUS_OK) throw new Error(errorText(status));
}

/** A message record allocated by the library; `free` once. */
export class PeakMessage {
  readonly ptr = ffi().alloc(types().CantpMsg, 1);
  private live = false;

  constructor(type: number) {
    const status = peak.fn.CANTP_MsgDataAlloc_2016(this.ptr, type);
    if (status !== PCANTP_STATUS_OK) {
      ffi().free(this.ptr);
      throw new Error(errorText(status));
    }
    this.live = true;
  }

  frame(): PeakFrame {
    const koffi = ffi();
    const { CantpMsg, CantpMsgData } = types();
    const msg = koffi.decode(this.ptr, CantpMsg) as {
      type: number;
      can_info: { can_id: number; can_msgtype: number };
      msgdata: unknown;
    };
    const head = msg.msgdata
      ? (koffi.decode(msg.msgdata, CantpMsgData) as { flags: number; length: number; data: unknown })
      : undefined;
    const length = Math.min(head?.length ?? 0, 64);
    const data =
      head && length
        ? Uint8Array.from(koffi.decode(head.data, 'uint8_t', length) as number[])
        : new Uint8Array();
    return {
      type: msg.type,
      id: msg.can_info.can_id,
      msgtype: msg.can_info.can_msgtype,
      flags: head?.flags ?? 0,
      data,
    };
  }

  free(): void {
    if (!this.live) return;
    this.live = false;
    peak.fn.CANTP_MsgDataFree_2016(this.ptr);
    ffi().free(this.ptr);
  }
}
