// Project names that could lead files out of the project folder are refused; every other
// name gives valid project files for every toolchain.

import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LINK_FILE_PROBLEM_ID } from '../../codegen/common/project-settings-rules.ts';
import { hostTemplates } from '../../codegen/host/templates.ts';
import { cmakeProjectName } from '../common/cmake/project-name.ts';
import type { IdeFileEntry } from '../common/ide-types.ts';
import { readXmlTree } from './xml-file.ts';
import { genIdeFile, type IdeProjectRecord, type IdeServices } from './gen-ide-file.ts';

const fixture = join(import.meta.dirname, '../../../test/fixtures/ide-projects/cmake-project');
/**
 * A missing program and a non-zero exit both make execFileSync throw, so either counts as not
 * available.
 */
const have = (program: string) => {
  try {
    execFileSync(program, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const canConfigure = have('cmake') && have('ninja') && have('arm-none-eabi-gcc');
const hasXmllint = have('xmllint');

const toolchains = ['EWARM', 'KEIL', 'CMakeGCC', 'CMakeEWARM', 'CMakeKEIL', 'CMakeGHS', 'Eclipse'];
/**
 * Toolchains without an entry get an empty link file in project(). The ${PROJ_DIR} here is literal
 * text in single quotes, not a template value.
 */
const linkFiles: Record<string, string> = {
  EWARM: '$PROJ_DIR$/../board/flash.icf',
  KEIL: '../board/flash.scf',
  CMakeGCC: '${PROJ_DIR}/board/flash.ld',
};

/**
 * Each call makes its own empty resource folder, so no run sees what another one left there.
 */
const services = (): IdeServices => ({
  render: (template, context) => hostTemplates.render(template, context),
  copyright: (file) => `/* ${file} */\n`,
  resourceDir: mkdtempSync(join(tmpdir(), 'resources ')),
});

/** A project folder alone in a fresh root, with sources in a folder whose name holds XML markup. */
function project(name: unknown, toolchain: string) {
  // The project sits one level below the temp root, so a file that escapes by one level shows up
  // in the root, where the tests can list it.
  const root = mkdtempSync(join(tmpdir(), 'names '));
  const path = join(root, 'project');
  mkdirSync(path);
  cpSync(join(fixture, 'board'), join(path, 'board'), { recursive: true });
  cpSync(join(fixture, 'sdk', 'drivers'), join(path, 'R&D<1>'), { recursive: true });
  const config = { lib: 'GENERATED_CONFIG_TARGET' };
  const sdk = { lib: 'GENERATED_SDK_TARGET' };
  // The path is given as segments with the project folder first; the name is the first segment
  // below it, such as 'board' for board/inc/board.h.
  const entry = (libTarget: { lib: string }, ...parts: string[]): IdeFileEntry => ({
    path: [path, ...parts],
    name: parts[0],
    libTarget,
  });
  const entries = [
    entry(config, 'board', 'board.c'),
    entry(config, 'board', 'inc', 'board.h'),
    entry(sdk, 'board', 'startup.c'),
    entry(sdk, 'R&D<1>', 'src', 'uart.c'),
    entry(sdk, 'R&D<1>', 'inc', 'uart.h'),
  ];
  // The double cast lets the tests pass names the record type would not accept, such as undefined.
  const info = {
    path,
    name,
    type: 'sdk',
    family: 'KVR70C3RL0',
    toolchain,
    toolchainVer: '8.40',
    ideDeviceName: 'KVR70C3RL0xx',
    sdkVersion: '1_0_0',
    linkfile: linkFiles[toolchain] ?? '',
    generate: { folder: 'board' },
    initList: [{ value: 'PINS_Init();' }],
    git: { enable: true, path: 'build' },
    ozone: { enable: true },
    cmakeGcc: {
      optimization: '-O1',
      floatABI: '-mfloat-abi=soft',
      library: '-specs=nosys.specs',
      debuglevel: '-g',
      noStartup: true,
    },
  } as unknown as IdeProjectRecord;
  return { root, path, info, entries };
}

/**
 * Lists files only, so a folder created empty does not appear here; tests that care about folders
 * read them separately.
 */
const filesBelow = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));

describe('genIdeFile and the project name', () => {
  const refused: [string, unknown][] = [
    ['a parent folder', '../../x'],
    ['a folder', 'a/b'],
    ['a backslash', 'a\\b'],
    ['a line break', 'demo\r\nx'],
    ['a control character', 'demo\u0007'],
    ['the parent folder itself', '..'],
    ['an empty name', ''],
    ['a name of blanks', '  '],
    ['no name', undefined],
  ];
  // Pairs the nine refused names with the seven toolchains, which gives 63 cases, so no toolchain
  // branch can skip the name check unnoticed.
  const cases = refused.flatMap(([what, name]) => toolchains.map((t) => [what, name, t] as const));
  it.each(cases)('refuses %s (%j) for %s before writing anything', async (_, name, toolchain) => {
    const { root, path, info, entries } = project(name, toolchain);
    const before = filesBelow(root);
    await expect(genIdeFile(info, entries, [root, 'sdk'], false, services())).rejects.toThrow(
      /project name|no name/,
    );
    expect(filesBelow(root)).toEqual(before);
    // Seen from project/EWARM, the name '../../x' would put x.ewp straight into the root, and this
    // list would then hold more than the project.
    expect(readdirSync(root)).toEqual(['project']);
    // Catches an output folder that was created but left empty, which the file comparison above
    // cannot see. Plain sort() puts capitals before small letters, hence 'R&D<1>' first.
    expect(readdirSync(path).sort()).toEqual(['R&D<1>', 'board']);
  });

  // A space, letters outside ASCII, and the characters that XML, CMake or a shell treat specially.
  // Each name runs with each toolchain, 28 cases in all.
  const accepted = ['my demo', 'демо_例', 'a&b=c', `a&b<c>"d'e`];
  it.each(accepted.flatMap((name) => toolchains.map((t) => [name, t] as const)))(
    'gives %j valid files inside the project for %s, also when merging',
    async (name, toolchain) => {
      const { root, path, info, entries } = project(name, toolchain);
      // The second run changes the linker file, so the IDE project files are merged and rewritten.
      for (const linkfile of [info.linkfile, `${info.linkfile}.new`]) {
        // The record is cloned for each pass, so anything the generator changes in it cannot leak
        // into the second pass or into the checks further down.
        const answer = await genIdeFile(
          { ...structuredClone(info), linkfile },
          entries,
          [root, 'sdk'],
          false,
          services(),
        );
        // The fixture names no real link file: that warning aside, nothing is reported.
        expect(answer.message, linkfile).toBeUndefined();
        expect(answer.warnings.filter((w) => w.id !== LINK_FILE_PROBLEM_ID)).toEqual([]);
      }
      expect(readdirSync(root)).toEqual(['project']);
      // Only the three IDE toolchains have an entry; the four CMake ones fall back to the
      // workspace file and CMakeLists.txt.
      const own = {
        EWARM: [`EWARM/${name}.ewp`, `EWARM/${name}.eww`],
        KEIL: [`KEIL/${name}.uvprojx`],
        Eclipse: ['.cproject', '.project'],
      }[toolchain] ?? [`${name}.code-workspace`, 'CMakeLists.txt'];
      const files = filesBelow(path);
      for (const file of [...own, `${name}.jdebug`, 'app/main.c']) expect(files).toContain(join(path, file));
      for (const file of files.filter((f) => /\.(ewp|eww|uvprojx|cproject|project)$/.test(f))) {
        if (hasXmllint) execFileSync('xmllint', ['--noout', file], { stdio: 'pipe' });
        const text = readFileSync(file, 'utf8');
        // The .eww and .project files are left out of this check on the source folder's name, but
        // they still pass through the two other checks.
        if (/\.(ewp|uvprojx|cproject)$/.test(file)) expect(text).toContain('R&amp;D&lt;1&gt;');
        // Finds text escaped twice: 'a&b' escaped once is 'a&amp;b', while a second round gives
        // 'a&amp;amp;b', which is still well-formed XML and would pass xmllint.
        expect(text).not.toMatch(/&amp;(amp|lt|gt|quot|#)/);
      }
      // The name reads back as it was given, after the merge as well.
      const texts = (file: string) => JSON.stringify(readXmlTree(readFileSync(join(path, file), 'utf8')));
      // The tree is compared as JSON text, in which a quote in the name appears as \". The needle
      // is therefore escaped the same way and loses its outer quotes, so it can match inside a
      // longer string.
      const quoted = (text: string) => JSON.stringify(text).slice(1, -1);
      if (toolchain === 'EWARM') {
        expect(readFileSync(join(path, 'EWARM', `${name}.ewp`), 'utf8')).toContain(
          '<name>$PROJ_DIR$/../R&amp;D&lt;1&gt;/src/uart.c</name>',
        );
        expect(texts(`EWARM/${name}.ewp`)).toContain(quoted(`${name}.out`));
        // Only the second pass used the link file ending in .new, so finding it proves that the
        // merge took the new value into the existing project.
        expect(texts(`EWARM/${name}.ewp`)).toContain(quoted(`${info.linkfile}.new`));
      }
      if (toolchain === 'KEIL')
        expect(texts(`KEIL/${name}.uvprojx`)).toContain(`"TargetName":${JSON.stringify(name)}`);
    },
  );

  it.skipIf(!canConfigure).each(accepted)(
    'gives %j a CMakeGCC project that configures, builds and debugs',
    async (name) => {
      const { root, path, info, entries } = project(name, 'CMakeGCC');
      await genIdeFile(info, entries, [root, 'sdk'], false, services());
      // The generated main.c is replaced by one without includes or calls, so the build does not
      // depend on what the generated code would need.
      writeFileSync(join(path, 'app', 'main.c'), 'int main(void) { for (;;) {} }\n');
      // Stand-ins for the debugger and the launcher: the launcher notes the project file it is given.
      const bin = join(root, 'bin');
      mkdirSync(bin);
      writeFileSync(join(bin, 'Ozone'), '#!/bin/sh\n', { mode: 0o755 });
      mkdirSync(join(path, '.scripts'), { recursive: true });
      // printf %s adds no line end, so the noted path can be compared exactly. The target is
      // quoted because the root's name holds a space.
      writeFileSync(join(path, '.scripts', 'ozone'), `#!/bin/sh\nprintf %s "$2" > "${root}/opened"\n`, {
        mode: 0o755,
      });
      const build = join(path, 'build');
      mkdirSync(build);
      const toolchainFile = join(path, 'cmake', 'gcc.cmake');
      const env = { ...process.env, PATH: `${bin}:${process.env.PATH}` };
      execFileSync(
        'cmake',
        [`-DCMAKE_TOOLCHAIN_FILE=${toolchainFile}`, '-DARM_CPU=cortex-m33', '-G', 'Ninja', '..'],
        { cwd: build, stdio: 'pipe', env },
      );
      execFileSync('ninja', ['Ozone'], { cwd: build, stdio: 'pipe', env });
      // The whole path must arrive as one argument; a space or quote in the name that CMake or the
      // shell took apart would cut it short.
      expect(readFileSync(join(root, 'opened'), 'utf8')).toBe(join(path, `${name}.jdebug`));
      const target = cmakeProjectName(name);
      const ninja = readFileSync(join(build, 'build.ninja'), 'utf8');
      expect(ninja).toContain(`${target}.elf`);
      expect(readFileSync(join(path, `${name}.jdebug`), 'utf8')).toContain(`/build/${target}.elf`);
      // The Ozone target opens the debug project under the project's own name.
      const lists = readFileSync(join(path, 'CMakeLists.txt'), 'utf8');
      // The \r\n on both sides shows that CMakeLists.txt is written with Windows line ends.
      expect(lists).toContain(`\r\nproject(${target})\r\n`);
      // Inside a quoted CMake argument a double quote needs a backslash, so the name with d'e in
      // it is expected to hold \" there.
      expect(lists).toContain(`"\${CMAKE_SOURCE_DIR}/${name.replace(/"/g, '\\"')}.jdebug"`);
    },
  );
});

describe('cmakeProjectName', () => {
  // Each character outside ASCII letters, digits and _ - . + becomes one underscore: 'демо_例' has
  // six characters and gives six. The emoji takes two UTF-16 units but still gives one, so
  // replacement goes by code point. The names 'all' and 'genbin' gain _app in the rows for iccarm
  // and armac6, while 'all' stays as it is for gcc.
  it.each([
    ['demo', '', 'demo'],
    ['My-Demo_1.2+x', 'gcc', 'My-Demo_1.2+x'],
    ['my demo', 'gcc', 'my_demo'],
    ['демо_例', 'gcc', '______'],
    [`a&b<c>"d'e`, 'iccarm', 'a_b_c__d_e'],
    ['a&b=c', 'armac6', 'a_b_c'],
    ['all', 'gcc', 'all'],
    ['all', 'iccarm', 'all_app'],
    ['genbin', 'armac6', 'genbin_app'],
    ['x😀', 'ghs', 'x_'],
  ])('%j for %j gives %j', (name, toolchain, expected) => {
    expect(cmakeProjectName(name, toolchain)).toBe(expected);
  });
});
