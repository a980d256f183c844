// The loader that lets a worker process or thread run our TypeScript sources.

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

export function tsxLoader(): string {
  return pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
}
