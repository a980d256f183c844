// The error-handler regions of main.c's board-init function, carried one by one: each
// region's user code follows its board-init entry, found by the entry's id that the
// markers carry, or (for markers without an id) by the `if` line that guards the region.

import { ErrorHandlerRegion } from './user-code.ts';

/** One error-handler region of a text: where its body lies and whose entry it serves. */
interface HandlerRegion {
  bodyFrom: number;
  bodyTo: number;
  body: string;
  /** The index written after the tag. */
  index: string;
  /** The entry's id, where the begin marker names one. */
  id?: string;
  /** The `if` line above the region, trimmed. */
  head: string;
}

/** An id as a marker can carry it: one word of letters, digits and "_.:-". */
export const markerId = (id: unknown): string | undefined =>
  typeof id === 'string' && /^[\w.:-]{1,64}$/.test(id) ? id : undefined;

// The last line above the marker that is neither blank nor a lone "{".
function headAbove(text: string, at: number): string {
  const lines = text.slice(0, at).split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].trim();
    if (line && line !== '{') return line;
  }
  return '';
}

/** The regions of a text, each a begin marker followed directly by an end marker; `lone` tells of markers left over. */
function handlerRegions(text: string): { regions: HandlerRegion[]; lone: boolean } {
  const markers = [
    ...[...text.matchAll(ErrorHandlerRegion.begin)].map((m) => ({ begin: true, m })),
    ...[...text.matchAll(ErrorHandlerRegion.end)].map((m) => ({ begin: false, m })),
  ].sort((a, b) => a.m.index - b.m.index);
  const regions: HandlerRegion[] = [];
  let lone = false;
  for (let i = 0; i < markers.length; i++) {
    const [open, close] = [markers[i], markers[i + 1]];
    if (!open.begin || !close || close.begin) {
      lone = true;
      continue;
    }
    const words = open.m[0]
      .replace(/^[\s\S]*?ERROR_HANDLER/, '')
      .replace(/\*\/$/, '')
      .trim()
      .split(/\s+/);
    const bodyFrom = open.m.index + open.m[0].length;
    regions.push({
      bodyFrom,
      bodyTo: close.m.index,
      body: text.slice(bodyFrom, close.m.index),
      index: words[0] ?? '',
      id: markerId(words[1]),
      head: headAbove(text, open.m.index),
    });
    i++;
  }
  return { regions, lone };
}

/**
 * Puts the body of every error-handler region of the existing text into the region of the
 * same entry in the new text. Answers the new text, whether the existing text had any
 * error-handler region, the regions whose user code found no place, and whether a marker
 * was left over without its partner.
 */
export function carryErrorHandlers(
  newText: string,
  existing: string,
): { text: string; found: boolean; lost: string[]; broken: boolean } {
  const old = handlerRegions(existing);
  const fresh = handlerRegions(newText).regions;
  const taken = new Set<HandlerRegion>();
  const lost: string[] = [];
  const moves: [HandlerRegion, string][] = [];
  for (const region of old.regions) {
    const same = (f: HandlerRegion) => (f.id && region.id ? f.id === region.id : f.head === region.head);
    const target = fresh.find((f) => !taken.has(f) && same(f));
    if (target) {
      taken.add(target);
      moves.push([target, region.body]);
    } else if (region.body.trim()) lost.push(`ERROR_HANDLER ${region.index}`);
  }
  if (old.lone) lost.push('ERROR_HANDLER');
  let text = newText;
  for (const [target, body] of moves.sort((a, b) => b[0].bodyFrom - a[0].bodyFrom))
    text = text.slice(0, target.bodyFrom) + body + text.slice(target.bodyTo);
  return { text, found: old.regions.length > 0, lost, broken: old.lone };
}
