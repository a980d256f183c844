/*
 * Checks how parseToolchain finds a compiler's version, mostly by pointing it at a fresh temp
 * folder that holds one executable shell script under the compiler's name. The scripts print a
 * banner, leave a file behind or sleep, and the tests compare the returned record or the error
 * text. The real Arm GCC is asked only where it is installed.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseToolchain } from './parse-toolchain.ts';

// Fake compilers: shell scripts that print what the real ones print for the version switch.
function fakeCompiler(name: string, script: string): string {
  // A new folder for each call keeps two fakes of the same name apart. The folder is returned, not
  // the file, because parseToolchain joins the program name itself.
  const folder = mkdtempSync(join(tmpdir(), 'fake-cc-'));
  const file = join(folder, name);
  writeFileSync(file, `#!/bin/sh\n${script}\n`);
  // A file written by writeFileSync has no execute bit, so without this the script could not be
  // started.
  chmodSync(file, 0o755);
  return folder;
}

const gccFolder = '/usr/bin';
const hasGcc = existsSync(join(gccFolder, 'arm-none-eabi-gcc'));

describe('parseToolchain', () => {
  it.skipIf(!hasGcc)('reads the Arm GCC version with its line end', async () => {
    const info = await parseToolchain('CMakeGCC', gccFolder);
    expect(info.toolchain).toBe('GCC');
    // Without the m flag, $ matches only at the very end, so the line end is required: "10.3.1\n"
    // passes, "10.3.1" does not.
    expect(info.version).toMatch(/^\d+\.\d+(\.\d+)?\n$/);
  });

  // The KEIL script prints to stderr, so its row passes only if that stream is read too. The last
  // row exits with 3 and prints no banner: the result is an undefined version, not a rejection.
  it.each([
    [
      'CMakeEWARM',
      'iccarm',
      'printf "IAR ANSI C/C++ Compiler  V9.30.1.335/LNX for ARM\\n"',
      { toolchain: 'IAR', version: 'V9.30.1.335/LNX' },
    ],
    [
      'CMakeKEIL',
      'armclang',
      'printf "Product: MDK Plus 5.38\\nComponent: Arm Compiler for Embedded 6.19 Tool: armclang [5e73cb00]\\nTarget: arm-arm-none-eabi\\n" >&2',
      { toolchain: 'KEIL', version: '6.19 Tool: armclang [5e73cb00]' },
    ],
    [
      'CMakeGHS',
      'ccarm',
      'printf "Green Hills Software\\nRelease: Compiler v2019.1.4\\n"; printf "t.c: ok\\n"',
      { toolchain: 'GHS', version: 'v2019.1.4' },
    ],
    ['CMakeGHS', 'ccarm', 'echo "no banner here"; exit 3', { toolchain: 'GHS', version: undefined }],
  ])('%s reads %s banner', async (toolchain, program, script, expected) => {
    expect(await parseToolchain(toolchain, fakeCompiler(program, script))).toEqual(expected);
  });

  it('runs the probe in a private folder that it removes', async () => {
    const folder = fakeCompiler('ccarm', 'pwd; ls; echo "Release: Compiler 1"; touch left-behind.o');
    // Probe folders left in the temp folder by other runs are noted first, so that only new ones
    // count.
    const before = new Set(readdirSync(tmpdir()));
    const info = await parseToolchain('CMakeGHS', folder);
    expect(info.version).toBe('1');
    expect(readdirSync(process.cwd())).not.toContain('left-behind.o');
    const probes = readdirSync(tmpdir()).filter((n) => n.startsWith('kvr70-toolchain-') && !before.has(n));
    expect(probes).toEqual([]);
  });

  it.each(['EWARM', 'KEIL', 'Eclipse', 'gcc'])(
    'refuses the toolchain value %s without starting anything',
    async (value) => {
      // The toolchain name is looked up before the folder is used; otherwise the error would be
      // about /nonexistent.
      await expect(parseToolchain(value, '/nonexistent')).rejects.toThrow(`Can't found toolchain ${value}`);
    },
  );

  it('fails with the start error when the folder lacks the compiler', async () => {
    await expect(parseToolchain('CMakeEWARM', '/nonexistent-folder')).rejects.toThrow(
      /^No iccarm in \/nonexistent-folder: .*ENOENT/,
    );
  });

  it('ends a compiler that never answers', async () => {
    // With exec, sleep takes the place of the shell, so ending the process ends the sleep itself
    // and leaves no child behind.
    const folder = fakeCompiler('iccarm', 'exec sleep 30');
    await expect(parseToolchain('CMakeEWARM', folder, 200)).rejects.toThrow('did not finish within 0.2 s');
  });
});
