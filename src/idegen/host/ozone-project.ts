// The SEGGER Ozone debug project and its launcher, written once and then left to the user.

import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { cmakeProjectName } from '../common/cmake/project-name.ts';
import { CoreSvdTable, cmakeToolchainName } from '../common/family-table.ts';
import { inProject, writeIfMissing } from './project-file-writes.ts';

/**
 * What the debug project is filled from. Without ideDeviceName the device is set to an empty
 * string, without ozone.interface the target interface is SWD, and unless ozone.enable is true
 * nothing is written.
 */
export interface OzoneProjectInfo {
  path: string;
  name: string;
  family: string;
  toolchain?: string;
  ideDeviceName?: string;
  ozone?: { enable?: boolean; interface?: string; path?: string };
}

/**
 * Together with the slash added in framed, the first and last lines of a frame are 71 characters
 * wide.
 */
const rule = '*'.repeat(70);
/**
 * The slash before the first rule opens a block comment in the script and the one after the last
 * rule closes it, so a framed line must not itself contain a closing mark. An empty string gives a
 * line with just the star and two spaces.
 */
const framed = (...lines: string[]) => [`/${rule}`, ...lines.map((l) => `*  ${l}`), `${rule}*/`];

/**
 * The slashes go in front of the existing indentation, so removing them restores the routine as it
 * was laid out.
 */
const commented = (lines: string[]) => lines.map((line) => `//${line}`);

/**
 * The descriptive frame is written either way; active decides only whether the routine below it is
 * live script or commented out. An inactive routine with an empty body still gives two lines, the
 * commented head and the commented closing brace, as a stub for the user to fill in. The empty
 * string at the end separates it from the next routine.
 */
function eventRoutine(name: string, description: string, body: string[], active: boolean): string[] {
  const routine = [`void ${name} (void) {`, ...body.map((l) => `  ${l}`), '}'];
  return [
    ...framed(`${name}`, '', `Function description`, `  ${description}`),
    ...(active ? routine : commented(routine)),
    '',
  ];
}

/**
 * Builds the whole script from info alone, so equal input gives equal text, header included. Two
 * event routines are active, AfterTargetReset and AfterTargetDownload; both call _SetupTarget, so
 * its definition at the end must stay as long as they do. It loads SP from the first word of the
 * vector table and PC from the elf's entry point, treating 0xFFFFFFFF as no value. The
 * $(InstallDir) and $(ProjectDir) forms are not template placeholders and reach Ozone unchanged.
 * The elf name comes from cmakeProjectName, so it must keep matching the name the CMake build
 * uses.
 */
