// Kvaser's CAN library: one table of declarations, the constants the bus needs, one status
// check, and the receive notification. The library calls the notification from its own
// thread; koffi runs the registered function on the main loop, where it finds the bus by its
// channel handle.

import type koffi from 'koffi';
import { cText, ffi, madeOnce, VendorLibrary, type LibraryNames } from '../vendor-library.ts';

export const KVASER_LIBRARY: LibraryNames = {
  win32: 'canlib32.dll',
  linux: 'libcanlib.so',
};

export const canERR_NOMSG = -2;
export const canOPEN_ACCEPT_VIRTUAL = 0x20;
export const canOPEN_CAN_FD = 0x400;
export const canIOCTL_SET_TIMER_SCALE = 6;
export const canIOCTL_SET_TXACK = 7;
export const canDRIVER_NORMAL = 4;
export const canCHANNELDATA_CHANNEL_NAME = 13;

export const canMSG_RTR = 0x1;
export const canMSG_STD = 0x2;
export const canMSG_EXT = 0x4;
export const canMSG_ERROR_FRAME = 0x20;
export const canMSG_TXACK = 0x40;
export const canFDMSG_FDF = 0x10000;
export const canFDMSG_BRS = 0x20000;

/** Status bits with their words, in the order a bus-error text lists them. */
export const canSTAT_WORDS: readonly (readonly [number, string])[] = [
  [0x1, 'ERROR_PASSIVE '],
  [0x2, 'BUS_OFF '],
  [0x4, 'ERROR_WARNING '],
  [0x8, 'ERROR_ACTIVE '],
  [0x10, 'TX_PENDING '],
  [0x600, 'OVERRUN '],
];

const canNOTIFY_RX = 0x1;
const canNOTIFY_TX = 0x2;
const canNOTIFY_ERROR = 0x4;

// Unnamed: koffi's type names are global to the process and a module may load twice.
const kvCallback = madeOnce(() => ffi().proto('void', ['int', 'void *', 'unsigned int']));

function declare(lib: koffi.IKoffiLib) {
  const f = (definition: string) => lib.func(definition);
  return {
    canInitializeLibrary: f('void canInitializeLibrary(void)'),
    canUnloadLibrary: f('int canUnloadLibrary(void)'),
    canGetNumberOfChannels: f('int canGetNumberOfChannels(_Out_ int *count)'),
    canGetChannelData: f('int canGetChannelData(int channel, int item, _Out_ void *buffer, size_t size)'),
    canGetVersion: f('unsigned short canGetVersion(void)'),
    canOpenChannel: f('int canOpenChannel(int channel, int flags)'),
    canBusOff: f('int canBusOff(int handle)'),
    canBusOn: f('int canBusOn(int handle)'),
    canIoCtl: f('int canIoCtl(int handle, unsigned int func, void *buffer, unsigned int length)'),
    canSetBusOutputControl: f('int canSetBusOutputControl(int handle, unsigned int driver)'),
    canSetBusParams: f(
      'int canSetBusParams(int handle, long freq, unsigned int tseg1, unsigned int tseg2, unsigned int sjw, unsigned int nosamp, unsigned int syncmode)',
    ),
    canSetBusParamsFd: f(
      'int canSetBusParamsFd(int handle, long freq, unsigned int tseg1, unsigned int tseg2, unsigned int sjw)',
    ),
    canRead: f(
      'int canRead(int handle, _Out_ long *id, _Out_ void *msg, _Out_ unsigned int *dlc, _Out_ unsigned int *flag, _Out_ unsigned long *time)',
    ),
    canReadStatus: f('int canReadStatus(int handle, _Out_ unsigned long *flags)'),
    canWrite: f('int canWrite(int handle, long id, const void *msg, unsigned int dlc, unsigned int flag)'),
    canClose: f('int canClose(int handle)'),
    canGetErrorText: f('int canGetErrorText(int status, _Out_ void *buffer, unsigned int size)'),
    kvSetNotifyCallback: lib.func('kvSetNotifyCallback', 'int', [
      'int',
      ffi().pointer(kvCallback()),
      'void *',
      'unsigned int',
    ]),
  };
}

export const kvaser = new VendorLibrary('Kvaser', declare);

export function errorText(status: number): string {
  const buffer = Buffer.alloc(1024);
  kvaser.fn.canGetErrorText(status, buffer, buffer.length);
  return cText(buffer);
}

/** The one status check: a negative status throws the library's text for it. */
export function check(status: number): number {
  if (status < 0) throw new Error(errorText(status));
  return status;
}

// One registered function for the whole process; each open channel listens under its handle.
const listeners = new Map<number, () => void>();
let notify: koffi.IKoffiRegisteredCallback | undefined;

/** Has the channel's receive notification call `fn` on the main loop. */
export function listen(handle: number, fn: () => void): void {
  // The library's thread waits until the registered function returns: let it go at once and
  // read on a later turn, so no library call is made from inside its notification.
  notify ??= ffi().register(
    (h: number) => void setImmediate(() => listeners.get(h)?.()),
    ffi().pointer(kvCallback()),
  );
  listeners.set(handle, fn);
  check(kvaser.fn.kvSetNotifyCallback(handle, notify, null, canNOTIFY_RX | canNOTIFY_TX | canNOTIFY_ERROR));
}

/** Stops the channel's notification. */
export function unlisten(handle: number): void {
  listeners.delete(handle);
  kvaser.fn.kvSetNotifyCallback(handle, null, null, 0);
}
