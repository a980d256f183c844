// The generation lists of one plug-in: its rendered outputs (`generate`) and the package sources
// it brings (`move`), each with the plug-in's status since the last save, and how the lists of
// all plug-ins are put in order for a run. Templates are read and sources listed through the
// caller's services; rendering uses the template helper set.

import type { CMakeLib, GenerateItem, MoveItem, PluginCommand } from '../../packages/common/types.ts';
import type { DataEntry } from '../../shell/common/project-record.ts';
import { deepCopy } from '../../shell/common/project-record.ts';
import type { FileStatus } from '../../shell/common/file-channels.ts';
import { moveTargetParts, packageSourceParts, projectTargetParts } from './generate-paths.ts';

export type { FileStatus };

/** The library target of generated files when a descriptor names none. */
export const GENERATED_CONFIG_TARGET: CMakeLib = {
  lib: 'GENERATED_CONFIG_TARGET',
  depends: ['GENERATED_SDK_TARGET'],
};
/** The library target of copied sources when a descriptor names none. */
export const GENERATED_SDK_TARGET: CMakeLib = {
  lib: 'GENERATED_SDK_TARGET',
  depends: ['GENERATED_CONFIG_TARGET'],
};

/** What the lists read of a plug-in's descriptor. */
export interface GenDescriptor {
  name: string;
  type: string;
  generate?: (GenerateItem | string)[];
  move?: MoveItem[];
  genLib?: CMakeLib;
  moveLib?: CMakeLib;
  asPath?: string;
  workerScript?: string;
}

export interface GenFileItem {
  name: string;
  str: string;
  type: FileStatus;
  lock: boolean;
  libTarget: CMakeLib;
  command?: PluginCommand;
  pluginPath: string;
  pluginInfo: GenDescriptor;
  moduleName: string;
  moduleType: string;
}

export interface MoveFileItem {
  from: string;
  to: string;
  type: FileStatus;
  moduleName: string;
  moduleType: string;
  lock: boolean;
  libTarget: CMakeLib;
}

/** One plug-in as the lists see it, read afresh from the stores. */
export interface PluginLists {
  /** Missing until the descriptor has arrived, and for good when it failed. */
  descriptor?: GenDescriptor;
  folder: string;
  saved?: DataEntry;
  live?: DataEntry;
  projectPath: string;
  generateFolder: string;
  /** The project file's name, which no source may be copied onto. */
  projectFile?: string;
  /** The installed package's folder: templates and sources are read only below it. */
  packageFolder?: string;
}

export interface ListServices {
  readTemplate(parts: string[]): Promise<string>;
  render(template: string, context: unknown): string;
  /**
   * Where a run renders, when given: somewhere a template that never ends can be stopped;
   * `what` names the template for that message.
   */
  renderStoppable?(template: string, context: unknown, what: string): Promise<string>;
  listMoveFiles(
    from: string[],
    to: string[],
    type: FileStatus,
  ): Promise<{ from: string; to: string; type: FileStatus }[]>;
}

export function pluginStatus(saved: DataEntry | undefined, live: DataEntry | undefined): FileStatus {
  if (!saved && !live) return 'null';
  if (!saved) return 'new';
  if (!live) return 'delete';
  return saved.updateTime === live.updateTime ? 'same' : 'change';
}

/** A condition is met when its output holds "true" anywhere. */
export const isActive = (output: string) => output.includes('true');

/** One `generate` entry after variants are expanded. */
export interface ExpandedEntry {
  entry: GenerateItem | string;
  /** Only on variant copies. */
  variantName?: string;
}

/** "Cfg.c" with the value A gives "Cfg(A).c": the value goes before the first dot. */
export function variantTarget(to: string, value: string): string {
  const pieces = to.split('.');
  pieces[0] = `${pieces[0]}(${value})`;
  return pieces.join('.');
}

/** The copies of a variant entry, one per comma-separated piece of its rendered `tmp`. */
function variantCopies(
  entry: GenerateItem & { variant: NonNullable<GenerateItem['variant']> },
  output: string,
) {
  return output.split(',').map((value): ExpandedEntry => {
    const copy = deepCopy(entry);
    copy.to = variantTarget(entry.to, value);
    copy.variant = { tmp: value, key: `${entry.variant.key}.${value}` };
    return { entry: copy, variantName: value };
  });
}

