// What the three adapter bindings share: where a vendor library is found, loading it by
// absolute path with an error that names the path, and the state of a binding that may not
// have loaded (a missing library never stops the host; the bus class fails with the reason).

import { isAbsolute, join } from 'node:path';
import type koffi from 'koffi';
import { onFirstUse } from '../../../shell/host/on-first-use.ts';

/** The FFI library, loaded with the first vendor library or type: the host starts without it. */
export const ffi = onFirstUse<typeof koffi>('koffi');

/** A value made at its first use (koffi types load koffi). */
export function madeOnce<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

export type LibraryNames = Partial<Record<NodeJS.Platform, string>>;

/** The file of the vendor library: the setting when given, else the vendor's usual name in `folder`. */
export function libraryFile(folder: string, names: LibraryNames, setting = ''): string {
  if (setting) return setting;
  return join(folder, names[process.platform] ?? names.linux ?? '');
}

/** Text up to the first zero byte of a buffer the library filled. */
export function cText(buffer: Uint8Array): string {
  const end = buffer.indexOf(0);
  return Buffer.from(buffer.subarray(0, end < 0 ? buffer.length : end)).toString('latin1');
}

/**
 * One loaded vendor library and its function table. Until `load` succeeds every use throws
 * the reason, so the vendor shows as unavailable with it.
 */
export class VendorLibrary<T> {
  private table: T | undefined;
  private reason: string;

  constructor(
    private readonly vendor: string,
    private readonly declare: (lib: koffi.IKoffiLib) => T,
  ) {
    this.reason = `The ${vendor} library is not loaded`;
  }

  get loaded(): boolean {
    return this.table !== undefined;
  }

  /** Loads the library file; keeps the first successful load (a library is loaded once). */
  load(file: string): void {
    if (this.table) return;
    if (!isAbsolute(file)) {
      this.reason = `The ${this.vendor} library path must be absolute: ${file}`;
      throw new Error(this.reason);
    }
    try {
      this.table = this.declare(ffi().load(file));
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      this.reason = `The ${this.vendor} library could not be loaded from ${file}: ${detail}`;
      throw new Error(this.reason);
    }
  }

  /** Throws why the library is unavailable, if it is. */
  ensure(): void {
    if (!this.table) throw new Error(this.reason);
  }

  /** The function table; throws why the library is unavailable. */
  get fn(): T {
    this.ensure();
    return this.table!;
  }
}
