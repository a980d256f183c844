// Merging a freshly rendered uVision project into the user's existing one: the generator's
// target is found by name, its lists are united with the fresh ones and its groups follow
// the generated files, while the user's other settings stay.

import { uniteWithout } from './build-options.ts';
import type { ToolOpt } from './ide-types.ts';
import { asList, copyTree, isRecord, textOf, type XmlRecord, type XmlValue } from './xml-tree.ts';

function targetsOf(tree: XmlRecord): XmlRecord[] {
  const project = tree.Project;
  if (!isRecord(project)) throw new Error('The Keil project has no "Project" root element');
  const targets = isRecord(project.Targets) ? project.Targets : undefined;
  return targets ? asList(targets.Target).filter(isRecord) : [];
}

interface TargetParts {
  cads: XmlRecord;
  aads: XmlRecord;
  ldads: XmlRecord;
  groups: XmlRecord | string;
}

function child(record: XmlRecord | undefined, key: string): XmlRecord | undefined {
  const value = record?.[key];
  return isRecord(value) ? value : undefined;
}

function partsOf(target: XmlRecord, what: string): TargetParts {
  const ads = child(child(target, 'TargetOption'), 'TargetArmAds');
  const cads = child(child(ads, 'Cads'), 'VariousControls');
  const aads = child(child(ads, 'Aads'), 'VariousControls');
  const ldads = child(ads, 'LDads');
  const missing = (record: XmlRecord | undefined, ...keys: string[]) =>
    !record || keys.some((k) => typeof textOf(record[k]) !== 'string');
  if (missing(cads, 'IncludePath', 'Define'))
    throw new Error(`${what} lacks the C compiler's defines or include paths`);
  if (missing(aads, 'IncludePath', 'Define'))
    throw new Error(`${what} lacks the assembler's defines or include paths`);
  if (missing(ldads, 'Misc')) throw new Error(`${what} lacks the linker's misc controls`);
  const groups = target.Groups;
  if (groups === undefined || Array.isArray(groups)) throw new Error(`${what} has no groups`);
  return { cads: cads!, aads: aads!, ldads: ldads!, groups };
}

const listOf = (text: string | undefined, separator: string) =>
  (text ?? '').split(separator).filter((item) => item !== '');

// A linker option and the words that follow it up to the next option form one unit, so
// "--keep a" and "--keep b" stay two options instead of being merged word by word.
function linkerUnits(text: string): string[] {
  const units: string[] = [];
  for (const word of text.split(' ').filter((w) => w !== '')) {
    if (word.startsWith('-') || !units.length) units.push(word);
    else units[units.length - 1] += ` ${word}`;
  }
  return units;
}

function mergeMisc(existing: string, generated: string): string {
  const have = linkerUnits(existing);
  const added = linkerUnits(generated).filter((unit) => !have.includes(unit));
  if (!added.length) return existing;
  const separator = existing === '' || existing.endsWith(' ') ? '' : ' ';
  return `${existing}${separator}${added.map((unit) => `${unit} `).join('')}`;
}

function filesOf(group: XmlRecord): XmlRecord[] {
  return isRecord(group.Files) ? asList(group.Files.File).filter(isRecord) : [];
}

// Files are keyed by their path within a group, so two sources of one name in two
// folders stay two entries.
function fileKey(file: XmlRecord): string {
  return textOf(file.FilePath) ?? textOf(file.FileName) ?? '';
}

function mergeGroups(generated: XmlRecord | string, existing: XmlRecord | string): XmlRecord | string {
  const byGroup = new Map<string, Map<string, XmlRecord>>();
  const add = (groups: XmlRecord | string) => {
    if (!isRecord(groups)) return;
    for (const group of asList(groups.Group)) {
      if (!isRecord(group)) continue;
      const name = textOf(group.GroupName) ?? '';
      if (!byGroup.has(name)) byGroup.set(name, new Map());
      const files = byGroup.get(name)!;
      for (const file of filesOf(group)) files.set(fileKey(file), copyTree(file));
    }
  };
  add(generated);
  add(existing);
  const out: XmlRecord = isRecord(existing) ? copyTree(existing) : {};
  out.Group = [...byGroup].map(([name, files]): XmlValue => ({
    GroupName: name,
    Files: files.size ? { File: [...files.values()] } : '',
  }));
  return out;
}

/** Merges the rendered project G into the existing project X (X is not changed). */
export function mergeKeilProject(
  generated: XmlRecord,
  existing: XmlRecord,
  projectName: string,
  toolOpt?: ToolOpt,
): XmlRecord {
  const result = copyTree(existing);
  const targets = targetsOf(result);
  const target =
    targets.length === 1 ? targets[0] : targets.filter((t) => textOf(t.TargetName) === projectName).at(-1);
  if (!target) return copyTree(generated);
  const [freshTarget] = targetsOf(generated);
  if (!freshTarget) throw new Error('The generated Keil project has no target');
  const fresh = partsOf(freshTarget, 'The generated Keil project');
  const mine = partsOf(target, `The target "${textOf(target.TargetName) ?? ''}" of the Keil project`);
  const withdrawn = toolOpt?.deleteData ?? {};

  mine.ldads.Misc = mergeMisc(textOf(mine.ldads.Misc)!, textOf(fresh.ldads.Misc)!);
  for (const [own, gen, less] of [
    [mine.cads, fresh.cads, withdrawn.cdefines],
    [mine.aads, fresh.aads, withdrawn.asmdefines],
  ] as const) {
    own.IncludePath = uniteWithout(
      listOf(textOf(own.IncludePath), ';'),
      listOf(textOf(gen.IncludePath), ';'),
    ).join(';');
    own.Define = uniteWithout(listOf(textOf(own.Define), ','), listOf(textOf(gen.Define), ','), less).join(
      ',',
    );
  }
  if (fresh.ldads.ScatterFile !== undefined) mine.ldads.ScatterFile = copyTree(fresh.ldads.ScatterFile);
  target.Groups = mergeGroups(fresh.groups, mine.groups);
  return result;
}
