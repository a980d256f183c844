// Generated CMake projects configured and built for real with cmake, Ninja and the Arm GCC,
// in folders whose paths hold blanks; the Ozone target starts a stand-in debugger through the
// shipped launcher.

import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { IdeFileEntry } from '../common/ide-types.ts';
import { appRoot } from '../../shell/host/paths.ts';
import { genCmakeProject, type CmakeBranchInput } from './cmake-project.ts';
import { genOzoneProject } from './ozone-project.ts';

const fixture = join(import.meta.dirname, '../../../test/fixtures/ide-projects/cmake-project');
/**
 * execFileSync throws both when the program cannot be started and when it exits with a non-zero
 * status, so either case counts as not having the tool.
 */
const have = (program: string, arg = '--version') => {
  try {
    execFileSync(program, [arg], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * Worked out once while the module loads, because describe.skipIf needs its answer before any test
 * runs.
 */
const toolsMissing = !have('cmake') || !have('ninja') || !have('arm-none-eabi-gcc');

/**
 * The floating-point ABI is left out here on purpose of the cases: project() adds it, as it has to
 * fit the CPU of each one.
 */
const defaultGcc = {
  optimization: '-O1',
  funcSection: true,
  dataSection: true,
  removeSection: true,
  library: '-specs=nosys.specs',
  debuglevel: '-g',
  noStartup: true,
  suppress: { variable: true, parameter: true, function: true },
};

/**
 * Lays out a project in a new temporary folder and returns it with the generator input; nothing is
 * generated yet. Both 'cmake build ' and 'my project' put blanks into the path, so a path left
 * unquoted in a generated command breaks the build. The sources are real copies from the fixture
 * because they get compiled, and name decides the file names the tests look for, such as demo.elf.
 */
function project(cpu: string, floatABI: string, name = 'demo') {
  const root = mkdtempSync(join(tmpdir(), 'cmake build '));
  const path = join(root, 'my project');
  mkdirSync(path);
  cpSync(join(fixture, 'app'), join(path, 'app'), { recursive: true });
  cpSync(join(fixture, 'board'), join(path, 'board'), { recursive: true });
  cpSync(join(fixture, 'sdk', 'drivers'), join(path, 'drivers'), { recursive: true });
  const config = { lib: 'GENERATED_CONFIG_TARGET' };
  const sdk = { lib: 'GENERATED_SDK_TARGET' };
  // The path is kept as a list whose first element is the whole project folder, and the first part
  // below it also serves as the entry's name: 'board', 'inc', 'board.h' is named board.
  const entry = (libTarget: { lib: string }, ...parts: string[]): IdeFileEntry => ({
    path: [path, ...parts],
    name: parts[0],
    libTarget,
  });
  const input: CmakeBranchInput = {
    projectInfo: {
      path,
      name,
      family: 'KVR70C3RL0',
      toolchain: 'CMakeGCC',
      toolchainVer: '',
      sdkVersion: '1_0_0',
      cmakeGcc: { ...defaultGcc, floatABI },
      cmakeGeneral: { genhex: true },
    },
    entries: [
      entry(config, 'board', 'board.c'),
      entry(config, 'board', 'inc', 'board.h'),
      entry(sdk, 'board', 'startup.c'),
      entry(sdk, 'drivers', 'src', 'uart.c'),
      entry(sdk, 'drivers', 'inc', 'uart.h'),
    ],
    options: {
      device: 'KVR70C3RL0xx',
      cdefines: ['KVR70C3RL0', 'CPU_KVR70C3RL0', 'START_FROM_FLASH'],
      cincludes: [],
      asmdefines: ['START_FROM_FLASH'],
      aincludes: [],
      cflags: [],
      aflags: [],
      linkflags: [],
      depends: [],
    },
    linkFile: '${PROJ_DIR}/board/flash.ld',
    cell: { cpu, tmp: 'CMakeTargetTemplate' },
    render: () => '',
    packageFolder: [root, 'package'],
  };
  return { path, input };
}

/**
 * Takes the configure command from the third line of the generated CMakeLists.txt, so the tests
 * run exactly what that comment tells a user to type. A quoted part stays whole and then loses its
 * quotes: -G "Ninja" .. becomes -G, Ninja and .. as three arguments. The project must be generated
 * first, and the command must run in a folder directly below it because of its relative paths.
 */
function configureLine(path: string): string[] {
  const line = readFileSync(join(path, 'CMakeLists.txt'), 'utf8').split('\r\n')[2];
  expect(line).toMatch(/^# cmake /);
  // The comment's arguments, as a shell would split them.
  return [...line.slice('# cmake '.length).matchAll(/(?:[^\s"]+|"[^"]*")+/g)].map((m) =>
    m[0].replace(/"/g, ''),
  );
}

describe.skipIf(toolsMissing)('a generated CMakeGCC project', () => {
  // Each row holds the CPU, the float ABI, texts the compile command must contain and texts it
  // must not. They are compared as substrings, so the blank ending '-DARMCM0 ' keeps -DARMCM0P
  // from matching it, and '-mfpu=' rules out an FPU option with any value.
  it.each([
    [
      'cortex-m33',
      '-mfloat-abi=hard',
      ['-mcpu=cortex-m33', '-mfloat-abi=hard', '-mfpu=fpv5-sp-d16', '-DCORTEXM', '-DARMCM33_DSP_FP'],
      [],
    ],
    ['cortex-m33', '-mfloat-abi=soft', ['-mcpu=cortex-m33', '-mfloat-abi=soft'], ['-mfpu=']],
    [
      'cortex-m0plus',
      '-mfloat-abi=soft',
      ['-mcpu=cortex-m0plus', '-mfloat-abi=soft', '-DARMCM0P', '-DARMCM0 '],
      ['-mfpu='],
    ],
    [
      'cortex-m33+nodsp',
      '-mfloat-abi=soft',
      ['-mcpu=cortex-m33+nodsp', '-DARMCM33_FP'],
      ['-DARMCM33_DSP_FP'],
    ],
  ])('for %s with %s configures, builds and converts', async (cpu, floatABI, flags, absent) => {
    const { path, input } = project(cpu, floatABI);
    await genCmakeProject(input);
    const build = join(path, 'build');
    mkdirSync(build);
    // The arguments go to cmake as a list without a shell, so the quotes removed by configureLine
    // are not needed to hold blanks together.
    execFileSync('cmake', configureLine(path), { cwd: build, stdio: 'pipe' });
    execFileSync('ninja', [], { cwd: build, stdio: 'pipe' });
    // demo.hex is expected from the default build because project() sets genhex.
    for (const file of ['demo.elf', 'demo.map', 'demo.hex'])
      expect(existsSync(join(build, file)), file).toBe(true);
    // The binary comes from a target of its own, which is asked for by name after the default
    // build has made the program.
    execFileSync('ninja', ['genbin'], { cwd: build, stdio: 'pipe' });
    expect(statSync(join(build, 'demo.bin')).size).toBeGreaterThan(0);

    // This ninja tool prints the commands of the build without running them, so the flags are
    // checked as the compiler and linker receive them and not as CMake variables.
    const commands = execFileSync('ninja', ['-t', 'commands'], { cwd: build, encoding: 'utf8' });
    const compile = commands.split('\n').find((c) => c.includes('uart.c'))!;
    for (const flag of flags) expect(compile).toContain(flag);
    for (const flag of absent) expect(compile).not.toContain(flag);
    const link = commands.split('\n').find((c) => c.includes('-o demo.elf'))!;
    // Between these two options the GNU linker searches the static libraries again until no new
    // symbol is resolved, so libraries that need each other link whatever their order.
    expect(link).toContain('-Wl,--start-group');
    expect(link).toContain('-Wl,--end-group');
  });

  // The program is then called -rf.elf, which a tool given the bare name would read as options.
  // The table heading text, data, bss in the output shows that the size step got the file as a
  // file.
  it('builds a project named like an option, its size step included', async () => {
    const { path, input } = project('cortex-m33', '-mfloat-abi=hard', '-rf');
    await genCmakeProject(input);
    const build = join(path, 'build');
    mkdirSync(build);
    execFileSync('cmake', configureLine(path), { cwd: build, stdio: 'pipe' });
    const output = execFileSync('ninja', [], { cwd: build, encoding: 'utf8' });
    expect(output).toMatch(/text\s+data\s+bss/);
    expect(existsSync(join(build, '-rf.elf'))).toBe(true);
  });

  it('rewrites no CMake or VS Code file on a second generation', async () => {
    const { path, input } = project('cortex-m33', '-mfloat-abi=hard');
    // Each run gets its own copy of the options, so changes made to the lists in the first run
    // cannot reach the second and alter its output.
    await genCmakeProject({ ...input, options: structuredClone(input.options) });
    const files = [
      'CMakeLists.txt',
      'cmake/gcc.cmake',
      'cmake/configCore.cmake',
      'cmake/Toolchain/GCC.cmake',
      'cmake/targets/GENERATED_SDK_TARGET.cmake',
      '.vscode/settings.json',
      '.vscode/c_cpp_properties.json',
      'demo.code-workspace',
    ].map((f) => join(path, f));
    // The inode is compared beside the text: a file replaced by a new one with the same content
    // has the same text but normally another inode.
    const before = files.map((f) => [statSync(f).ino, readFileSync(f, 'utf8')]);
    await genCmakeProject({ ...input, options: structuredClone(input.options) });
    const after = files.map((f) => [statSync(f).ino, readFileSync(f, 'utf8')]);
    expect(after).toEqual(before);
  });
});

/** A stand-in for the Ozone program: it writes the arguments it was started with into a file. */
function standInDebugger(): { folder: string; started: string } {
  const folder = mkdtempSync(join(tmpdir(), 'stand in ozone '));
  const started = join(folder, 'started.json');
  // The script runs under the same Node program as the tests through its first line and needs the
  // executable mode to be started by name. slice(2) drops the Node and script paths, so only the
  // arguments given by the launcher are written.
  writeFileSync(
    join(folder, 'Ozone'),
    `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(started)}, JSON.stringify(process.argv.slice(2)));\n`,
    { mode: 0o755 },
  );
  return { folder, started };
}

/**
 * The debugger may still be starting when ninja returns, so the file is polled: 200 rounds of 50
 * ms, about ten seconds. If it never appears, the read throws and the test fails.
 */
async function waitForFile(file: string): Promise<string> {
  for (let i = 0; i < 200 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 50));
  return readFileSync(file, 'utf8');
}

describe.skipIf(toolsMissing || process.platform === 'win32')('the Ozone target', () => {
  it('builds the program, then starts the debugger with the project file through the launcher', async () => {
    const { path, input } = project('cortex-m33', '-mfloat-abi=hard');
    const ozone = { enable: true, interface: 'SWD', path: '' };
    const info = { ...input.projectInfo, ozone };
    await genCmakeProject({ ...input, projectInfo: info });
    await genOzoneProject({ ...info, ideDeviceName: 'KVR70C3RL0xx' }, join(appRoot, 'resources'));
    const { folder, started } = standInDebugger();
    const build = join(path, 'build');
    mkdirSync(build);
    // The script's folder comes first on the PATH, so its Ozone is found before an installed one.
    // Both the configure and the build step get this environment.
    const env = { ...process.env, PATH: `${folder}:${process.env.PATH}` };
    execFileSync('cmake', configureLine(path), { cwd: build, stdio: 'pipe', env });
    // Nothing was built before this call, so the demo.elf checked next shows that the Ozone target
    // builds the program itself.
    execFileSync('ninja', ['Ozone'], { cwd: build, stdio: 'pipe', env });
    expect(existsSync(join(build, 'demo.elf'))).toBe(true);
    // A list with exactly one entry also shows that the blanks in the project path did not split
    // it into several arguments.
    expect(JSON.parse(await waitForFile(started))).toEqual([join(path, 'demo.jdebug')]);
  });
});

// These cases need no compiler or CMake, so they run wherever the launcher can, even if the suites
// above are skipped.
describe.skipIf(process.platform === 'win32')('the Ozone launcher', () => {
  const launcher = join(appRoot, 'resources', 'ozone');

  // Each row gives a title, the arguments, the exit status and a part of the error text. DEBUGGER
  // and PROJECT are replaced inside the test, since the real paths exist only once its temporary
  // folder is made.
  it.each([
    ['a debugger that is not there', ['/no/such/Ozone', 'PROJECT'], 127, 'the Ozone debugger was not found'],
    ['a debugger that is not on the path', ['NoSuchOzone', 'PROJECT'], 127, 'NoSuchOzone'],
    ['a project file that is not there', ['DEBUGGER', '/no/such.jdebug'], 1, 'project file was not found'],
    ['one argument only', ['DEBUGGER'], 2, 'usage: ozone'],
  ])('says so and starts nothing for %s', (_case, args, status, message) => {
    const { folder, started } = standInDebugger();
    const project = join(folder, 'demo.jdebug');
    writeFileSync(project, '');
    const filled = args.map((a) =>
      a === 'DEBUGGER' ? join(folder, 'Ozone') : a === 'PROJECT' ? project : a,
    );
    // spawnSync returns the status and the error text of a failing program, where execFileSync
    // would throw.
    const run = spawnSync(launcher, filled, { encoding: 'utf8' });
    expect([run.status, run.stderr]).toEqual([status, expect.stringContaining(message)]);
    // In the last two rows the debugger does exist, so this shows that the launcher checks its
    // arguments before starting it.
    expect(existsSync(started)).toBe(false);
  });
});
