// ZLG's ZCAN library: one table of declarations, the frame records the bus sends and reads,
// and the channel error words. The library has no receive callback; the bus polls it.

import type koffi from 'koffi';
import { ffi, madeOnce, VendorLibrary, type LibraryNames } from '../vendor-library.ts';

export const ZLG_LIBRARY: LibraryNames = {
  win32: 'zlgcan.dll',
  linux: 'libzlgcan.so',
};

export const ZCAN_USBCANFD_200U = 41;
export const TYPE_CAN = 0;
export const TYPE_CANFD = 1;

export const CAN_EFF_FLAG = 0x80000000;
export const CAN_RTR_FLAG = 0x40000000;
export const CAN_ID_MASK = 0x1fffffff;
export const ECHO_FLAG = 0x20;
export const CANFD_BRS = 0x01;

/** Channel error bits with their words, in the order an error text lists them. */
export const ZCAN_ERROR_WORDS: readonly (readonly [number, string])[] = [
  [0x1, 'ZCAN_ERROR_CAN_OVERFLOW '],
  [0x2, 'ZCAN_ERROR_CAN_ERRALARM '],
  [0x4, 'ZCAN_ERROR_CAN_PASSIVE '],
  [0x8, 'ZCAN_ERROR_CAN_LOSE '],
  [0x10, 'ZCAN_ERROR_CAN_BUSERR '],
  [0x20, 'ZCAN_ERROR_CAN_BUSOFF '],
  [0x40, 'ZCAN_ERROR_CAN_BUFFER_OVERFLOW '],
  [0x100, 'ZCAN_ERROR_DEVICEOPENED '],
  [0x200, 'ZCAN_ERROR_DEVICEOPEN '],
  [0x400, 'ZCAN_ERROR_DEVICENOTOPEN '],
  [0x800, 'ZCAN_ERROR_BUFFEROVERFLOW '],
  [0x1000, 'ZCAN_ERROR_DEVICENOTEXIST '],
  [0x2000, 'ZCAN_ERROR_LOADKERNELDLL '],
  [0x4000, 'ZCAN_ERROR_CMDFAILED '],
  [0x8000, 'ZCAN_ERROR_BUFFERCREATE '],
];

// Types stay unnamed: koffi's type names are global to the process and a module may load twice.
const types = madeOnce(() => {
  const koffi = ffi();
  const CanFrame = koffi.struct({
    can_id: 'uint32_t',
    can_dlc: 'uint8_t',
    __pad: 'uint8_t',
    __res0: 'uint8_t',
    __res1: 'uint8_t',
    data: koffi.array('uint8_t', 8),
  });
  const CanFdFrame = koffi.struct({
    can_id: 'uint32_t',
    len: 'uint8_t',
    flags: 'uint8_t',
    __res0: 'uint8_t',
    __res1: 'uint8_t',
    data: koffi.array('uint8_t', 64),
  });
  const ZCAN_Transmit_Data = koffi.struct({
    frame: CanFrame,
    transmit_type: 'uint32_t',
  });
  const ZCAN_TransmitFD_Data = koffi.struct({
    frame: CanFdFrame,
    transmit_type: 'uint32_t',
  });
  const ZCAN_Receive_Data = koffi.struct({
    frame: CanFrame,
    timestamp: 'uint64_t',
  });
  const ZCAN_ReceiveFD_Data = koffi.struct({
    frame: CanFdFrame,
    timestamp: 'uint64_t',
  });
  /** The channel setup; the bus fills only the kind and the classic settings' mode. */
  const ZCAN_CHANNEL_INIT_CONFIG = koffi.struct({
    can_type: 'uint32_t',
    can: koffi.struct({
      acc_code: 'uint32_t',
      acc_mask: 'uint32_t',
      reserved: 'uint32_t',
      filter: 'uint8_t',
      timing0: 'uint8_t',
      timing1: 'uint8_t',
      mode: 'uint8_t',
    }),
    // the rest of the larger CAN FD settings that share the record
    tail: koffi.array('uint8_t', 12),
  });
  const ZCAN_CHANNEL_ERR_INFO = koffi.struct({
    error_code: 'uint32_t',
    passive_ErrData: koffi.array('uint8_t', 3),
    arLost_ErrData: 'uint8_t',
  });
  return {
    ZCAN_Transmit_Data,
    ZCAN_TransmitFD_Data,
    ZCAN_Receive_Data,
    ZCAN_ReceiveFD_Data,
    ZCAN_CHANNEL_INIT_CONFIG,
    ZCAN_CHANNEL_ERR_INFO,
  };
});

