// The project texts the host keeps for the page: the last it read or wrote of a project, so
// that the page's next save sends only the part that changed against it.

import type { ProjectTextSource } from '../../common/file-channels.ts';
import { KEPT_TEXT_GONE } from '../../common/file-channels.ts';
import { applyTextChange } from '../../common/text-change.ts';
import { readTextIfExists } from './atomic-write.ts';
import { writeProjectFileAt } from './project-file-writer.ts';

/** The texts of the project open in the page and of a save in flight; older ones are dropped. */
export const MAX_KEPT_TEXTS = 2;

// By name, oldest first; a text that came as bytes is read as text when a change needs it.
const kept = new Map<string, string | Uint8Array>();

function keep(name: unknown, text: string | Uint8Array): void {
  if (typeof name !== 'string' || name === '') return;
  kept.delete(name);
  kept.set(name, text);
  for (const oldest of kept.keys()) {
    if (kept.size <= MAX_KEPT_TEXTS) break;
    kept.delete(oldest);
  }
}

function keptText(name: string): string | undefined {
  const text = kept.get(name);
  if (text === undefined || typeof text === 'string') return text;
  const decoded = Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8');
  kept.set(name, decoded);
  return decoded;
}

function gone(): Error {
  const error = new Error('The host no longer keeps the project text this save was made against');
  error.name = KEPT_TEXT_GONE;
  return error;
}

/** The project file's text, or undefined when no file is there; kept as `keepAs` when read. */
export async function readProjectFile(path: string, keepAs: string): Promise<string | undefined> {
  const text = await readTextIfExists(path);
  if (text !== undefined) keep(keepAs, text);
  return text;
}

/**
 * Writes the project file from its whole text: `text`, or the kept text `source.base` with
 * `source.change` applied, `text` being the changed part. A failed write keeps nothing new and
 * leaves the kept texts as they were. Answers the path of the file written.
 */
export async function saveProjectFile(
  record: Record<string, unknown>,
  source: ProjectTextSource,
  text: string | Uint8Array,
): Promise<string> {
  if (typeof source !== 'object' || source === null) throw new Error('The project text source is missing');
  let whole = text;
  if (source.base !== undefined) {
    const before = typeof source.base === 'string' ? keptText(source.base) : undefined;
    if (before === undefined || typeof source.change !== 'object' || source.change === null) throw gone();
    const part =
      typeof text === 'string'
        ? text
        : Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8');
    const changed = applyTextChange(before, source.change, part);
    if (changed === undefined) throw gone();
    whole = changed;
  }
  const file = await writeProjectFileAt(record, whole);
  keep(source.keep, whole);
  return file;
}

/** Drops every kept text (tests). */
export function forgetKeptTexts(): void {
  kept.clear();
}
