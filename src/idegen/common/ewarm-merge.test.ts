/*
 * Runs the IAR project and workspace merges on parsed XML, from fixture files and inline strings,
 * and checks the resulting record trees. The project cases share one merged tree, built once while
 * the describe body runs, so a throw there fails the whole suite instead of a single case. Small
 * helpers pull group names, file names and option states out of a tree. Because the shared trees
 * are compared again in later cases, a case that needs different input reads its own copy of the
 * fixture.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mergeEwarmProject, mergeEwarmWorkspace } from './ewarm-merge.ts';
import { readXmlTree, writeXmlTree } from '../host/xml-file.ts';
import { asList, isRecord, sameTree, textOf, type XmlRecord } from './xml-tree.ts';

const fixtures = join(import.meta.dirname, '../../../test/fixtures/ide-projects');
/**
 * Parses the file anew on each call, so a case can alter its tree without touching the shared one.
 */
const fixture = (name: string) => readXmlTree(readFileSync(join(fixtures, name), 'utf8'));

function groups(tree: XmlRecord): XmlRecord[] {
  return asList((tree.project as XmlRecord).group) as XmlRecord[];
}
function groupFiles(group: XmlRecord): string[] {
  return asList(group.file).map((f) => textOf((f as XmlRecord).name) ?? '');
}
/**
 * Looks at the first configuration only. The casts hide a failed search: a misspelt settings or
 * option name ends in a TypeError, not in an empty list.
 */
function states(tree: XmlRecord, settings: string, option: string): string[] {
  const configuration = asList((tree.project as XmlRecord).configuration)[0] as XmlRecord;
  const s = asList(configuration.settings).find(
    (x) => textOf((x as XmlRecord).name) === settings,
  ) as XmlRecord;
  const o = asList((s.data as XmlRecord).option).find(
    (x) => textOf((x as XmlRecord).name) === option,
  ) as XmlRecord;
  // Empty states are kept as '' here, so a stray empty line in the merged option would make an
  // exact comparison fail.
  return asList(o.state).map((x) => textOf(x) ?? '');
}