export interface ZlgFrame {
  frame: { can_id: number; can_dlc?: number; len?: number; __pad?: number; flags?: number; data: Uint8Array };
  timestamp: number | bigint;
}

function declare(lib: koffi.IKoffiLib) {
  const f = (definition: string) => lib.func(definition);
  const koffi = ffi();
  const { ZCAN_CHANNEL_INIT_CONFIG, ZCAN_Transmit_Data, ZCAN_TransmitFD_Data } = types();
  return {
    ZCAN_OpenDevice: f(
      'void *ZCAN_OpenDevice(uint32_t device_type, uint32_t device_index, uint32_t reserved)',
    ),
    ZCAN_CloseDevice: f('uint32_t ZCAN_CloseDevice(void *device)'),
    ZCAN_SetValue: f('uint32_t ZCAN_SetValue(void *device, const char *path, const char *value)'),
    ZCAN_InitCAN: lib.func('ZCAN_InitCAN', 'void *', [
      'void *',
      'uint32_t',
      koffi.pointer(ZCAN_CHANNEL_INIT_CONFIG),
    ]),
    ZCAN_StartCAN: f('uint32_t ZCAN_StartCAN(void *channel)'),
    ZCAN_ResetCAN: f('uint32_t ZCAN_ResetCAN(void *channel)'),
    ZCAN_Transmit: lib.func('ZCAN_Transmit', 'uint32_t', [
      'void *',
      koffi.pointer(ZCAN_Transmit_Data),
      'uint32_t',
    ]),
    ZCAN_TransmitFD: lib.func('ZCAN_TransmitFD', 'uint32_t', [
      'void *',
      koffi.pointer(ZCAN_TransmitFD_Data),
      'uint32_t',
    ]),
    ZCAN_GetReceiveNum: f('uint32_t ZCAN_GetReceiveNum(void *channel, uint8_t type)'),
    ZCAN_Receive: f('uint32_t ZCAN_Receive(void *channel, _Out_ void *data, uint32_t count, int wait_time)'),
    ZCAN_ReceiveFD: f(
      'uint32_t ZCAN_ReceiveFD(void *channel, _Out_ void *data, uint32_t count, int wait_time)',
    ),
    ZCAN_ReadChannelErrInfo: f('uint32_t ZCAN_ReadChannelErrInfo(void *channel, _Out_ void *info)'),
  };
}

export const zlg = new VendorLibrary('ZLG', declare);

/** The one status check: the library answers 1 for done. */
export function check(result: number, text: string): void {
  if (result !== 1) throw new Error(text);
}

/** The channel's error words, empty when it reports no error. */
export function channelError(channel: unknown): string {
  const koffi = ffi();
  const { ZCAN_CHANNEL_ERR_INFO } = types();
  const info = Buffer.alloc(koffi.sizeof(ZCAN_CHANNEL_ERR_INFO));
  if (zlg.fn.ZCAN_ReadChannelErrInfo(channel, info) !== 1) return '';
  const code = (koffi.decode(info, ZCAN_CHANNEL_ERR_INFO) as { error_code: number }).error_code;
  return ZCAN_ERROR_WORDS.map(([bit, word]) => (code & bit ? word : '')).join('');
}

/** Reads up to `count` frames of one kind into records. */
export function receive(channel: unknown, fd: boolean, count: number): ZlgFrame[] {
  const koffi = ffi();
  const { ZCAN_ReceiveFD_Data, ZCAN_Receive_Data } = types();
  const type = fd ? ZCAN_ReceiveFD_Data : ZCAN_Receive_Data;
  const size = koffi.sizeof(type);
  const buffer = Buffer.alloc(size * count);
  const n = (fd ? zlg.fn.ZCAN_ReceiveFD : zlg.fn.ZCAN_Receive)(channel, buffer, count, 0) as number;
  return Array.from(
    { length: Math.min(n, count) },
    (_, i) => koffi.decode(buffer, i * size, type) as ZlgFrame,
  );
}
