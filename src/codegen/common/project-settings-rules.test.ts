/*
 * Checks the functions behind the settings forms: values derived from family, part number,
 * toolchain and package data, the target folder check and the splitting of problem ids. Most cases
 * are table rows of input and expected result, run as one test per row.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultLinkFile,
  deviceNameChoices,
  deviceNameSuggestion,
  fpuTypeText,
  familyCore,
  generateFolderProblem,
  qxLinkFlag,
  splitFieldId,
  toolchainOptions,
} from './project-settings-rules.ts';

describe('what the settings derive from the record', () => {
  it.each([
    ['EWARM', '$PROJ_DIR$/../board/KVR70C3PS0_flash.icf'],
    ['CMakeGCC', '${PROJ_DIR}/board/KVR70C3PS0_flash.ld'],
    ['CMakeEWARM', '../board/KVR70C3PS0_flash.icf'],
    ['KEIL', '../board/KVR70C3PS0_flash.scf'],
    ['CMakeKEIL', ''],
    ['CMakeGHS', ''],
    ['Eclipse', ''],
    ['toString', ''],
  ])('default linker file for %s', (toolchain, expected) => {
    // The toString row guards the own-key lookup: a plain index would find the inherited method
    // and build a path around the family name.
    expect(defaultLinkFile(toolchain, 'KVR70C3PS0')).toBe(expected);
  });

  it.each([
    ['KVR70C3GN0', 'KVR70C3GN05LQ48', 'KVR70C3GN05'],
    // The first place followed by digits counts, not the first place of the name.
    ['KVR70C3GN0', 'KVR70C3GN0-KVR70C3GN0123AB', 'KVR70C3GN0123'],
    ['KVR70C3PS0', 'KVR70C3PS0-LQFP64', undefined],
    ['KVR70C3PS0', 'OTHER01', undefined],
    ['', 'KVR70C3PS01', undefined],
  ])('device suggestion of %s in %s', (family, part, expected) => {
    // An empty family must stop early, since the search would match everywhere and take the 70 of
    // KVR70C3PS01 as a suggestion.
    expect(deviceNameSuggestion(family, part)).toBe(expected);
  });

  it('offers the suggestion, the family and the part number once each', () => {
    expect(deviceNameChoices('KVR70C3PS0', 'KVR70C3PS01LQ48AB')).toEqual([
      'KVR70C3PS01',
      'KVR70C3PS0',
      'KVR70C3PS01LQ48AB',
    ]);
    // No digits follow the family here, so there is no suggestion, and the two equal names
    // collapse into one.
    expect(deviceNameChoices('KVR70C3PS0', 'KVR70C3PS0')).toEqual(['KVR70C3PS0']);
  });

  it.each([
    ['KVR70C3PS0', '-mfloat-abi=hard', 'cortex-m7', 'fpv5-sp-d16'],
    ['KVR70C3RL1', '-mfloat-abi=hard', 'cortex-m33', 'fpv5-sp-d16'],
    ['KVR70C3PS0', '-mfloat-abi=soft', 'cortex-m7', 'NULL'],
    ['KVR70C3RJ0', '-mfloat-abi=hard', 'cortex-m33+nodsp', 'UNKNOWN'],
    ['KVR70C3GN1', '-mfloat-abi=hard', 'cortex-m0plus', 'UNKNOWN'],
    ['KVR70C3PS1', '-mfloat-abi=hard', '', 'UNKNOWN'],
    ['', '', '', 'NULL'],
  ])('family %s with %s: core %s, FPU %s', (family, abi, core, fpu) => {
    expect(familyCore(family)).toBe(core);
    // The ABI is tested before the core, so a soft or empty one gives NULL whatever the core. The
    // lookup needs the exact core name, so cortex-m33+nodsp gives UNKNOWN.
    expect(fpuTypeText(core, abi)).toBe(fpu);
  });

  it.each([
    [{ qxlink: 1 }, true],
    [{ qxlink: '1' }, true],
    [{ qxlink: true }, true],
    [{ qxlink: 0 }, false],
    [{ qxlink: 'yes' }, false],
    [undefined, false],
  ])('QX-LINK flag of %o', (meta, expected) => {
    // Being truthy is not enough: "yes" leaves the flag off.
    expect(qxLinkFlag(meta)).toBe(expected);
  });

  it('greys GHS and Eclipse unless the package supports them', () => {
    const disabled = (meta?: Record<string, unknown>) =>
      toolchainOptions(meta)
        .filter((o) => o.disabled)
        .map((o) => o.value);
    expect(disabled(undefined)).toEqual(['CMakeGHS', 'Eclipse']);
    expect(disabled({ supportGHS: true })).toEqual(['Eclipse']);
    // Here a truthy value is enough, so 1 enables the choice as well as true.
    expect(disabled({ supportGHS: 1, supportEclipse: true })).toEqual([]);
  });
});

describe('the generate target folder', () => {
  it.each([
    ['board', undefined],
    ['out/board', undefined],
    ['.\\gen', undefined],
    ['', 'Please input generate target folder'],
    ['  ', 'Please input generate target folder'],
    ['/tmp/board', 'Target folder must be a relative path inside the project folder'],
    ['\\\\server\\share', 'Target folder must be a relative path inside the project folder'],
    ['C:\\gen', 'Target folder must be a relative path inside the project folder'],
    ['c:gen', 'Target folder must be a relative path inside the project folder'],
    ['..', 'Target folder must be a relative path inside the project folder'],
    ['board/../../x', 'Target folder must be a relative path inside the project folder'],
    ['board\\..\\..\\x', 'Target folder must be a relative path inside the project folder'],
  ])('%j', (folder, expected) => {
    // Both kinds of slash separate segments, and a .. segment is refused without resolving the
    // path. c:gen is refused for its drive letter although no slash follows.
    expect(generateFolderProblem(folder)).toBe(expected);
  });
});

describe('problem ids', () => {
  it.each([
    ['name-0', { key: 'name', form: 0 }],
    ['initBoardFuncName-1', { key: 'initBoardFuncName', form: 1 }],
    ['gdbPath-5', { key: 'gdbPath', form: 5 }],
    ['name', undefined],
    ['name-', undefined],
    ['-0', undefined],
    ['name-x', undefined],
  ])('%s', (id, expected) => {
    // "name-" needs its own check because Number of an empty text is 0, a valid integer. "-0"
    // fails because no key precedes the dash.
    expect(splitFieldId(id)).toEqual(expected);
  });
});