const hasVariant = (
  entry: GenerateItem | string,
): entry is GenerateItem & { variant: NonNullable<GenerateItem['variant']> } =>
  typeof entry !== 'string' && entry.variant !== undefined;

export function expandEntries(
  generate: GenDescriptor['generate'],
  live: DataEntry | undefined,
  render: ListServices['render'],
): ExpandedEntry[] {
  return (generate ?? []).flatMap((entry) =>
    hasVariant(entry) ? variantCopies(entry, render(entry.variant.tmp, deepCopy(live ?? {}))) : [{ entry }],
  );
}

async function expandEntriesFor(
  name: string,
  generate: GenDescriptor['generate'],
  live: DataEntry | undefined,
  services: ListServices,
): Promise<ExpandedEntry[]> {
  const out: ExpandedEntry[] = [];
  for (const entry of generate ?? []) {
    if (!hasVariant(entry)) out.push({ entry });
    else {
      const what = `The variant list of "${entry.to}"`;
      const output = services.renderStoppable
        ? await renderStoppableAs(name, services, entry.variant.tmp, deepCopy(live ?? {}), what)
        : services.render(entry.variant.tmp, deepCopy(live ?? {}));
      out.push(...variantCopies(entry, output));
    }
  }
  return out;
}

function follow(context: unknown, dotted: string): unknown {
  let at = context;
  for (const step of dotted.split('.')) {
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, step)) return undefined;
    at = (at as Record<string, unknown>)[step];
  }
  return at;
}

/** A fresh render context: a copy of the record, with the variant members on variant copies. */
export function renderContext(
  record: DataEntry | undefined,
  expanded: ExpandedEntry,
): Record<string, unknown> {
  const context = deepCopy((record ?? {}) as Record<string, unknown>);
  const { entry, variantName } = expanded;
  if (variantName !== undefined && typeof entry !== 'string' && entry.variant) {
    context.variant = follow(context, entry.variant.key);
    context.variantName = variantName;
  }
  return context;
}

const outputName = (entry: GenerateItem | string) => (typeof entry === 'string' ? entry : entry.to);

function templateParts(plugin: PluginLists, entry: GenerateItem | string): string[] {
  return typeof entry === 'string'
    ? packageSourceParts(plugin.folder, `generate/${entry}`, plugin.packageFolder)
    : packageSourceParts(plugin.folder, entry.from, plugin.packageFolder);
}

/** Renders a template, a failure naming the plug-in. */
function renderAs(name: string, render: ListServices['render'], template: string, context: unknown): string {
  try {
    return render(template, context);
  } catch (error) {
    throw new Error(`${name}: ${(error as Error).message}`);
  }
}

/** Renders where the run renders (stoppable when it can be), a failure naming the plug-in. */
async function renderStoppableAs(
  name: string,
  services: ListServices,
  template: string,
  context: unknown,
  what: string,
): Promise<string> {
  if (!services.renderStoppable) return renderAs(name, services.render, template, context);
  try {
    return await services.renderStoppable(template, context, what);
  } catch (error) {
    throw new Error(`${name}: ${(error as Error).message}`);
  }
}

/** The package parts of every template the plug-in's outputs are rendered from, each once. */
export function templateSources(plugin: PluginLists): string[][] {
  const found = new Map<string, string[]>();
  for (const entry of plugin.descriptor?.generate ?? []) {
    const parts = templateParts(plugin, entry);
    found.set(parts.join('\0'), parts);
  }
  return [...found.values()];
}

/** A plug-in's inputs for a run's memo. */
export interface ListInputs {
  /** Everything its outputs are rendered from besides the run's shared state, as one text. */
  key: string;
  /** Whether a `move` entry has a condition, which may read the template globals. */
  moveConditions: boolean;
}

/**
 * The plug-in's inputs, with a digest of its template texts read afresh (`plugin` of plain
 * objects, not a store's views); undefined when a template cannot be read: the run meets that
 * failure where it renders.
 */
export async function listInputs(
  plugin: PluginLists,
  templatesDigest: (paths: string[][]) => Promise<string>,
): Promise<ListInputs | undefined> {
  const record = JSON.stringify(plugin);
  let templates: string;
  try {
    templates =
      pluginStatus(plugin.saved, plugin.live) === 'null'
        ? ''
        : await templatesDigest(templateSources(plugin));
  } catch {
    return undefined;
  }
  return {
    key: JSON.stringify([record, templates]),
    moveConditions: (plugin.descriptor?.move ?? []).some((move) => move.condition !== undefined),
  };
}

