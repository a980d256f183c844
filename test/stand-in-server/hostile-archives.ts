// Archives a hostile package server might send: entries of zeros that unpack to gigabytes from a
// few megabytes, and entries that claim a smaller size than they unpack to. Built in memory in a
// moment: the compressed zeros are one flushed block of a mebibyte, repeated.

import { constants, deflateRawSync } from 'node:zlib';

const MiB = 1024 * 1024;

export interface HostileEntry {
  name: string;
  /** Stored as it is. */
  data?: Buffer | string;
  /** Or this many mebibytes of zeros, compressed. */
  zeroMiB?: number;
  /** The size the archive claims, when it lies; the real one otherwise. */
  claimedSize?: number;
}

let zeroBlock: Buffer | undefined;

/** Deflated zeros that unpack to n MiB: full-flushed blocks stand on their own, so they repeat. */
function deflatedZeros(n: number): Buffer {
  zeroBlock ??= deflateRawSync(Buffer.alloc(MiB), { finishFlush: constants.Z_FULL_FLUSH });
  // The last block: empty, fixed codes, marked final.
  return Buffer.concat([...Array<Buffer>(n).fill(zeroBlock), Buffer.from([0x03, 0x00])]);
}

/** A ZIP archive of the entries, in order (no CRC: the reader under test does not check it). */
export function hostileArchive(entries: HostileEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const stored = entry.zeroMiB === undefined;
    const data = stored ? Buffer.from(entry.data ?? '') : deflatedZeros(entry.zeroMiB!);
    const size = entry.claimedSize ?? (stored ? data.length : entry.zeroMiB! * MiB);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(stored ? 0 : 8, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(stored ? 0 : 8, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
