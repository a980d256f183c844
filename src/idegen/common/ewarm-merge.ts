// Merging a freshly rendered IAR project and workspace into the user's existing files:
// the generated groups and the generator's own options follow each generation, the rest
// stays as the user set it in the IDE.

import { uniteWithout } from './build-options.ts';
import type { ToolOpt } from './ide-types.ts';
import { asList, copyTree, isRecord, textOf, type XmlRecord, type XmlValue } from './xml-tree.ts';

/**
 * The returned record is part of the tree itself, so edits made through it show up in the tree.
 */
function rootOf(tree: XmlRecord, name: string, file: string): XmlRecord {
  const root = tree[name];
  if (!isRecord(root)) throw new Error(`The ${file} has no "${name}" root element`);
  return root;
}

function nameOf(group: XmlValue): string | undefined {
  return isRecord(group) ? textOf(group.name) : undefined;
}

/** Lays a generated value over an existing one, as the "app" group is kept up to date. */
function layOver(generated: XmlValue, existing: XmlValue | undefined): XmlValue {
  if (isRecord(generated)) {
    // A single generated record never replaces a list the user has there.
    if (Array.isArray(existing)) return existing;
    // Copying keeps the result from sharing nodes with the generated tree, which a later edit
    // could otherwise change.
    if (!isRecord(existing)) return copyTree(generated);
    // Works in place; keys that only the existing record has are left alone.
    for (const [key, value] of Object.entries(generated)) existing[key] = layOver(value, existing[key]);
    return existing;
  }
  if (Array.isArray(generated)) {
    if (!Array.isArray(existing)) return copyTree(generated);
    // Entries pair up by position, not by name. With one generated entry over three existing ones,
    // slot 0 is overlaid and slots 1 and 2 stay; generated entries past the end are added.
    generated.forEach((value, i) => {
      existing[i] = i < existing.length ? layOver(value, existing[i]) : copyTree(value);
    });
    return existing;
  }
  return generated;
}

function mergeGroups(generated: XmlRecord, result: XmlRecord): void {
  const groups = asList(result.group);
  for (const g of asList(generated.group)) {
    if (!isRecord(g)) continue;
    const name = nameOf(g);
    // Only top-level groups are matched, and the first one with the same name wins.
    const at = groups.findIndex((r) => nameOf(r) === name);
    if (at < 0) {
      // New groups go to the end, so the user's own order holds.
      groups.push(copyTree(g));
      continue;
    }
    const r = groups[at] as XmlRecord;
    if (name === 'app') {
      // The return value can be dropped: both sides are records, so layOver edits r in place.
      layOver(g, r);
    } else {
      // Replaces key by key, not the whole group: a generated group holding only `name` and
      // `group` leaves the user's `file` entries standing.
      for (const [key, value] of Object.entries(g)) r[key] = copyTree(value);
    }
  }
  // Written back because a lone group is a plain record in the tree, and pushing to the list made
  // from it would not reach the project.
  result.group = groups;
}

function settingsOf(configuration: XmlRecord, name: string): XmlRecord[] {
  // Returns all blocks of that name; the merge updates each one in the user's project but reads
  // only the first from the generated one.
  return asList(configuration.settings).filter((s): s is XmlRecord => isRecord(s) && textOf(s.name) === name);
}

function optionOf(settings: XmlRecord | undefined, name: string): XmlRecord | undefined {
  if (!settings || !isRecord(settings.data)) return undefined;
  return asList(settings.data.option).find((o): o is XmlRecord => isRecord(o) && textOf(o.name) === name);
}

// An empty state line carries no value.
function statesOf(option: XmlRecord | undefined): string[] {
  if (!option) return [];
  return asList(option.state)
    .map((s) => textOf(s) ?? '')
    .filter((s) => s !== '');
}

