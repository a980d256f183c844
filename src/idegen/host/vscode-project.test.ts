/*
 * Runs the VS Code generator on real temp folders and reads the written files back. The cases
 * cover a new project, a merge into files the user has edited, a second run over the generator's
 * own output, and a file that cannot be parsed. The helpers fix the toolchain, CPU, include path
 * and define, so a test states only the project settings it is about.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { VscodeProjectInfo } from '../common/vscode-files.ts';
import { genVscodeFiles } from './vscode-project.ts';

function project(extra: Partial<VscodeProjectInfo> = {}): VscodeProjectInfo {
  // The folder name holds a space, so paths with blanks are covered by each test.
  const path = mkdtempSync(join(tmpdir(), 'vscode '));
  return {
    path,
    name: 'demo',
    family: 'KVR70C3RL0',
    toolchain: 'CMakeGCC',
    ideDeviceName: 'KVR70C3RL0xx',
    ...extra,
  };
}
const read = (info: VscodeProjectInfo, ...parts: string[]) => readFileSync(join(info.path, ...parts), 'utf8');
const json = (info: VscodeProjectInfo, ...parts: string[]) => JSON.parse(read(info, ...parts));
/**
 * Windows is off unless a test asks for it, so the results do not depend on the machine that runs
 * them.
 */
const generate = (info: VscodeProjectInfo, windows = false) =>
  genVscodeFiles(info, 'gcc', 'cortex-m33', ['${PROJ_DIR}/board'], ['KVR70C3RL0'], '/sdk', windows);

const debug = {
  enable: true,
  servertype: 'jlink',
  interface: 'swd',
  runToEntryPoint: 'main',
  gdbPath: '/opt/jlink/JLinkGDBServer',
  svdPath: '${workspaceFolder}/.vscode/chip.svd',
  rttConfig: { enable: false, port: 0 },
  liveWatch: { enable: true, samplesPerSecond: 4 },
};

