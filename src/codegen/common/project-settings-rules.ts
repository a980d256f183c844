// The rules of the project settings panel: what the forms derive from the record (default
// linker file, device-name suggestion, core and FPU of the family, toolchain choices) and the
// checks whose failures the panel enters in the problems log under "PM".

/** The show switches of the panel, each true unless the embedding screen turns it off. */
export interface SettingsFlags {
  showLink: boolean;
  showVscode: boolean;
  showCmake: boolean;
  showDebug: boolean;
  showIde: boolean;
  showToolChain: boolean;
  showCG: boolean;
  showGit: boolean;
}

/** The problems-log group of the project settings. */
export const PM = 'PM';

/** The form numbers that end a problem id: project form, generate form, debug form. */
export const FORM_NUMBER = { project: 0, generate: 1, debug: 5 } as const;
/** The problem id of the link file field, which a problem about the file jumps to. */
export const LINK_FILE_PROBLEM_ID = `linkfile-${FORM_NUMBER.project}`;

export const REQUIRED = 'This field is required';

export type Meta = Record<string, unknown> | undefined;

/** The package asks for its generated linker file: `qxlink` is 1, "1" or true. */
export function qxLinkFlag(meta: Meta): boolean {
  const value = meta?.qxlink;
  return value === 1 || value === '1' || value === true;
}

export const isCmakeToolchain = (toolchain: string) => toolchain.includes('CMake');

export interface ToolchainOption {
  value: string;
  label: string;
  disabled: boolean;
}

export function toolchainOptions(meta: Meta): ToolchainOption[] {
  return [
    { value: 'EWARM', label: 'EWARM', disabled: false },
    { value: 'KEIL', label: 'KEIL', disabled: false },
    { value: 'CMakeGCC', label: 'CMake+VSCode(GCC)', disabled: false },
    { value: 'CMakeEWARM', label: 'CMake+VSCode(IAR)', disabled: false },
    { value: 'CMakeKEIL', label: 'CMake+VSCode(KEIL)', disabled: false },
    { value: 'CMakeGHS', label: 'CMake+VSCode(GHS)', disabled: !meta?.supportGHS },
    { value: 'Eclipse', label: 'Eclipse', disabled: !meta?.supportEclipse },
  ];
}

const linkFileShapes: Record<string, [string, string]> = {
  EWARM: ['$PROJ_DIR$/../board/', '_flash.icf'],
  CMakeGCC: ['${PROJ_DIR}/board/', '_flash.ld'],
  CMakeEWARM: ['../board/', '_flash.icf'],
  KEIL: ['../board/', '_flash.scf'],
};

/** The linker file the package's board folder holds for this toolchain; empty where none. */
export function defaultLinkFile(toolchain: string, family: string): string {
  const shape = Object.hasOwn(linkFileShapes, toolchain) ? linkFileShapes[toolchain] : undefined;
  return shape ? `${shape[0]}${family}${shape[1]}` : '';
}

/** The family name and the digits that follow it at its first such place in the part number. */
export function deviceNameSuggestion(family: string, partNumber: string): string | undefined {
  if (!family) return undefined;
  for (let at = partNumber.indexOf(family); at >= 0; at = partNumber.indexOf(family, at + 1)) {
    const digits = /^\d+/.exec(partNumber.slice(at + family.length));
    if (digits) return family + digits[0];
  }
  return undefined;
}

/** The device names offered: the suggestion, the family and the part number, without repeats. */
export function deviceNameChoices(family: string, partNumber: string): string[] {
  const names = [deviceNameSuggestion(family, partNumber), family, partNumber];
  return [...new Set(names.filter((name): name is string => !!name))];
}

const cores: Record<string, string> = {
  KVR70C3RL0: 'cortex-m33',
  KVR70C3RL1: 'cortex-m33',
  KVR70C3RK1: 'cortex-m33',
  KVR70C3PS0: 'cortex-m7',
  KVR70C3GN0: 'cortex-m0plus',
  KVR70C3GN1: 'cortex-m0plus',
  KVR70C3GF0: 'cortex-m0plus',
  KVR70W5RK0: 'cortex-m0plus',
  KVR70W5GX0: 'cortex-m0plus',
  KVR70C3RJ0: 'cortex-m33+nodsp',
};

/** The Arm core of a family; empty for a family the table does not know. */
export const familyCore = (family: string) => (Object.hasOwn(cores, family) ? cores[family] : '');

