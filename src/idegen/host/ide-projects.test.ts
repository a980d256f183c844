/*
 * Generates IAR, Keil and Eclipse projects into a temporary folder made for each test and checks
 * what lands on disk. The input builder supplies one small demo project; a test varies only the
 * template, the link file or the build options. Output is rendered with the real host templates,
 * checked for well-formed XML, then searched for values traced from the input. Repeated runs are
 * judged by inode for IAR and Keil and by content for Eclipse, whose files are not merged but left
 * to the user once written.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { hostTemplates } from '../../codegen/host/templates.ts';
import type { BranchInput, IdeBuildOptions } from '../common/ide-types.ts';
import { asList, type XmlRecord } from '../common/xml-tree.ts';
import { readXmlTree } from './xml-file.ts';
import { EclipseCprojectTemplate } from '../templates/eclipse.ts';
import { EwarmM33NoDspProjectTemplate, EwarmProjectTemplate } from '../templates/ewarm.ts';
import {
  KeilM0PlusProjectTemplate,
  KeilM33ProjectTemplate,
  KeilM7ProjectTemplate,
} from '../templates/keil.ts';
import { genEclipseProject } from './eclipse-project.ts';
import { genEwarmProject } from './ewarm-project.ts';
import { genKeilProject } from './keil-project.ts';

/**
 * Calls through hostTemplates as the host services do, so the templates see the same helper set as
 * in the application.
 */
const render = (template: string, context: object) => hostTemplates.render(template, context);

const fixtures = join(import.meta.dirname, '../../../test/fixtures/ide-projects');
/**
 * Probed once when the module loads. execFileSync throws when the program is missing or exits with
 * an error, so a machine without xmllint falls back to the project's own reader instead of failing
 * the tests.
 */
const hasXmllint = (() => {
  try {
    execFileSync('xmllint', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * There is no expect here: a malformed file fails the test through the error execFileSync throws
 * when xmllint exits with a non-zero status.
 */
function wellFormed(file: string): void {
  if (hasXmllint) execFileSync('xmllint', ['--noout', file]);
  else readXmlTree(readFileSync(file, 'utf8'));
}

let project: string;
// The prefix contains a space, so every generated path does too, and a new folder per test keeps
// the "already exists" branches from seeing an earlier test's files.
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'ide project '));
});

/**
 * Builds new arrays on each call because the generators add to the options in place; a shared
 * object would carry include folders from one run into the next. A field in extra replaces the
 * default whole, it is not appended.
 */
function options(extra: Partial<IdeBuildOptions> = {}): IdeBuildOptions {
  return {
    device: 'KVR70C3RL0xx',
    cdefines: ['KVR70C3RL0', 'CPU_KVR70C3RL0', 'START_FROM_FLASH'],
    cincludes: [],
    asmdefines: ['START_FROM_FLASH'],
    aincludes: [],
    cflags: [],
    aflags: [],
    linkflags: ['--map'],
    depends: [],
    ...extra,
  };
}

/**
 * The include lists start empty, so include folders found in the output must come from the two
 * headers: board/inc from x.h and the project folder itself from top.h. The template goes into
 * cell.tmp, where an empty string stands for a cell without one.
 */
function input(tmp: string, extra: Partial<BranchInput> = {}): BranchInput {
  const entry = (...path: string[]) => ({ path: [project, ...path], name: 'drv' });
  return {
    projectInfo: {
      path: project,
      name: 'demo',
      family: 'KVR70C3RL0',
      toolchain: 'EWARM',
      toolchainVer: '8.40',
    },
    entries: [
      entry('board', 'x.c'),
      entry('board', 'inc', 'x.h'),
      entry('drivers', 'src', 'a.c'),
      entry('top.h'),
    ],
    options: options(),
    linkFile: '$PROJ_DIR$/../board/KVR70C3RL0_flash.icf',
    cell: { cpu: 'cortex-m33', tmp },
    render,
    ...extra,
  };
}

/**
 * Replacing a file by renaming a new one over it gives it another inode, so an equal number shows
 * no such replacement happened, which comparing identical contents could not show.
 */
const inode = (file: string) => statSync(file).ino;