describe('IAR project merge', () => {
  const generated = fixture('generated.ewp');
  const existing = fixture('user-edited.ewp');
  const merged = mergeEwarmProject(generated, existing, {
    deleteData: { cdefines: ['PLUGIN_OLD'] },
  });

  it('keeps the user groups in place and appends new generated ones', () => {
    expect(groups(merged).map((g) => textOf(g.name))).toEqual([
      'app',
      'mylib',
      'board',
      'drivers',
      'middleware',
    ]);
  });

  it('keeps an app group the user extended, and the user library untouched', () => {
    // "app" is laid over entry by entry, so files beyond the generated ones survive, and "mylib"
    // has no generated counterpart.
    const [app, mylib] = groups(merged);
    expect(groupFiles(app)).toEqual([
      '$PROJ_DIR$/../app/main.c',
      '$PROJ_DIR$/../app/extra1.c',
      '$PROJ_DIR$/../app/extra2.c',
    ]);
    expect(groupFiles(mylib)).toEqual(['$PROJ_DIR$/../mylib/lib.c']);
  });

  it('replaces what a generated group holds, keeping user files only beside generated subgroups', () => {
    const [, , board, drivers] = groups(merged);
    // Generated keys replace the user's keys of the same name. "board" gets the generated `file`,
    // while "drivers" keeps the user's `file` because its generated files sit under `group`.
    expect(groupFiles(board)).toEqual(['$PROJ_DIR$/../board/new.c']);
    expect(groupFiles(drivers)).toEqual(['$PROJ_DIR$/../drivers/user-in-subgroup-only.c']);
    expect(groupFiles(asList(drivers.group)[0] as XmlRecord)).toEqual(['$PROJ_DIR$/../drivers/src/b.c']);
  });

  it('unites defines and include paths, withdraws plug-in defines, follows the linker file', () => {
    expect(states(merged, 'ICCARM', 'CCDefines')).toEqual(['KVR70C3RL0', 'USER_TYPED', 'CPU_KVR70C3RL0']);
    // Include paths are merged without a withdrawal list, so a path that is no longer generated
    // stays.
    expect(states(merged, 'ICCARM', 'CCIncludePath2')).toEqual(['$PROJ_DIR$/../gone', '$PROJ_DIR$/../board']);
    expect(states(merged, 'AARM', 'ADefines')).toEqual(['START_FROM_FLASH']);
    expect(states(merged, 'AARM', 'AUserIncludes')).toEqual(['$PROJ_DIR$/../board']);
    // The linker file is replaced, not united, hence exactly one entry.
    expect(states(merged, 'ILINK', 'IlinkIcfFile')).toEqual(['$PROJ_DIR$/../board/new.icf']);
  });

  it("keeps the user's device and optimisation", () => {
    expect(states(merged, 'General', 'OGChipSelectEditMenu')).toEqual(['USER_DEVICE\tUSER_DEVICE']);
    expect(states(merged, 'ICCARM', 'CCOptLevel')).toEqual(['3']);
  });

  it('changes nothing on a second merge, and survives writing and reading back', () => {
    // Feeding the result back in would expose groups or defines that are appended a second time.
    const again = mergeEwarmProject(generated, merged, { deleteData: { cdefines: ['PLUGIN_OLD'] } });
    expect(sameTree(again, merged)).toBe(true);
    expect(sameTree(readXmlTree(writeXmlTree(merged)), merged)).toBe(true);
    // Compares with a newly parsed fixture to prove that the merges left their input unchanged.
    expect(sameTree(existing, fixture('user-edited.ewp'))).toBe(true);
  });

  it('merges the options of every configuration of the user project', () => {
    const two = fixture('user-edited.ewp');
    const project = two.project as XmlRecord;
    // Without the clone both list entries would be one object, and the new name would land on
    // both.
    const release = structuredClone(project.configuration as XmlRecord);
    release.name = 'RELEASE';
    project.configuration = [project.configuration as XmlRecord, release];
    const result = mergeEwarmProject(generated, two);
    for (const configuration of asList((result.project as XmlRecord).configuration)) {
      const iccarm = asList((configuration as XmlRecord).settings).find(
        (s) => isRecord(s) && textOf(s.name) === 'ICCARM',
      ) as XmlRecord;
      expect(JSON.stringify(iccarm)).toContain('CPU_KVR70C3RL0');
    }
  });

  // Each row trips a different check. The second has no usable settings either, but the group
  // check comes first and decides the message.
  it.each([
    ['<workspace><project><path>x</path></project></workspace>', 'no "project" root element'],
    ['<project><configuration><settings/></configuration></project>', 'no group'],
    ['<project><group><name>app</name></group></project>', 'no configuration with settings'],
  ])('refuses an existing project that lacks what the merge needs: %s', (xml, message) => {
    expect(() => mergeEwarmProject(generated, readXmlTree(xml))).toThrow(message);
  });
});

describe('IAR workspace merge', () => {
  const generated = readXmlTree(
    '<?xml version="1.0" encoding="UTF-8"?><workspace><project><path>$WS_DIR$/demo.ewp</path></project><batchBuild/></workspace>',
  );

  it('puts the generated project first and keeps the rest', () => {
    // The generated project is already listed here, in second place; it must come out once and in
    // front.
    const existing = readXmlTree(
      '<workspace><project><path>$WS_DIR$/other.ewp</path></project><project><path>$WS_DIR$/demo.ewp</path></project><batchBuild><batchDefinition><name>all</name></batchDefinition></batchBuild></workspace>',
    );
    const merged = mergeEwarmWorkspace(generated, existing);
    const workspace = merged.workspace as XmlRecord;
    expect(asList(workspace.project).map((p) => textOf((p as XmlRecord).path))).toEqual([
      '$WS_DIR$/demo.ewp',
      '$WS_DIR$/other.ewp',
    ]);
    // The generated workspace has an empty batchBuild, which must not displace the user's.
    expect(workspace.batchBuild).toEqual({ batchDefinition: { name: 'all' } });
  });

  it('refuses a workspace without projects', () => {
    expect(() => mergeEwarmWorkspace(generated, readXmlTree('<workspace><batchBuild/></workspace>'))).toThrow(
      'lists no project',
    );
  });
});