async function renderEntry(
  plugin: PluginLists & { descriptor: GenDescriptor },
  services: ListServices,
  entry: GenerateItem | string,
  context: unknown,
): Promise<string> {
  const template = await services.readTemplate(templateParts(plugin, entry));
  const what = `The template "${typeof entry === 'string' ? `generate/${entry}` : entry.from}"`;
  return renderStoppableAs(plugin.descriptor.name, services, template, context, what);
}

/** The plug-in's outputs, in the order of its expanded entries. */
export async function getFileList(plugin: PluginLists, services: ListServices): Promise<GenFileItem[]> {
  const descriptor = plugin.descriptor;
  if (!descriptor) return [];
  const known = { ...plugin, descriptor };
  const status = pluginStatus(plugin.saved, plugin.live);
  const libTarget = deepCopy(descriptor.genLib ?? GENERATED_CONFIG_TARGET);
  const common = {
    lock: plugin.live?.lock ?? false,
    libTarget,
    pluginPath: plugin.folder,
    pluginInfo: descriptor,
    moduleName: descriptor.name,
    moduleType: descriptor.type,
  };
  const entries = await expandEntriesFor(descriptor.name, descriptor.generate, plugin.live, services);
  // The templates are read all at once; the renders are then asked for strictly in the entries'
  // order (as rendering one after another would), but without waiting for each answer, and the
  // answers are taken in that order, so the first failure is the one a plain loop would meet.
  const quiet = <T>(promise: Promise<T>) => {
    promise.catch(() => undefined);
    return promise;
  };
  // Each template once: the variant copies of an entry share its text.
  const read = new Map<string, Promise<string>>();
  const readOnce = (parts: string[]) => {
    const key = parts.join('\0');
    let text = read.get(key);
    if (!text) read.set(key, (text = quiet(Promise.resolve().then(() => services.readTemplate(parts)))));
    return text;
  };
  const texts = entries.map(({ entry }) =>
    status === 'null' ? undefined : readOnce(templateParts(known, entry)),
  );
  const what = (entry: GenerateItem | string) =>
    `The template "${typeof entry === 'string' ? `generate/${entry}` : entry.from}"`;
  /** Asks for the entry's render once its text has been read; answers the render's answer to come. */
  async function askRender(index: number, context: unknown): Promise<{ answer: Promise<string> }> {
    let text: string;
    try {
      text = await texts[index]!;
    } catch (error) {
      return { answer: quiet(Promise.reject(error as Error)) };
    }
    const entry = entries[index].entry;
    return { answer: quiet(renderStoppableAs(known.descriptor.name, services, text, context, what(entry))) };
  }
  const asked: { expanded: ExpandedEntry; condition?: Promise<string>; text?: Promise<string> }[] = [];
  for (const [index, expanded] of entries.entries()) {
    const { entry } = expanded;
    const context = renderContext(plugin.saved, expanded);
    if (typeof entry === 'string') {
      asked.push({
        expanded,
        text: status === 'null' ? undefined : (await askRender(index, context)).answer,
      });
      continue;
    }
    const condition =
      entry.condition === undefined
        ? undefined
        : quiet(
            renderStoppableAs(
              descriptor.name,
              services,
              entry.condition,
              context,
              `The condition of "${entry.to}"`,
            ),
          );
    let text: Promise<string> | undefined;
    if (status !== 'null') {
      // A command's entry is rendered only when its condition is not met.
      if (!entry.command) text = (await askRender(index, context)).answer;
      // (A failed condition is met here; its failure is met below, in its place.)
      else if (condition && !(await condition.then(isActive, () => true)))
        text = (await askRender(index, context)).answer;
    }
    asked.push({ expanded, condition, text });
  }
  const items: GenFileItem[] = [];
  for (const { expanded, condition, text } of asked) {
    const { entry } = expanded;
    if (typeof entry === 'string') {
      items.push({ ...common, name: entry, str: text ? await text : '', type: status });
      continue;
    }
    const active = condition === undefined || isActive(await condition);
    let str = '';
    if (text && active) str = await text;
    if (text && !active) str = await text.catch(() => '');
    items.push({ ...common, name: entry.to, str, type: active ? status : 'delete', command: entry.command });
  }
  return items;
}

