// The runtime libraries that plug-in workers load from the user-data folder: copied there
// from the application's module folder when missing or of another version. Never deletes.

import { cpSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { log } from './log.ts';

/** The form-validation library and the worker-pool library. */
export const RUNTIME_LIBRARIES = ['async-validator', 'workerpool'];

function versionOf(folder: string): string | undefined {
  const file = join(folder, 'package.json');
  if (!existsSync(file)) return undefined;
  try {
    const version = (JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** Copies each runtime library of sourceModules into targetModules as needed. */
export function syncRuntimeLibraries(sourceModules: string, targetModules: string): void {
  let names: string[];
  try {
    names = readdirSync(sourceModules).filter((name) => RUNTIME_LIBRARIES.includes(name));
  } catch (error) {
    log.error(`The runtime libraries could not be read from ${sourceModules}: ${(error as Error).message}`);
    return;
  }
  for (const name of names) {
    const source = join(sourceModules, name);
    const target = join(targetModules, name);
    const shipped = versionOf(source);
    if (shipped === undefined) continue;
    const present = versionOf(target);
    if (present === shipped) {
      log.info(`skip ${source}`);
      continue;
    }
    try {
      cpSync(source, target, { recursive: true, force: true, dereference: true });
      log.info(`${present === undefined ? 'add' : 'upgrade'} ${source}`);
    } catch (error) {
      log.error(`Could not copy ${source} to ${target}: ${(error as Error).message}`);
    }
  }
}
