// SEGGER's J-Link library through koffi: one table of the calls the sampler makes, loaded
// once per probe worker from an absolute path. The library reports its messages through
// handlers it may call from its own threads; `close` takes them back before the probe is
// closed, and a worker thread must never end while they are still registered.

import { existsSync } from 'node:fs';
import koffi from 'koffi';
import type { MessageChannel } from '../common/sampler-types.ts';

export interface HssCaps {
  maxBlockSize: number;
  maxFreq: number;
}

/** The library as the sampler uses it; the test stubs implement the same shape. */
export interface JLinkLibrary {
  /** Registers the callback for the library's messages of that channel. */
  CreateTSFN(channel: MessageChannel, callback: (text: string) => void): void;
  /** Nothing on success, else the library's error text. */
  JLINKARM_Open(): string | null;
  /** Writes an error text into `reply` on failure. */
  JLINKARM_ExecCommand(command: string, reply: Uint8Array): number;
  JLINKARM_SetMaxSpeed(): void;
  JLINKARM_GetSpeed(): number;
  JLINKARM_SetSpeed(khz: number): void;
  /** 0 for JTAG, 1 for SWD; 0 on success. */
  JLINKARM_TIF_Select(tif: number): number;
  JLINK_HSS_GetCaps(): HssCaps;
  /** Negative on failure. */
  JLINKARM_Connect(): number;
  JLINKARM_Go(): void;
  /** Each reads `count` items into `data` and returns the number read. */
  JLINKARM_ReadMemU8(address: number, count: number, data: Uint8Array): number;
  JLINKARM_ReadMemU16(address: number, count: number, data: Uint8Array): number;
  JLINKARM_ReadMemU32(address: number, count: number, data: Uint8Array): number;
  /** Unregisters the message handlers, closes the probe and frees the callbacks. */
  close(): Promise<void>;
}

const LogHandler = koffi.proto('void JLINKARM_LOG(const char *text)');
// The library's record has further words after these; they are reserved room.
koffi.struct('JLINK_HSS_CAPS', {
  MaxBlockSize: 'uint32',
  MaxFreq: 'uint32',
  Caps: 'uint32',
  aReserved: koffi.array('uint32', 13),
});

const declarations = {
  JLINKARM_Open: 'const char *JLINKARM_Open(void)',
  JLINKARM_Close: 'void JLINKARM_Close(void)',
  JLINKARM_ExecCommand: 'int JLINKARM_ExecCommand(const char *command, uint8_t *error, int size)',
  JLINKARM_SetMaxSpeed: 'void JLINKARM_SetMaxSpeed(void)',
  JLINKARM_GetSpeed: 'uint16_t JLINKARM_GetSpeed(void)',
  JLINKARM_SetSpeed: 'void JLINKARM_SetSpeed(uint32_t khz)',
  JLINKARM_TIF_Select: 'int JLINKARM_TIF_Select(int tif)',
  JLINK_HSS_GetCaps: 'int JLINK_HSS_GetCaps(_Out_ JLINK_HSS_CAPS *caps)',
  JLINKARM_Connect: 'int JLINKARM_Connect(void)',
  JLINKARM_Go: 'void JLINKARM_Go(void)',
  JLINKARM_ReadMemU8: 'int JLINKARM_ReadMemU8(uint32_t address, uint32_t count, uint8_t *data, void *status)',
  JLINKARM_ReadMemU16:
    'int JLINKARM_ReadMemU16(uint32_t address, uint32_t count, uint8_t *data, void *status)',
  JLINKARM_ReadMemU32:
    'int JLINKARM_ReadMemU32(uint32_t address, uint32_t count, uint8_t *data, void *status)',
  JLINKARM_SetLogHandler: 'void JLINKARM_SetLogHandler(JLINKARM_LOG *handler)',
  JLINKARM_SetErrorOutHandler: 'void JLINKARM_SetErrorOutHandler(JLINKARM_LOG *handler)',
  JLINKARM_SetWarnOutHandler: 'void JLINKARM_SetWarnOutHandler(JLINKARM_LOG *handler)',
} as const;

type Calls = Record<keyof typeof declarations, koffi.KoffiFunction>;

const handlerSetters: Record<MessageChannel, keyof typeof declarations> = {
  log: 'JLINKARM_SetLogHandler',
  error: 'JLINKARM_SetErrorOutHandler',
  warn: 'JLINKARM_SetWarnOutHandler',
};

/** Loads the library at that absolute path; a clear error names the path when it fails. */
export function LoadDll(path: string): JLinkLibrary {
  if (!existsSync(path)) throw new Error(`The J-Link library was not found at ${path}`);
  let calls: Calls;
  try {
    const lib = koffi.load(path);
    calls = Object.fromEntries(
      Object.entries(declarations).map(([name, declaration]) => [name, lib.func(declaration)]),
    ) as Calls;
  } catch (error) {
    throw new Error(`The J-Link library at ${path} could not be loaded: ${(error as Error).message}`);
  }
  const callbacks = new Map<MessageChannel, koffi.IKoffiRegisteredCallback>();
  // Replaced callbacks stay registered until the close: a library thread may still hold one.
  const replaced: koffi.IKoffiRegisteredCallback[] = [];
  const takeBack = () => {
    for (const channel of callbacks.keys()) calls[handlerSetters[channel]](null);
  };

  return {
    CreateTSFN(channel, callback) {
      const registered = koffi.register((text: string) => callback(text), koffi.pointer(LogHandler));
      calls[handlerSetters[channel]](registered);
      const previous = callbacks.get(channel);
      callbacks.set(channel, registered);
      if (previous) replaced.push(previous);
    },
    JLINKARM_Open: () => calls.JLINKARM_Open() as string | null,
    JLINKARM_ExecCommand: (command, reply) => calls.JLINKARM_ExecCommand(command, reply, reply.length),
    JLINKARM_SetMaxSpeed: () => calls.JLINKARM_SetMaxSpeed(),
    JLINKARM_GetSpeed: () => calls.JLINKARM_GetSpeed(),
    JLINKARM_SetSpeed: (khz) => calls.JLINKARM_SetSpeed(khz),
    JLINKARM_TIF_Select: (tif) => calls.JLINKARM_TIF_Select(tif),
    JLINK_HSS_GetCaps() {
      const caps = { MaxBlockSize: 0, MaxFreq: 0 };
      calls.JLINK_HSS_GetCaps(caps);
      return { maxBlockSize: caps.MaxBlockSize, maxFreq: caps.MaxFreq };
    },
    JLINKARM_Connect: () => calls.JLINKARM_Connect(),
    JLINKARM_Go: () => calls.JLINKARM_Go(),
    JLINKARM_ReadMemU8: (address, count, data) => calls.JLINKARM_ReadMemU8(address, count, data, null),
    JLINKARM_ReadMemU16: (address, count, data) => calls.JLINKARM_ReadMemU16(address, count, data, null),
    JLINKARM_ReadMemU32: (address, count, data) => calls.JLINKARM_ReadMemU32(address, count, data, null),
    async close() {
      // A library thread may be inside a handler call that waits for this thread: the close
      // runs off this thread, so that call can finish while the library joins its threads.
      takeBack();
      await new Promise<void>((done) => calls.JLINKARM_Close.async((error: unknown) => done(void error)));
      for (const registered of [...callbacks.values(), ...replaced]) koffi.unregister(registered);
      callbacks.clear();
      replaced.length = 0;
    },
  };
}