describe.each([
  ['the device-chosen core', EwarmProjectTemplate],
  ['the Cortex-M33 without DSP', EwarmM33NoDspProjectTemplate],
])('IAR project for %s', (_, template) => {
  it('writes a well-formed project and workspace, and rewrites neither a second time', async () => {
    await genEwarmProject(input(template));
    const ewp = join(project, 'EWARM', 'demo.ewp');
    const eww = join(project, 'EWARM', 'demo.eww');
    wellFormed(ewp);
    wellFormed(eww);
    const tree = readXmlTree(readFileSync(ewp, 'utf8'));
    const groups = asList((tree.project as XmlRecord).group).map((g) => (g as XmlRecord).name);
    // No entry lies under app, so that group is there without any input file; board and drivers
    // come from the first path segment of the entries.
    expect(groups).toEqual(['app', 'board', 'drivers']);
    // top.h sits directly in the project folder and so belongs to no group. A lone file element is
    // read as a record, not as a list of one.
    expect((tree.project as XmlRecord).file).toEqual({ name: '$PROJ_DIR$/../top.h' });
    const text = readFileSync(ewp, 'utf8');
    expect(text).toContain('<state>$PROJ_DIR$/../board/inc</state>');
    expect(text).toContain('<state>KVR70C3RL0xx\tKVR70C3RL0xx</state>');
    expect(text).toContain('<state>demo_import_lib.o</state>');
    const before = [inode(ewp), inode(eww)];
    // The second run gets a newly built but equal input, so the merge with the existing files must
    // reproduce them exactly.
    await genEwarmProject(input(template));
    expect([inode(ewp), inode(eww)]).toEqual(before);
  });
});

describe('IAR project merge on disk', () => {
  it("keeps the user's edits and stays well-formed", async () => {
    mkdirSync(join(project, 'EWARM'));
    // The copy takes the name the generator will write, demo.ewp, so that the run finds it and
    // merges instead of creating.
    copyFileSync(join(fixtures, 'user-edited.ewp'), join(project, 'EWARM', 'demo.ewp'));
    await genEwarmProject(input(EwarmProjectTemplate));
    const ewp = join(project, 'EWARM', 'demo.ewp');
    wellFormed(ewp);
    const text = readFileSync(ewp, 'utf8');
    // USER_TYPED and mylib appear nowhere in the input, while the link file does: user additions
    // survive and generated settings are still brought up to date.
    expect(text).toContain('<state>USER_TYPED</state>');
    expect(text).toContain('<state>$PROJ_DIR$/../board/KVR70C3RL0_flash.icf</state>');
    expect(text).toContain('<name>mylib</name>');
    // Taken after the first merge, so the check below is that merging a merged file changes
    // nothing more.
    const before = inode(ewp);
    await genEwarmProject(input(EwarmProjectTemplate));
    expect(inode(ewp)).toBe(before);
  });

  it('leaves a broken existing project as it was and names the file', async () => {
    mkdirSync(join(project, 'EWARM'));
    const ewp = join(project, 'EWARM', 'demo.ewp');
    // Two unclosed elements make the file unreadable as XML.
    writeFileSync(ewp, '<project><group>');
    await expect(genEwarmProject(input(EwarmProjectTemplate))).rejects.toThrow(`Cannot merge ${ewp}`);
    expect(readFileSync(ewp, 'utf8')).toBe('<project><group>');
    // The workspace is missing as well, so the failed merge stops the run before its second file.
    expect(existsSync(join(project, 'EWARM', 'demo.eww'))).toBe(false);
  });
});

describe.each([
  ['Cortex-M0+', KeilM0PlusProjectTemplate],
  ['Cortex-M33', KeilM33ProjectTemplate],
  ['Cortex-M7', KeilM7ProjectTemplate],
])('Keil project for the %s', (core, template) => {
  it('writes a well-formed project and leaves it alone a second time', async () => {
    // The default link file is in IAR's form; Keil gets a plain path relative to the KEIL folder.
    await genKeilProject(input(template, { linkFile: '../board/KVR70C3RL0_flash.scf' }));
    const file = join(project, 'KEIL', 'demo.uvprojx');
    wellFormed(file);
    const text = readFileSync(file, 'utf8');
    expect(text).toContain(`<AdsCpuType>"${core}"</AdsCpuType>`);
    expect(text).toContain('<Define>KVR70C3RL0,CPU_KVR70C3RL0,START_FROM_FLASH</Define>');
    // Both folders are relative to KEIL: x.h gives ../board/inc and top.h gives the bare parent
    // folder.
    expect(text).toContain('<IncludePath>../board/inc;..</IncludePath>');
    // --map comes from the link flags of the options, and the space after it is part of the
    // expected text.
    expect(text).toContain('<Misc>--entry Reset_Handler --map </Misc>');
    expect(text).toContain('<FilePath>..\\drivers\\src\\a.c</FilePath>');
    const before = inode(file);
    await genKeilProject(input(template, { linkFile: '../board/KVR70C3RL0_flash.scf' }));
    expect(inode(file)).toBe(before);
  });
});

