// What the Generate Code runs left on disk: for each output, the run that last wrote it (or found
// it equal) and the file's identity at that moment. A re-run whose inputs are all unchanged asks
// whether every output is still as its run left it; a file the user has edited, replaced or
// deleted since has another identity (or none) and makes the re-run write again.

import { lstatSync } from 'node:fs';
import { checkedTarget, joinPathArg } from './path-arg.ts';

/** Size, times and inode: an edit, a replacement or a removal changes at least one. */
type Identity = string;

const records = new Map<string, { run: string; identity: Identity }>();
/** Past this many the records start afresh: the next re-runs write again, nothing is lost. */
const MAX_RECORDS = 1_000_000;

/**
 * The file's identity now, or undefined when there is no plain file at the path. (One status
 * call, made synchronously: thousands of them cost far less so than as requests to the thread pool.)
 */
export function outputIdentity(path: string): Identity | undefined {
  const info = lstatSync(path, { bigint: true, throwIfNoEntry: false });
  if (!info?.isFile()) return undefined;
  return `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;
}

/** Records that run `run` left the file at `path` with this identity; nothing when there is none. */
export function recordOutput(path: string, run: string, identity: Identity | undefined): void {
  if (identity === undefined) return void records.delete(path);
  if (records.size >= MAX_RECORDS) records.clear();
  records.set(path, { run, identity });
}

export function forgetOutput(path: string): void {
  records.delete(path);
}

/** Files checked between two turns of the event loop, so that other requests go on meanwhile. */
const CHECKED_AT_ONCE = 500;

/**
 * True when each of `written` (names below the parts of `base`, as generateCode takes
 * [...base, name]) is still the file run `run` left there, and nothing but a folder stands at any
 * of `absent` (what deleteCode leaves). Any other difference, or a run this host did not see,
 * answers false.
 */
export async function outputsUnchanged(
  run: string,
  base: string[],
  written: string[],
  absent: string[],
): Promise<boolean> {
  const checks = [
    // Only a path the records hold (each checked when it was written) is looked at on disk.
    ...written.map((name) => () => {
      const path = joinPathArg([...base, name]);
      const record = records.get(path);
      return record?.run === run && record.identity === outputIdentity(path);
    }),
    ...absent.map((name) => () => {
      const found = lstatSync(checkedTarget([...base, name]).path, { throwIfNoEntry: false });
      return !found || found.isDirectory();
    }),
  ];
  for (let at = 0; at < checks.length; at += CHECKED_AT_ONCE) {
    if (at > 0) await new Promise((resolve) => setImmediate(resolve));
    if (!checks.slice(at, at + CHECKED_AT_ONCE).every((check) => check())) return false;
  }
  return true;
}
