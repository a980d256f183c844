/*
 * Runs mergeKeilProject on two project fixtures from disk and checks the tree it returns. One
 * merge, done with a define to withdraw, is shared by the first four cases. Cases that need a
 * different project load their own tree and change that, so the shared ones stay as read. Small
 * helpers step from the root down to the compiler, linker and group records and hand back the live
 * records, not copies.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mergeKeilProject } from './keil-merge.ts';
import { readXmlTree } from '../host/xml-file.ts';
import { asList, sameTree, textOf, type XmlRecord } from './xml-tree.ts';

const fixtures = join(import.meta.dirname, '../../../test/fixtures/ide-projects');
/**
 * Parses the file anew on each call, so a test may change the tree it gets without touching the
 * shared one.
 */
const fixture = (name: string) => readXmlTree(readFileSync(join(fixtures, name), 'utf8'));

function targets(tree: XmlRecord): XmlRecord[] {
  return asList(((tree.Project as XmlRecord).Targets as XmlRecord).Target) as XmlRecord[];
}
function ads(target: XmlRecord): XmlRecord {
  return (target.TargetOption as XmlRecord).TargetArmAds as XmlRecord;
}
function controls(target: XmlRecord, which: 'Cads' | 'Aads'): XmlRecord {
  return (ads(target)[which] as XmlRecord).VariousControls as XmlRecord;
}
function groupList(target: XmlRecord): { name: string; files: string[]; record: XmlRecord }[] {
  return asList((target.Groups as XmlRecord).Group).map((g) => {
    const group = g as XmlRecord;
    const files = asList((group.Files as XmlRecord | undefined)?.File).map(
      (f) => textOf((f as XmlRecord).FilePath) ?? '',
    );
    return { name: textOf(group.GroupName) ?? '', files, record: group };
  });
}

describe('Keil project merge', () => {
  const generated = fixture('generated.uvprojx');
  const existing = fixture('user-edited.uvprojx');
  const toolOpt = { deleteData: { cdefines: ['PLUGIN_OLD'] } };
  // Runs while the tests are being collected, so a merge that throws here fails the whole suite
  // and not a single case.
  const merged = mergeKeilProject(generated, existing, 'demo', toolOpt);
  const [target] = targets(merged);

  it("merges into a single target whatever its name, and keeps the user's settings", () => {
    expect(textOf(target.TargetName)).toBe('renamed-by-user');
    expect(
      textOf(
        (target.TargetOption as XmlRecord).TargetCommonOption &&
          ((target.TargetOption as XmlRecord).TargetCommonOption as XmlRecord).Device,
      ),
    ).toBe('USER_DEVICE');
    // Survives because the merge writes only defines, include paths, linker controls, the scatter
    // file and groups.
    expect(textOf((ads(target).Cads as XmlRecord).Optim)).toBe('3');
  });

  it('unites defines and include paths and withdraws plug-in defines', () => {
    // The user's items come first, then the fresh ones not yet there:
    // KVR70C3GN0,USER_DEF,PLUGIN_OLD loses PLUGIN_OLD and gains CPU_KVR70C3GN0.
    expect(controls(target, 'Cads').Define).toBe('KVR70C3GN0,USER_DEF,CPU_KVR70C3GN0');
    expect(controls(target, 'Cads').IncludePath).toBe('../user/inc;../board;../board/inc');
    expect(controls(target, 'Aads').Define).toBe('START_FROM_FLASH');
    expect(controls(target, 'Aads').IncludePath).toBe('../board');
  });

  it('adds missing linker options as whole options and follows the scatter file', () => {
    const ld = ads(target).LDads as XmlRecord;
    // The trailing blank is expected: mergeMisc ends each unit it adds with one.
    expect(ld.Misc).toBe('--entry Reset_Handler --keep user_a --info sizes --keep gen_b ');
    expect(ld.ScatterFile).toBe('../board/new.scf');
  });

  it('rebuilds groups: generated first, user files after, per-file options kept, same-named files apart', () => {
    const list = groupList(target);
    expect(list.map((g) => [g.name, g.files])).toEqual([
      ['app', ['../app/main.c']],
      ['board', ['..\\board\\a\\x.c', '..\\board\\b\\x.c', '..\\board\\user.c']],
      ['mine', ['..\\mine\\m.c']],
    ]);
    const board = list[1].record;
    // Groups are rebuilt from name and files alone, so an option on the group itself is not
    // carried over.
    expect(board.GroupOption).toBeUndefined();
    // Existing files are added after the generated ones under the same path key, so the user's
    // record replaces the fresh one but keeps its place in the order.
    const kept = asList((board.Files as XmlRecord).File)[0] as XmlRecord;
    expect(kept.FileOption).toBeDefined();
  });

  it('changes nothing on a second merge and leaves the existing tree alone', () => {
    expect(sameTree(mergeKeilProject(generated, merged, 'demo', toolOpt), merged)).toBe(true);
    // Compares with a newly read tree, since a change made in place would otherwise go unseen.
    expect(sameTree(existing, fixture('user-edited.uvprojx'))).toBe(true);
  });

  it('leaves a fresh project unchanged when merged with itself', () => {
    expect(sameTree(mergeKeilProject(generated, generated, 'demo'), generated)).toBe(true);
  });

  it('replaces a project whose several targets all carry other names', () => {
    const two = fixture('user-edited.uvprojx');
    const list = (two.Project as XmlRecord).Targets as XmlRecord;
    // Cloned so that renaming the second target leaves the first one's name alone.
    const other = structuredClone(list.Target as XmlRecord);
    other.TargetName = 'second';
    list.Target = [list.Target as XmlRecord, other];
    expect(sameTree(mergeKeilProject(generated, two, 'demo'), generated)).toBe(true);
  });

  it('picks the last target named after the project among several', () => {
    const two = fixture('user-edited.uvprojx');
    const list = (two.Project as XmlRecord).Targets as XmlRecord;
    const first = structuredClone(list.Target as XmlRecord);
    first.TargetName = 'demo';
    // Cloned after the renaming, so both targets are called "demo" and only their position tells
    // them apart.
    const second = structuredClone(first);
    list.Target = [first, second];
    const result = targets(mergeKeilProject(generated, two, 'demo'));
    expect(controls(result[0], 'Cads').Define).toBe('KVR70C3GN0,USER_DEF,PLUGIN_OLD');
    expect(controls(result[1], 'Cads').Define).toContain('CPU_KVR70C3GN0');
  });

  it('refuses a target without the lists it merges', () => {
    const broken = fixture('user-edited.uvprojx');
    delete ads(targets(broken)[0]).LDads;
    // The compiler and assembler lists are checked before the linker's, so this message also shows
    // that those two were found.
    expect(() => mergeKeilProject(generated, broken, 'demo')).toThrow("lacks the linker's misc controls");
  });
});