function setStates(option: XmlRecord | undefined, states: string[]): void {
  // An option the user's configuration lacks is not created.
  if (!option) return;
  // One state is stored bare and several as a list, the two shapes asList evens out. With no
  // states, an existing `state` becomes '', which statesOf reads back as an empty list.
  if (states.length) option.state = states.length === 1 ? states[0] : states;
  else if (option.state !== undefined) option.state = '';
}

function configurationsOf(project: XmlRecord, file: string): XmlRecord[] {
  const configurations = asList(project.configuration).filter(isRecord);
  // One configuration without settings is enough to refuse the whole project.
  if (!configurations.length || !configurations.every((c) => asList(c.settings).length))
    throw new Error(`The ${file} has no configuration with settings`);
  return configurations;
}

/** Merges the rendered project G into the existing project X (X is not changed). */
export function mergeEwarmProject(generated: XmlRecord, existing: XmlRecord, toolOpt?: ToolOpt): XmlRecord {
  // All later edits go to this copy, so a failed check leaves the caller's tree as it was.
  const result = copyTree(existing);
  const project = rootOf(result, 'project', 'IAR project');
  if (!asList(project.group).length) throw new Error('The IAR project has no group');
  const configurations = configurationsOf(project, 'IAR project');
  const fresh = rootOf(generated, 'project', 'generated IAR project');
  // The first generated configuration is the source for every configuration of the user's project.
  const [freshConfiguration] = configurationsOf(fresh, 'generated IAR project');

  mergeGroups(fresh, project);

  const read = (settings: string, option: string) =>
    statesOf(optionOf(settingsOf(freshConfiguration, settings)[0], option));
  const cDefines = read('ICCARM', 'CCDefines');
  const cIncludes = read('ICCARM', 'CCIncludePath2');
  const aDefines = read('AARM', 'ADefines');
  const aIncludes = read('AARM', 'AUserIncludes');
  const icf = optionOf(settingsOf(freshConfiguration, 'ILINK')[0], 'IlinkIcfFile');
  const icfFile = icf ? (statesOf(icf)[0] ?? '') : '';
  // Without toolOpt nothing is withdrawn, and the defines are only united.
  const withdrawn = toolOpt?.deleteData ?? {};

  // Every configuration of the user's project follows the generator's options.
  for (const configuration of configurations) {
    const update = (settings: string, option: string, values: string[], less?: string[]) => {
      for (const s of settingsOf(configuration, settings)) {
        const o = optionOf(s, option);
        // The user's present states go in first and the generated values second; `less` is given
        // for defines only, never for include paths.
        setStates(o, uniteWithout(statesOf(o), values, less));
      }
    };
    update('ICCARM', 'CCDefines', cDefines, withdrawn.cdefines);
    update('ICCARM', 'CCIncludePath2', cIncludes);
    update('AARM', 'ADefines', aDefines, withdrawn.asmdefines);
    update('AARM', 'AUserIncludes', aIncludes);
    // Set outright instead of united, since the linker file has to follow the generated one.
    for (const s of settingsOf(configuration, 'ILINK')) setStates(optionOf(s, 'IlinkIcfFile'), [icfFile]);
  }
  return result;
}

function projectPaths(workspace: XmlRecord): string[] {
  return asList(workspace.project).flatMap((p) =>
    isRecord(p) ? asList(p.path).map((path) => textOf(path) ?? '') : [],
  );
}

/** Puts the generated project first in the user's workspace, keeping everything else. */
export function mergeEwarmWorkspace(generated: XmlRecord, existing: XmlRecord): XmlRecord {
  const result = copyTree(existing);
  const workspace = rootOf(result, 'workspace', 'IAR workspace');
  if (!asList(workspace.project).length) throw new Error('The IAR workspace lists no project');
  const fresh = rootOf(generated, 'workspace', 'generated IAR workspace');
  // The argument order puts the generated project in front: [demo] with the user's [other, demo]
  // gives [demo, other].
  const paths = uniteWithout(projectPaths(fresh), projectPaths(workspace));
  workspace.project = paths.map((path) => ({ path }));
  return result;
}