describe('VS Code files', () => {
  it('writes the four files of a new project, without debugging files', async () => {
    const info = project();
    await generate(info);
    expect(json(info, '.vscode', 'settings.json')['cmake.configureArgs']).toEqual([
      '-DCMAKE_TOOLCHAIN_FILE=${workspaceFolder}/cmake/gcc.cmake',
      '-DARM_CPU=cortex-m33',
      '-DDEVICE_NAME=KVR70C3RL0',
      '-DTOOLCHAIN=GCC',
    ]);
    // Pins the layout as well as the content: four spaces for each level, and on the next line no
    // line end after the last brace.
    expect(read(info, '.vscode', 'settings.json')).toMatch(/^\{\n {4}"cmake.configureArgs": \[\n {8}"-D/);
    expect(read(info, '.vscode', 'settings.json').endsWith('}')).toBe(true);
    expect(json(info, '.vscode', 'c_cpp_properties.json')).toMatchObject({
      env: { PROJ_DIR: '${workspaceFolder}' },
      configurations: [{ name: 'KVR70C3RL0', includePath: ['${PROJ_DIR}/board'], defines: ['KVR70C3RL0'] }],
    });
    expect(json(info, 'demo.code-workspace')).toEqual({ folders: [{ path: '.' }], settings: {} });
    expect(json(info, '.vscode', 'extensions.json').recommendations).toHaveLength(3);
    // Without debug settings, neither the launch file nor the tasks file is created.
    expect(existsSync(join(info.path, '.vscode', 'launch.json'))).toBe(false);
    expect(existsSync(join(info.path, '.vscode', 'tasks.json'))).toBe(false);
  });

  it("merges into the user's commented settings, refreshing the generator's arguments", async () => {
    const info = project();
    mkdirSync(join(info.path, '.vscode'));
    // Holds a line comment, a block comment and a string with // in it: the comments must be
    // skipped while the address stays whole.
    writeFileSync(
      join(info.path, '.vscode', 'settings.json'),
      '{\n  // my generator\n  "cmake.generator": "Unix Makefiles", /* keep */ "editor.tabSize": 2,\n  "url": "http://x//y",\n  "cmake.configureArgs": ["-DMY=1", "-DARM_CPU=cortex-m7"]\n}',
    );
    await generate(info);
    const settings = json(info, '.vscode', 'settings.json');
    // For a key that both sides have, the generator's value wins; keys that only the user has are
    // kept.
    expect(settings['cmake.generator']).toBe('Ninja');
    expect(settings['editor.tabSize']).toBe(2);
    expect(settings.url).toBe('http://x//y');
    // The old -DARM_CPU=cortex-m7 is dropped because the generator owns that argument. The user's
    // -DMY=1 stays in front, and the four fresh arguments follow it.
    expect(settings['cmake.configureArgs']).toEqual([
      '-DMY=1',
      '-DCMAKE_TOOLCHAIN_FILE=${workspaceFolder}/cmake/gcc.cmake',
      '-DARM_CPU=cortex-m33',
      '-DDEVICE_NAME=KVR70C3RL0',
      '-DTOOLCHAIN=GCC',
    ]);
    // The file is written anew from the parsed object, so the user's comments do not survive a
    // merge.
    expect(read(info, '.vscode', 'settings.json')).not.toContain('my generator');
  });

  it('adds debugging files once, and never changes an entry the user edited', async () => {
    const info = project({ debug });
    await generate(info);
    const launch = json(info, '.vscode', 'launch.json');
    expect(launch.configurations.map((c: { name: string }) => c.name)).toEqual([
      'Debug jlink',
      'Attach jlink',
    ]);
    expect(launch.configurations[0]).toMatchObject({
      preLaunchTask: 'CMake: build',
      executable: '${workspaceRoot}/build/demo.elf',
    });
    // The user's edit changes a value but not the entry's name, and the name is what the second
    // run looks for.
    launch.configurations[0].runToEntryPoint = 'Reset_Handler';
    writeFileSync(join(info.path, '.vscode', 'launch.json'), JSON.stringify(launch));
    await generate(info);
    const again = json(info, '.vscode', 'launch.json');
    // Still two entries: both names were found, so nothing was added and the edited one was not
    // refreshed.
    expect(again.configurations).toHaveLength(2);
    expect(again.configurations[0].runToEntryPoint).toBe('Reset_Handler');
    expect(json(info, '.vscode', 'tasks.json').tasks).toHaveLength(1);
  });

  // A driver is expected only for GCC on Windows: from the given folder if there is one, otherwise
  // from a default place below APPDATA. The KEIL row has a folder and still gets none.
  it.each([
    ['CMakeGCC', '/arm/bin', true, '--query-driver=/arm/bin/arm-none-eabi-gcc.exe'],
    ['CMakeKEIL', '/arm/bin', true, undefined],
    [
      'CMakeGCC',
      undefined,
      true,
      '--query-driver=${env:APPDATA}/qx_config_tool/gcc-arm-none-eabi-10.3-2021.10/bin/arm-none-eabi-gcc.exe',
    ],
    ['CMakeGCC', undefined, false, undefined],
  ])('clangd for %s with folder %s (Windows %s)', async (toolchain, toolchainPath, windows, driver) => {
    const info = project({ toolchain, toolchainPath, clangd: { enable: true } });
    await generate(info, windows);
    const args = json(info, 'demo.code-workspace').settings['clangd.arguments'];
    // The first two arguments are skipped, since only what follows them depends on the toolchain
    // and host.
    expect(args.slice(2)).toEqual(driver ? [driver] : []);
  });

  it('stops at a file that is not valid JSON, leaving it as it was', async () => {
    const info = project();
    mkdirSync(join(info.path, '.vscode'));
    // Comments are accepted in these files, but the comma before the closing brace is not.
    writeFileSync(join(info.path, '.vscode', 'c_cpp_properties.json'), '{"configurations": [],}');
    await expect(generate(info)).rejects.toThrow('is not valid JSON');
    expect(read(info, '.vscode', 'c_cpp_properties.json')).toBe('{"configurations": [],}');
    // The workspace file is written after the .vscode files, so its absence shows that generation
    // stopped at the error.
    expect(existsSync(join(info.path, 'demo.code-workspace'))).toBe(false);
  });
});