const fpus: Record<string, string> = { 'cortex-m33': 'fpv5-sp-d16', 'cortex-m7': 'fpv5-sp-d16' };

/** Whether the core has a floating-point unit, so "FP (hard)" can be chosen. */
export const coreHasFpu = (core: string) => Object.hasOwn(fpus, core);

export const HARD_FLOAT = '-mfloat-abi=hard';

/** The FPU the float ABI implies on the core, as the form's tag shows it. */
export function fpuTypeText(core: string, floatABI: string): string {
  if (floatABI !== HARD_FLOAT) return 'NULL';
  return coreHasFpu(core) ? fpus[core] : 'UNKNOWN';
}

/** Per field key, the messages of its failing rules. */
export type FieldErrors = Record<string, string[]>;

const PROJECT_NAME = /^[A-Za-z0-9_]+$/;

export const isProjectName = (name: string) => PROJECT_NAME.test(name);

export interface ProjectFields {
  name: string;
  path: string;
  toolchain: string;
  linkfile: string;
  ideDeviceName: string;
}

/** The checks of the project form; fields that the flags hide take no part. */
export function projectFormErrors(info: ProjectFields, flags: SettingsFlags, qxlink: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (!isProjectName(info.name ?? '')) errors.name = ['Please input correct project name'];
  if (!info.path) errors.path = ['Please choose project location'];
  if (flags.showToolChain && !info.toolchain) errors.toolchain = ['Please choose a toolchain'];
  if (flags.showLink && !qxlink && !info.linkfile) errors.linkfile = [REQUIRED];
  if (flags.showIde && !info.ideDeviceName) errors.ideDeviceName = [REQUIRED];
  return errors;
}

/**
 * Why a generation target folder cannot be used, or nothing. Files are written and deleted
 * below it, so it must be a relative folder that stays inside the project folder.
 */
export function generateFolderProblem(folder: string): string | undefined {
  if (!folder || !folder.trim()) return 'Please input generate target folder';
  const absolute = /^[\\/]/.test(folder) || /^[A-Za-z]:/.test(folder);
  if (absolute || folder.split(/[\\/]/).includes('..'))
    return 'Target folder must be a relative path inside the project folder';
  return undefined;
}

export interface GenerateFields {
  folder: string;
  initBoard: boolean;
  initBoardFuncName: string;
}

export function generateFormErrors(generate: GenerateFields): FieldErrors {
  const errors: FieldErrors = {};
  const folder = generateFolderProblem(generate.folder ?? '');
  if (folder) errors.folder = [folder];
  if (generate.initBoard && !generate.initBoardFuncName)
    errors.initBoardFuncName = ['Please input board init function name'];
  return errors;
}

export interface DebugFields {
  enable: boolean;
  servertype: string;
  interface: string;
  runToEntryPoint: string;
  gdbPath: string;
}

const DEBUG_REQUIRED = ['servertype', 'interface', 'runToEntryPoint', 'gdbPath'] as const;

/** The checks of the VS Code debug form: with the debugger on, four fields must be given. */
export function debugFormErrors(debug: DebugFields): FieldErrors {
  const errors: FieldErrors = {};
  if (!debug.enable) return errors;
  for (const key of DEBUG_REQUIRED) if (!debug[key]) errors[key] = [REQUIRED];
  return errors;
}

export interface SettingsProblem {
  id: string;
  message: string;
}

/** Problem entries of one form: id "<field>-<form number>", each message followed by ";". */
export function problemsOf(errors: FieldErrors, formNumber: number): SettingsProblem[] {
  return Object.entries(errors).map(([key, messages]) => ({
    id: `${key}-${formNumber}`,
    message: messages.map((m) => `${m};`).join(''),
  }));
}

/** A problem id split into its field key and form number; nothing when it has no number. */
export function splitFieldId(id: string): { key: string; form: number } | undefined {
  const at = id.lastIndexOf('-');
  if (at <= 0) return undefined;
  const form = Number(id.slice(at + 1));
  if (!Number.isInteger(form) || id.slice(at + 1) === '') return undefined;
  return { key: id.slice(0, at), form };
}

/** The section key of the panel that holds a form number's form. */
export function sectionOfForm(form: number): string | undefined {
  return form === FORM_NUMBER.project
    ? '1'
    : form === FORM_NUMBER.generate
      ? '2'
      : form === FORM_NUMBER.debug
        ? '5'
        : undefined;
}
