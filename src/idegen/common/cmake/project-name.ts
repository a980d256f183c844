// The name a CMake project and its executable take from the project's name.

// Targets CMake or the generated project itself already defines.
const takenTargets = new Set([
  'all',
  'ALL_BUILD',
  'clean',
  'edit_cache',
  'help',
  'install',
  'INSTALL',
  'preinstall',
  'rebuild_cache',
  'ZERO_CHECK',
  'test',
  'RUN_TESTS',
  'package',
  'PACKAGE',
  'package_source',
  'genbin',
  'genhex',
  'gens19',
  'genlist',
  'Ozone',
]);

/**
 * Every character other than an ASCII letter or digit, "_", ".", "+" or "-" becomes "_".
 * Where the executable target carries the bare name (IAR, Arm Compiler 6: `cmakeToolchain`
 * "iccarm" or "armac6"), a name that CMake or the project already uses as a target gets
 * "_app" appended. Names that CMake takes as they are stay unchanged.
 */
export function cmakeProjectName(name: string, cmakeToolchain = ''): string {
  const plain = Array.from(name, (ch) => (/[A-Za-z0-9_.+-]/.test(ch) ? ch : '_')).join('');
  const bare = cmakeToolchain === 'iccarm' || cmakeToolchain === 'armac6';
  return bare && takenTargets.has(plain) ? `${plain}_app` : plain;
}