describe('Keil project merge on disk', () => {
  it("merges into the user's project and keeps it well-formed", async () => {
    mkdirSync(join(project, 'KEIL'));
    const file = join(project, 'KEIL', 'demo.uvprojx');
    copyFileSync(join(fixtures, 'user-edited.uvprojx'), file);
    await genKeilProject(input(KeilM0PlusProjectTemplate, { linkFile: '../board/new.scf' }));
    wellFormed(file);
    const text = readFileSync(file, 'utf8');
    // The input names the project demo, yet the user's target name stays; only the scatter file
    // follows the input.
    expect(text).toContain('<TargetName>renamed-by-user</TargetName>');
    expect(text).toContain('<ScatterFile>../board/new.scf</ScatterFile>');
    expect(text).toContain('--keep user_a');
  });
});

describe('Eclipse project', () => {
  // The single quotes keep ${ProjDirPath} as literal text, which Eclipse resolves itself.
  const eclipse = (extra: Partial<IdeBuildOptions> = {}) =>
    input(EclipseCprojectTemplate, {
      options: options(extra),
      linkFile: '${ProjDirPath}/board/qx_linker.ld',
    });

  it('writes both files once, with the ids, paths and escaped values of the project', async () => {
    await genEclipseProject(eclipse({ cdefines: ['NAME="a&b"'] }));
    const cproject = join(project, '.cproject');
    wellFormed(cproject);
    wellFormed(join(project, '.project'));
    const text = readFileSync(cproject, 'utf8');
    expect(text).toContain('id="demo.ilg.gnuarmeclipse.managedbuild.cross.target.elf.1575103520"');
    expect(text).toContain('buildPath="${workspace_loc:/demo}/Debug"');
    expect(text).toContain('value="${ProjDirPath}/board/inc"');
    // Traces the escaping of NAME="a&b": the equals sign becomes &#x3D;, each quote &quot; and the
    // ampersand &amp;, so the value stays inside its attribute.
    expect(text).toContain('value="NAME&#x3D;&quot;a&amp;b&quot;"');
    expect(text).toContain('value="${ProjDirPath}/board/qx_linker.ld"');
    // The end of the value is the cell's cpu, cortex-m33, appended to the option's prefix.
    expect(text).toMatch(
      /superClass="ilg\.gnuarmeclipse\.managedbuild\.cross\.option\.arm\.target\.family" useByScannerDiscovery="false" value="ilg\.gnuarmeclipse\.managedbuild\.cross\.option\.arm\.target\.mcpu\.cortex-m33"/,
    );
    expect(text.endsWith('</cproject>')).toBe(true);
    // .project ends with a CRLF, whereas .cproject above ends right at its closing tag.
    expect(readFileSync(join(project, '.project'), 'utf8')).toMatch(/<name>demo<\/name>[\s\S]*\r\n$/);
  });

  it("never touches the user's files again, even when the options change", async () => {
    await genEclipseProject(eclipse());
    // This text is not XML, so an attempt to parse or merge it would show as well as an overwrite.
    writeFileSync(join(project, '.cproject'), 'edited in Eclipse');
    const dotProject = readFileSync(join(project, '.project'));
    await genEclipseProject(eclipse({ cdefines: ['OTHER'] }));
    expect(readFileSync(join(project, '.cproject'), 'utf8')).toBe('edited in Eclipse');
    expect(readFileSync(join(project, '.project'))).toEqual(dotProject);
  });
});

describe('a family cell without a template', () => {
  it.each([
    [genEwarmProject, 'EWARM 8.40 undefined'],
    [genKeilProject, 'KEIL 8.40 undefined'],
    [genEclipseProject, 'Eclipse undefined'],
  ])('fails with its message before anything is written (%#)', async (branch, message) => {
    // toThrow with a string looks for it within the message; 8.40 is the toolchainVer of the
    // input, which the Eclipse message leaves out.
    await expect(branch(input(''))).rejects.toThrow(message);
    expect(existsSync(join(project, 'EWARM'))).toBe(false);
    expect(existsSync(join(project, '.cproject'))).toBe(false);
  });
});
