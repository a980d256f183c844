/*
 * Checks how a link file setting is turned into a place on disk and when a warning follows. The
 * place is worked out from the text alone, so those cases name files that need not exist; the
 * warning cases look at a small folder tree built once and shared, since the tests only read it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkFilePlace, linkFileWarning } from './link-file-check.ts';

let project: string;
beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'kvr-link-'));
  mkdirSync(join(project, 'board'));
  writeFileSync(join(project, 'board', 'KVR70C3PS0_flash.ld'), '');
  // A folder with a link file's name, to show that existing is not enough.
  mkdirSync(join(project, 'board', 'folder.icf'));
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('where a build looks for the link file', () => {
  it.each([
    ['CMakeGCC', '${PROJ_DIR}/board/KVR70C3PS0_flash.ld', 'board/KVR70C3PS0_flash.ld'],
    ['EWARM', '$PROJ_DIR$/../board/KVR70C3PS0_flash.icf', 'board/KVR70C3PS0_flash.icf'],
    ['KEIL', '../board/KVR70C3PS0_flash.scf', 'board/KVR70C3PS0_flash.scf'],
    ['CMakeEWARM', '../board/KVR70C3PS0_flash.icf', 'board/KVR70C3PS0_flash.icf'],
    ['Eclipse', '${ProjDirPath}/board/x.ld', 'board/x.ld'],
  ])('%s reads %s from the project folder', (toolchain, linkFile, relative) => {
    // For EWARM the variable becomes the EWARM folder, and its ../board then steps back to board
    // in the project folder; KEIL and build paths step back the same way.
    expect(linkFilePlace(toolchain, linkFile, project)).toBe(join(project, relative));
  });

  it.each([
    ['an empty link file', 'CMakeGCC', ''],
    ['another variable', 'CMakeGCC', '${SDK_DIR}/x.ld'],
    ['an unknown toolchain', 'Other', '../x.ld'],
  ])('is not told for %s', (_case, toolchain, linkFile) => {
    expect(linkFilePlace(toolchain, linkFile, project)).toBeUndefined();
  });
});

describe('the link file warning', () => {
  it.each([
    ['a file that is there', '${PROJ_DIR}/board/KVR70C3PS0_flash.ld', false],
    ['a missing file', '${PROJ_DIR}/board/device/kvr70c3ps0_flash.ld', true],
    ['a folder of that name', '${PROJ_DIR}/board/folder.icf', true],
    ['a form that cannot be told', '${SDK_DIR}/x.ld', false],
  ])('%s', (_case, linkFile, warned) => {
    const warning = linkFileWarning('CMakeGCC', linkFile, project);
    // An untellable form gives no warning, just like a file that is there.
    expect(warning !== undefined).toBe(warned);
    if (warning) {
      expect(warning).toMatchObject({ name: 'PM', id: 'linkfile-0' });
      expect(warning.msg).toContain(`The link file ${linkFile} names no file of the generated project`);
    }
  });
});
