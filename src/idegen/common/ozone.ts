// The SEGGER Ozone debug project (<name>.jdebug): an Ozone project script with CRLF line
// ends and no line end after the last line. Values are inserted as they are.

export interface OzoneProjectInfo {
  /**
   * Names both the script in its head comment and the program to open: "demo" gives build/demo.elf
   * below the project folder.
   */
  name: string;
  ideDeviceName?: string;
  ozone?: { enable?: boolean; interface?: string };
}

/**
 * Closes the comment block at the top of the script as well as each function banner.
 */
const RULE = '**********************************************************************';

/**
 * Builds the block comment above a script function. An empty description line becomes a bare "*",
 * without trailing blanks, and the Notes part appears only when there are notes.
 */
function banner(name: string, description: string[], notes: string[] = []): string[] {
  const indented = (lines: string[]) => lines.map((line) => (line ? `*   ${line}` : '*'));
  return [
    '/*********************************************************************',
    '*',
    `*       ${name}`,
    '*',
    '* Function description',
    ...indented(description),
    ...(notes.length ? ['*', '* Notes', ...indented(notes)] : []),
    '*',
    RULE,
    '*/',
  ];
}

/**
 * Puts the slashes in the first column and keeps the indentation behind them, so removing them
 * restores the code. Lines that are comments already get a second pair: "  //" becomes "//  //".
 */
function commented(lines: string[]): string[] {
  return lines.map((line) => `//${line}`);
}

/**
 * Gives the banner, the function and a blank line after it. Unless active is set, the function is
 * commented out and stands in the script only as a template the user can enable. An empty body
 * then leaves just the commented head and closing brace.
 */
function routine(
  name: string,
  description: string[],
  body: string[],
  active = false,
  notes: string[] = [],
): string[] {
  const code = [`void ${name} (void) {`, ...body, '}'];
  return [...banner(name, description, notes), ...(active ? code : commented(code)), ''];
}

/**
 * Calls the function written out at the end of the script; the name must be the same in both
 * places.
 */
const SETUP_CALL = ['  _SetupTarget();'];

/**
 * Body of the commented TargetReset template. On a Cortex-M the first word of the vector table is
 * the initial stack pointer and the second the reset handler's address, hence the reads at the
 * base and at the base plus 4. The second read is a fallback, used when the program file gives no
 * entry point; 0xFFFFFFFF is the mark for no value.
 */
const RAM_RESET_EXAMPLE = [
  '',
  '  unsigned int SP;',
  '  unsigned int PC;',
  '  unsigned int VectorTableAddr;',
  '',
  '  VectorTableAddr = Elf.GetBaseAddr();',
  '  //',
  '  // Set up initial stack pointer',
  '  //',
  '  if (VectorTableAddr != 0xFFFFFFFF) {',
  '    SP = Target.ReadU32(VectorTableAddr);',
  '    Target.SetReg("SP", SP);',
  '  }',
  '  //',
  '  // Set up entry point PC',
  '  //',
  '  PC = Elf.GetEntryPointPC();',
  '',
  '  if (PC != 0xFFFFFFFF) {',
  '    Target.SetReg("PC", PC);',
  '  } else if (VectorTableAddr != 0xFFFFFFFF) {',
  '    PC = Target.ReadU32(VectorTableAddr + 4);',
  '    Target.SetReg("PC", PC);',
  '  } else {',
  '    Util.Error("Project file error: failed to set entry point PC", 1);',
  '  }',
];

/**
 * Only the script's head and OnProjectLoad depend on the arguments; the functions after them are
 * the same for every project. A missing device name gives an empty string and a missing interface
 * gives SWD. The SVD name is passed without its ending, which is added here.
 */
