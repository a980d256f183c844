// What the ARXML import tells the user: why a chosen file holds nothing it can use, and, per
// imported module, what was read, what found its place and what was left out.

import type { Element } from '@xmldom/xmldom';
import type { ArxmlModuleConfig, ImportReport } from '../../model/common/arxml-import.ts';
import { AUTOSAR_NS } from '../../model/common/module-def-export.ts';
import { elementChildren } from '../../model/common/xdm-attr.ts';

/** The name and attributes of the first element of an XML text (the prolog skipped). */
function rootTag(text: string): { name: string; attrs: string } | undefined {
  // The root stands near the top: a large file is not read whole for it.
  const head = text.slice(0, 64 * 1024).replace(/<!--[\s\S]*?-->/g, '');
  const tag = /<([A-Za-z_][\w.:-]*)([^>]*)>/.exec(head);
  return tag ? { name: tag[1], attrs: tag[2] } : undefined;
}

/**
 * Why a file cannot hold AUTOSAR 4 configuration values, read from its root element alone; nothing
 * when it may. A root without a namespace is let through: it is read by element names.
 */
export function unusableReason(text: string): string | undefined {
  const root = rootTag(text);
  if (!root) return undefined; // the reader reports what is wrong with it
  const colon = root.name.indexOf(':');
  const prefix = colon < 0 ? '' : root.name.slice(0, colon);
  const local = root.name.slice(colon + 1);
  if (local !== 'AUTOSAR') return `its root element is <${root.name}>, not <AUTOSAR>`;
  const attr = prefix ? `xmlns:${prefix}` : 'xmlns';
  const ns = new RegExp(`\\s${attr.replace('.', '\\.')}\\s*=\\s*(["'])(.*?)\\1`).exec(root.attrs)?.[2];
  if (ns === undefined || ns === AUTOSAR_NS) return undefined;
  if (/autosar\.org\/(schema\/)?r?3\./i.test(ns))
    return 'it is an AUTOSAR 3.x file; only AUTOSAR 4 configuration values can be imported';
  return `its namespace is ${ns}, not the AUTOSAR 4 namespace ${AUTOSAR_NS}`;
}

/** Why a file in which the reader found no module configuration gives nothing. */
export function emptyReason(text: string): string {
  return /<([\w.-]+:)?ECUC-MODULE-DEF\b/.test(text)
    ? 'it holds module definitions (ECUC-MODULE-DEF), not configuration values (ECUC-MODULE-CONFIGURATION-VALUES)'
    : 'it holds no module configuration values (ECUC-MODULE-CONFIGURATION-VALUES)';
}

export const nothingToImport = (file: string, reason: string) => `${file}: nothing to import, ${reason}.`;

/** A chosen file as the host's open-file dialog gives it. */
export interface ChosenFile<T> {
  fileInfo: { base: string };
  data: T;
}

/** One chosen file as read: its module configurations, or why it gives none. */
export interface FileRead<T> {
  base: string;
  configs: T[];
  note?: string;
}

/** Reads a chosen file's configurations with `read`, unless its root element already tells why not. */
export function readChosen<T>(
  file: ChosenFile<string | Uint8Array>,
  read: (text: string, base: string) => T[],
): FileRead<T> {
  const base = file.fileInfo.base;
  const text = typeof file.data === 'string' ? file.data : new TextDecoder().decode(file.data);
  const refused = unusableReason(text);
  const configs = refused ? [] : read(text, base);
  if (configs.length > 0) return { base, configs };
  return { base, configs, note: nothingToImport(base, refused ?? emptyReason(text)) };
}

/** What one import row brought into one module. */
export interface ModuleReport {
  module: string;
  source: string;
  read: number;
  mapped: number;
  dropped: ImportReport['dropped'];
  /** The counts were taken here: what was left out is known only as a number. */
  counted: boolean;
}

const VALUES = new Set([
  'ECUC-NUMERICAL-PARAM-VALUE',
  'ECUC-TEXTUAL-PARAM-VALUE',
  'ECUC-REFERENCE-VALUE',
  'ECUC-INSTANCE-REFERENCE-VALUE',
  'ECUC-ADD-INFO-PARAM-VALUE',
]);

/** The values a configuration holds, module-level ones included. */
export function valuesIn(config: ArxmlModuleConfig): number {
  let count = 0;
  const walk = (el: Element) => {
    for (const child of elementChildren(el)) {
      if (VALUES.has(child.localName ?? child.tagName)) count++;
      else walk(child);
    }
  };
  const owner = config.c.parentNode as Element | null;
  if (owner)
    for (const child of elementChildren(owner)) if (VALUES.has(child.localName ?? child.tagName)) count++;
  walk(config.c);
  return count;
}

/** The parameter values an imported data object holds (containers and empty texts not counted). */
export function valuesOut(data: unknown): number {
  if (data === null || typeof data !== 'object') return data === '' || data === undefined ? 0 : 1;
  let count = 0;
  for (const value of Object.values(data as Record<string, unknown>)) count += valuesOut(value);
  return count;
}

/**
 * The row's report: the importer's own when it gave one, else counts taken from the file (`values`:
 * the values the configuration holds) and the result.
 */
export function moduleReport(
  module: string,
  source: string,
  report: ImportReport | undefined,
  data: unknown,
  values: number,
): ModuleReport {
  if (report) return { module, source, ...report, counted: false };
  return {
    module,
    source,
    read: values,
    mapped: Math.min(values, valuesOut(data)),
    dropped: [],
    counted: true,
  };
}

/** What the busy mask says while an import reads a configuration's values. */
export function progressText(doing: string, done: number, total: number): string {
  const count = (n: number) => n.toLocaleString('en-US');
  const percent = total > 0 ? ` (${Math.min(100, Math.floor((done / total) * 100))} %)` : '';
  return `${doing}: ${count(done)} of ${count(total)} values read${percent}...`;
}

/** The question asked before imported values replace modules' configurations. */
export function replaceQuestion(modules: string[]): string {
  const names = modules.join(', ');
  return (
    `The import replaces the configuration of ${names}. ` +
    'Values set there that the file does not hold go back to their defaults. Import anyway?'
  );
}
