// The project texts the host keeps for the page: the last it read or wrote of a project, so
// that the page's next save sends only the part that changed against it.

import { isAscii } from 'node:buffer';
import type { ProjectTextSource } from '../../common/file-channels.ts';
import { KEPT_TEXT_GONE } from '../../common/file-channels.ts';
import { applyTextChange, changeFits, type TextChange } from '../../common/text-change.ts';
import { readBytesIfExists } from './atomic-write.ts';
import { normalizePath } from './file-services.ts';
import { writeProjectFileAt } from './project-file-writer.ts';

/** The texts of the project open in the page and of a save in flight; older ones are dropped. */
export const MAX_KEPT_TEXTS = 2;

/**
 * A kept text as its UTF-8 bytes. In an ASCII text a code unit is a byte, so a change is
 * applied to the bytes; another text is decoded for the change.
 */
interface KeptText {
  bytes: Buffer;
  ascii: boolean;
}

// By name, oldest first.
const kept = new Map<string, KeptText>();

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function keep(name: unknown, bytes: Buffer): void {
  if (typeof name !== 'string' || name === '') return;
  kept.delete(name);
  kept.set(name, { bytes, ascii: isAscii(bytes) });
  for (const oldest of kept.keys()) {
    if (kept.size <= MAX_KEPT_TEXTS) break;
    kept.delete(oldest);
  }
}

function gone(): Error {
  const error = new Error('The host no longer keeps the project text this save was made against');
  error.name = KEPT_TEXT_GONE;
  return error;
}

/** The kept text with the change applied, as bytes; undefined when the change does not fit it. */
function changed(before: KeptText, change: TextChange, part: string | Uint8Array): Buffer | undefined {
  if (before.ascii) {
    const partBytes = typeof part === 'string' ? Buffer.from(part, 'utf8') : asBuffer(part);
    const partLength =
      typeof part === 'string' || isAscii(partBytes) ? part.length : partBytes.toString().length;
    if (!changeFits(before.bytes.length, change, partLength)) return undefined;
    const { bytes } = before;
    return Buffer.concat([
      bytes.subarray(0, change.head),
      partBytes,
      bytes.subarray(bytes.length - change.tail),
    ]);
  }
  const text = applyTextChange(
    before.bytes.toString('utf8'),
    change,
    typeof part === 'string' ? part : asBuffer(part).toString(),
  );
  return text === undefined ? undefined : Buffer.from(text, 'utf8');
}

/** The whole text a change against a kept text gives; a kept text that is gone or does not fit fails as gone. */
function applied(source: ProjectTextSource, part: string | Uint8Array): Buffer {
  const before = typeof source.base === 'string' ? kept.get(source.base) : undefined;
  if (before === undefined || typeof source.change !== 'object' || source.change === null) throw gone();
  const bytes = changed(before, source.change, part);
  if (bytes === undefined) throw gone();
  return bytes;
}

/**
 * The text of the project file at the normalised path (as the page opens it), or undefined when
 * no file is there; kept as `keepAs` when read.
 */
export async function readProjectFile(path: string, keepAs: string): Promise<string | undefined> {
  const bytes = await readBytesIfExists(normalizePath(path));
  if (bytes === undefined) return undefined;
  keep(keepAs, bytes);
  return bytes.toString('utf8');
}

/**
 * Writes the project file from its whole text: `text`, or the kept text `source.base` with
 * `source.change` applied, `text` being the changed part. A missing project folder is made only
 * with `source.createFolder`; without it the save fails with FOLDER_MISSING. A failed write
 * keeps nothing new and leaves the kept texts as they were. Answers the path of the file written.
 */
export async function saveProjectFile(
  record: Record<string, unknown>,
  source: ProjectTextSource,
  text: string | Uint8Array,
): Promise<string> {
  if (typeof source !== 'object' || source === null) throw new Error('The project text source is missing');
  const whole =
    source.base === undefined
      ? typeof text === 'string'
        ? Buffer.from(text, 'utf8')
        : asBuffer(text)
      : applied(source, text);
  const file = await writeProjectFileAt(record, whole, { createFolder: source.createFolder === true });
  keep(source.keep, whole);
  return file;
}

/** Drops every kept text (tests). */
export function forgetKeptTexts(): void {
  kept.clear();
}