export function ozoneProjectText(info: OzoneProjectInfo, coreSvd: string): string {
  // "$(ProjectDir)" and "$(InstallDir)" are written to the script literally, as only "${...}" is
  // filled in by the template strings. The creation time and version in the head are fixed text,
  // so the same input gives the same output. The two active routines run _SetupTarget after a
  // reset and after a download, which sets SP and PC in both cases.
  const lines = [
    '/*********************************************************************',
    '*                 (c) SEGGER Microcontroller GmbH                    *',
    '*                      The Embedded Experts                          *',
    '*                         www.segger.com                             *',
    RULE,
    '',
    `  File          : ${info.name}.jdebug`,
    '  Created       : 29 Feb 2024 09:27',
    '  Ozone Version : V3.30c',
    '*/',
    '',
    ...banner('OnProjectLoad', ['Project load routine. Required.']),
    'void OnProjectLoad (void) {',
    '  //',
    '  // Dialog-generated settings',
    '  //',
    `  Project.SetDevice ("${info.ideDeviceName ?? ''}");`,
    '  Project.SetHostIF ("USB", "");',
    `  Project.SetTargetIF ("${info.ozone?.interface ?? 'SWD'}");`,
    '  Project.SetTIFSpeed ("4 MHz");',
    `  Project.AddSvdFile ("$(InstallDir)/Config/CPU/${coreSvd}.svd");`,
    '  Project.AddSvdFile ("$(ProjectDir)/.vscode/chip.svd");',
    '  //',
    '  // User settings',
    '  //',
    `  File.Open ("$(ProjectDir)/build/${info.name}.elf");`,
    '}',
    '',
    ...routine(
      'OnStartupComplete',
      ['Called when program execution has reached/passed', 'the startup completion point. Optional.'],
      [],
    ),
    ...routine(
      'TargetReset',
      ['Replaces the default target device reset routine. Optional.'],
      RAM_RESET_EXAMPLE,
      false,
      [
        'This example demonstrates the usage when',
        'debugging an application in RAM on a Cortex-M target device.',
      ],
    ),
    ...routine('BeforeTargetReset', ['Event handler routine. Optional.'], []),
    ...routine(
      'AfterTargetReset',
      [
        'Event handler routine. Optional.',
        'The default implementation initializes SP and PC to reset values.',
      ],
      SETUP_CALL,
      true,
    ),
    ...routine('DebugStart', ['Replaces the default debug session startup routine. Optional.'], []),
    ...routine('TargetConnect', ['Replaces the default target IF connection routine. Optional.'], []),
    ...routine('BeforeTargetConnect', ['Event handler routine. Optional.'], []),
    ...routine('AfterTargetConnect', ['Event handler routine. Optional.'], []),
    ...routine('TargetDownload', ['Replaces the default program download routine. Optional.'], []),
    ...routine('BeforeTargetDownload', ['Event handler routine. Optional.'], []),
    ...routine(
      'AfterTargetDownload',
      [
        'Event handler routine. Optional.',
        'The default implementation initializes SP and PC to reset values.',
      ],
      SETUP_CALL,
      true,
    ),
    ...routine('BeforeTargetDisconnect', ['Event handler routine. Optional.'], []),
    ...routine('AfterTargetDisconnect', ['Event handler routine. Optional.'], []),
    ...routine('AfterTargetHalt', ['Event handler routine. Optional.'], []),
    ...routine('BeforeTargetResume', ['Event handler routine. Optional.'], []),
    ...routine('OnSnapshotLoad', ['Called upon loading a snapshot. Optional.'], []),
    ...routine('OnSnapshotSave', ['Called upon saving a snapshot. Optional.'], []),
    ...routine('OnError', ['Called when an error or warning occurred. Optional.'], []),
    ...routine('AfterProjectLoad', ['After Project load routine. Optional.'], []),
    ...banner('_SetupTarget', [
      'Setup the target.',
      'Called by AfterTargetReset() and AfterTargetDownload().',
      '',
      'Auto-generated function. May be overridden by Ozone.',
    ]),
    'void _SetupTarget(void) {',
    '  unsigned int SP;',
    '  unsigned int PC;',
    '  unsigned int VectorTableAddr;',
    '',
    '  VectorTableAddr = Elf.GetBaseAddr();',
    '  //',
    '  // Set up initial stack pointer',
    '  //',
    '  SP = Target.ReadU32(VectorTableAddr);',
    '  if (SP != 0xFFFFFFFF) {',
    '    Target.SetReg("SP", SP);',
    '  }',
    '  //',
    '  // Set up entry point PC',
    '  //',
    '  PC = Elf.GetEntryPointPC();',
    '  if (PC != 0xFFFFFFFF) {',
    '    Target.SetReg("PC", PC);',
    '  } else {',
    '    Util.Error("Project script error: failed to set up entry point PC", 1);',
    '  }',
    '}',
  ];
  // The line end is a separator here, so an empty entry makes a blank line and an entry must not
  // hold a line break of its own.
  return lines.join('\r\n');
}
