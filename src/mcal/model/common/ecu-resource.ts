// A chip variant's resource file: "KEY: value" lines with comments and continued lines, read
// into one map whose values are numbers where the text reads as one.

export type EcuResource = Record<string, string | number>;

const UNSAFE = new Set(['__proto__', 'prototype', 'constructor']);

/** The text's number by the language's own rule (blank gives 0; 0x, 0o, 0b), or undefined. */
function asNumber(text: string): number | undefined {
  const n = Number(text);
  return Number.isNaN(n) ? undefined : n;
}

export function parseEcuResource(text: string): EcuResource {
  const map: EcuResource = {};
  let held = '';
  for (const raw of text.replace(/\/\*[\s\S]*?\*\//g, '').split('\n')) {
    let line = raw.replace(/\r$/, '').trim();
    if (line.startsWith('*')) continue;
    if (line.endsWith('\\')) {
      held += line.slice(0, -1);
      continue;
    }
    if (held !== '') {
      line = held + line;
      held = '';
    }
    if (line.startsWith('#')) continue;
    const parts = line.split(':');
    if (parts.length !== 2) continue;
    const key = parts[0].trim();
    if (UNSAFE.has(key)) continue;
    map[key] = asNumber(parts[1]) ?? parts[1].trim();
  }
  return map;
}

/** A resource file entry of the Resource module's plug-in record. */
export interface ResourceFileEntry {
  file: string;
  pn?: string;
  value?: string;
}

/**
 * The resource file for the project: the entry named by the stored ResourceSubderivative value,
 * else the plug-in's default (an entry value or a file name); and the problem text when its
 * part number does not belong to the project's family.
 */
export function chooseResourceFile(
  entries: ResourceFileEntry[],
  storedValue: unknown,
  defaultResource: string | undefined,
  family: string,
): { entry?: ResourceFileEntry; problem?: string } {
  const entry =
    entries.find((e) => storedValue !== undefined && e.value === storedValue) ??
    entries.find(
      (e) => defaultResource !== undefined && (e.value === defaultResource || e.file === defaultResource),
    );
  if (!entry) return {};
  const pn = entry.pn ?? '';
  if (pn.startsWith(family)) return { entry };
  return {
    entry,
    problem: `Resource part number ${pn} not match project family ${family}, please change ResourceSubderivative in resource module`,
  };
}