export function ozoneProjectText(info: OzoneProjectInfo): string {
  const svd = CoreSvdTable[info.family] ?? '';
  const lines = [
    ...framed('SEGGER Microcontroller GmbH', 'The Embedded Experts', 'www.segger.com'),
    '/*',
    `File          : ${info.name}.jdebug`,
    'Created       : 29 Feb 2024 09:27',
    'Ozone Version : V3.30c',
    '*/',
    '',
    ...framed('OnProjectLoad', '', 'Function description', '  Project load routine. Required.'),
    'void OnProjectLoad (void) {',
    '  //',
    '  // Dialog-generated settings',
    '  //',
    `  Project.SetDevice ("${info.ideDeviceName ?? ''}");`,
    '  Project.SetHostIF ("USB", "");',
    `  Project.SetTargetIF ("${info.ozone?.interface ?? 'SWD'}");`,
    '  Project.SetTIFSpeed ("4 MHz");',
    `  Project.AddSvdFile ("$(InstallDir)/Config/CPU/${svd}.svd");`,
    '  Project.AddSvdFile ("$(ProjectDir)/.vscode/chip.svd");',
    '  //',
    '  // User settings',
    '  //',
    // The elf the CMake build makes.
    `  File.Open ("$(ProjectDir)/build/${cmakeProjectName(info.name, cmakeToolchainName(info.toolchain ?? ''))}.elf");`,
    '}',
    '',
    ...eventRoutine(
      'OnStartupComplete',
      'Called when program execution has reached/passed the startup completion point.',
      [],
      false,
    ),
    ...eventRoutine(
      'TargetReset',
      'Replaces the default target device reset routine. Example for an application in RAM.',
      [
        'unsigned int SP;',
        'unsigned int PC;',
        'unsigned int VectorTableAddr;',
        '',
        'VectorTableAddr = Elf.GetBaseAddr();',
        'SP = Target.ReadU32(VectorTableAddr);',
        'if (SP != 0xFFFFFFFF) {',
        '  Target.SetReg("SP", SP);',
        '}',
        'PC = Elf.GetEntryPointPC();',
        'if (PC != 0xFFFFFFFF) {',
        '  Target.SetReg("PC", PC);',
        '} else if (VectorTableAddr != 0xFFFFFFFF) {',
        '  PC = Target.ReadU32(VectorTableAddr + 4);',
        '  Target.SetReg("PC", PC);',
        '} else {',
        '  Util.Error("Project file error: failed to set entry point PC", 1);',
        '}',
      ],
      false,
    ),
    ...eventRoutine('BeforeTargetReset', 'Event handler routine. Optional.', [], false),
    ...eventRoutine('AfterTargetReset', 'Event handler routine. Optional.', ['_SetupTarget();'], true),
    ...eventRoutine('DebugStart', 'Replaces the default debug session startup routine. Optional.', [], false),
    ...eventRoutine(
      'TargetConnect',
      'Replaces the default target device connect routine. Optional.',
      [],
      false,
    ),
    ...eventRoutine('BeforeTargetConnect', 'Event handler routine. Optional.', [], false),
    ...eventRoutine('AfterTargetConnect', 'Event handler routine. Optional.', [], false),
    ...eventRoutine('TargetDownload', 'Replaces the default program download routine. Optional.', [], false),
    ...eventRoutine('BeforeTargetDownload', 'Event handler routine. Optional.', [], false),
    ...eventRoutine('AfterTargetDownload', 'Event handler routine. Optional.', ['_SetupTarget();'], true),
    ...eventRoutine('BeforeTargetDisconnect', 'Event handler routine. Optional.', [], false),
    ...eventRoutine('AfterTargetDisconnect', 'Event handler routine. Optional.', [], false),
    ...eventRoutine('AfterTargetHalt', 'Event handler routine. Optional.', [], false),
    ...eventRoutine('BeforeTargetResume', 'Event handler routine. Optional.', [], false),
    ...eventRoutine('OnSnapshotLoad', 'Called upon loading a snapshot. Optional.', [], false),
    ...eventRoutine('OnSnapshotSave', 'Called upon saving a snapshot. Optional.', [], false),
    ...eventRoutine('OnError', 'Called when an error occurred. Optional.', [], false),
    ...eventRoutine('AfterProjectLoad', 'After Project load routine. Optional.', [], false),
    ...framed(
      '_SetupTarget',
      '',
      'Function description',
      '  Setup the target.',
      '  Called by AfterTargetReset() and AfterTargetDownload().',
      '',
      '  Auto-generated function. May be overridden by Ozone.',
    ),
    'void _SetupTarget(void) {',
    '  unsigned int SP;',
    '  unsigned int PC;',
    '  unsigned int VectorTableAddr;',
    '',
    '  VectorTableAddr = Elf.GetBaseAddr();',
    '  SP = Target.ReadU32(VectorTableAddr);',
    '  if (SP != 0xFFFFFFFF) {',
    '    Target.SetReg("SP", SP);',
    '  }',
    '  PC = Elf.GetEntryPointPC();',
    '  if (PC != 0xFFFFFFFF) {',
    '    Target.SetReg("PC", PC);',
    '  } else {',
    '    Util.Error("Project script error: failed to set up entry point PC", 1);',
    '  }',
    '}',
  ];
  // Lines are joined with CRLF, and none follows the last brace.
  return lines.join('\r\n');
}

/** The launchers shipped in the resource folder: a shell script, and a command script for Windows. */
export const OZONE_LAUNCHERS = ['ozone', 'ozone.cmd'];

/**
 * Each of the files is decided on separately: a launcher or debug project that exists is kept,
 * while a missing one is added on the next run. Later changes of device or interface therefore do
 * not reach an existing .jdebug file; deleting it lets the next run write it anew.
 */
export async function genOzoneProject(info: OzoneProjectInfo, resourceDir: string): Promise<void> {
  if (!info.ozone?.enable) return;
  // Both, so that the project builds its Ozone target on either kind of host.
  for (const name of OZONE_LAUNCHERS) {
    const launcher = join(info.path, '.scripts', name);
    const shipped = join(resourceDir, name);
    // Skips a launcher the project already has, which may carry user edits, and one absent from
    // the resource folder, where copyFile would reject and the debug project below would not be
    // written.
    if (existsSync(launcher) || !existsSync(shipped)) continue;
    // Made only once there is something to copy, so no empty .scripts folder is left. With
    // recursive set, the call also succeeds when the folder exists, as it does for the second
    // launcher.
    await mkdir(join(info.path, '.scripts'), { recursive: true });
    await copyFile(shipped, launcher);
    // Sets the execute bits whatever the mode of the shipped file: 0o755 lets the owner write and
    // everyone read and run it. On Windows, chmod can change only the write permission.
    await chmod(launcher, 0o755);
  }
  // The text is built before the check for an existing file, so it is computed on every enabled
  // run and dropped when the file is there.
  await writeIfMissing(inProject(info.path, `${info.name}.jdebug`), ozoneProjectText(info));
}
