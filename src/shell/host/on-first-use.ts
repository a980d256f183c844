// Packages that only some operations need are loaded when one of them first runs, so the host
// starts without them.

import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/** The package's exports, loaded on the first call. */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}