/** The plug-in's package sources, per `move` entry in order, in the host's listing order. */
export async function getMoveList(plugin: PluginLists, services: ListServices): Promise<MoveFileItem[]> {
  const descriptor = plugin.descriptor;
  if (!descriptor) return [];
  const status = pluginStatus(plugin.saved, plugin.live);
  const libTarget = deepCopy(descriptor.moveLib ?? GENERATED_SDK_TARGET);
  const items: MoveFileItem[] = [];
  for (const move of descriptor.move ?? []) {
    let type = status;
    if (status !== 'null' && move.condition !== undefined)
      type = isActive(
        await renderStoppableAs(
          descriptor.name,
          services,
          move.condition,
          plugin.saved ?? {},
          `The condition of the sources "${move.from}"`,
        ),
      )
        ? status
        : 'delete';
    const from = packageSourceParts(plugin.folder, move.from, plugin.packageFolder);
    const to = moveTargetParts(plugin.projectPath, move.to, plugin.projectFile);
    for (const file of await services.listMoveFiles(from, to, type)) {
      projectTargetParts(plugin.projectPath, file.to, plugin.projectFile);
      items.push({
        ...file,
        moduleName: descriptor.name,
        moduleType: descriptor.type,
        lock: plugin.live?.lock ?? false,
        libTarget,
      });
    }
  }
  return items;
}

/** Stable order by status: "null" first, then "delete", then the rest. */
export function orderByStatus<T extends { type: FileStatus }>(items: T[]): T[] {
  const rank = (type: FileStatus) => (type === 'null' ? 0 : type === 'delete' ? 1 : 2);
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => rank(a.item.type) - rank(b.item.type) || a.index - b.index)
    .map(({ item }) => item);
}

/** Keeps an item only when no later item has the same key; survivors keep their order. */
export function dropEarlierDuplicates<T>(items: T[], key: (item: T) => string): T[] {
  const last = new Map<string, number>();
  items.forEach((item, index) => last.set(key(item), index));
  return items.filter((item, index) => last.get(key(item)) === index);
}

/** The run's lists: ordered by status, stub modules left out unless wanted, duplicates dropped. */
export function prepareRunLists(
  generated: GenFileItem[],
  moved: MoveFileItem[],
  genStub: boolean,
): { generated: GenFileItem[]; moved: MoveFileItem[] } {
  const keep = (item: { moduleType: string }) => genStub || item.moduleType !== 'stub';
  return {
    generated: dropEarlierDuplicates(orderByStatus(generated).filter(keep), (item) => item.name),
    moved: dropEarlierDuplicates(orderByStatus(moved).filter(keep), (item) => item.to),
  };
}

export const outputFileName = (entry: GenerateItem | string) => outputName(entry).split('/').pop() ?? '';

/** One row of a plug-in's list view. */
export interface ListRow {
  expanded: ExpandedEntry;
  /** The last piece of the output path. */
  fileName: string;
  /** The output path, under which a patch is written. */
  target: string;
  hasCommand: boolean;
}

/** The rows shown for a plug-in: entries without a condition or whose condition is met on the saved record. */
export function listRows(plugin: PluginLists, render: ListServices['render']): ListRow[] {
  const descriptor = plugin.descriptor;
  if (!descriptor || pluginStatus(plugin.saved, plugin.live) === 'null') return [];
  return expandEntries(descriptor.generate, plugin.live, render)
    .filter(({ entry }) => {
      if (typeof entry === 'string' || entry.condition === undefined) return true;
      return isActive(renderAs(descriptor.name, render, entry.condition, plugin.saved ?? {}));
    })
    .map((expanded) => ({
      expanded,
      fileName: outputFileName(expanded.entry),
      target: outputName(expanded.entry),
      hasCommand: typeof expanded.entry !== 'string' && expanded.entry.command !== undefined,
    }));
}

/** The two texts a row's preview compares: rendered on the saved and on the live record. */
export async function previewTexts(
  plugin: PluginLists,
  services: ListServices,
  row: ListRow,
): Promise<{ status: FileStatus; before: string; after: string }> {
  const descriptor = plugin.descriptor;
  const status = pluginStatus(plugin.saved, plugin.live);
  if (!descriptor) return { status, before: '', after: '' };
  const known = { ...plugin, descriptor };
  const side = async (record: DataEntry | undefined) =>
    renderEntry(known, services, row.expanded.entry, renderContext(record, row.expanded));
  const before = status === 'new' ? '' : await side(plugin.saved);
  const after = status === 'delete' ? '' : status === 'same' ? before : await side(plugin.live);
  return { status, before, after };
}
