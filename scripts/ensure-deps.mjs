// Installs the npm dependencies when they are missing or older than the lock file (npm start
// asks it in its own process; npm run demo runs it first) and, run before npm test with
// --for-tests, the Debian packages the tests drive (with apt-get when running as root; otherwise
// it names them and stops).

import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

// What the tests need from Debian: a command (or file) that shows the package is there.
const TEST_PACKAGES = [
  { package: 'chromium', provides: 'chromium' },
  // The generated CMake projects are configured and built for real.
  { package: 'cmake', provides: 'cmake' },
  { package: 'ninja-build', provides: 'ninja' },
  { package: 'gcc-arm-none-eabi', provides: 'arm-none-eabi-gcc' },
  { package: 'libnewlib-arm-none-eabi', provides: '/usr/lib/arm-none-eabi/newlib/libc.a' },
  { package: 'libstdc++-arm-none-eabi-newlib', provides: '/usr/lib/arm-none-eabi/newlib/libstdc++.a' },
  // Generated IDE project files are checked to be well-formed XML.
  { package: 'libxml2-utils', provides: 'xmllint' },
  // The tag listing runs the real Universal Ctags over plug-in headers.
  { package: 'universal-ctags', provides: 'ctags' },
  // Fake vendor libraries (CAN adapters, J-Link) are compiled by the tests.
  { package: 'gcc', provides: 'gcc' },
];

function onPath(command) {
  if (command.startsWith('/')) return existsSync(command);
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
}

function runOrExit(command, args, cwd) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd });
  if (result.status !== 0) {
    console.error(`"${command} ${args.join(' ')}" failed.`);
    process.exit(result.status ?? 1);
  }
}

/** `root`: the application folder. */
export function ensureNodeModules(root = process.cwd()) {
  const marker = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log('Installing the npm dependencies…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund'], root);
}

function ensureDebianPackages() {
  const missing = TEST_PACKAGES.filter((p) => !onPath(p.provides)).map((p) => p.package);
  if (!missing.length) return;
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    console.error(`The tests need these Debian packages: ${missing.join(' ')}`);
    console.error(
      `Install them (for example: sudo apt-get install ${missing.join(' ')}) and run the tests again.`,
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  if (update.status !== 0) console.error('apt-get update failed; trying the install anyway.');
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
    stdio: 'inherit',
    env,
  });
  if (install.status !== 0) {
    console.error(`apt-get could not install: ${missing.join(' ')}`);
    process.exit(install.status ?? 1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureNodeModules();
  if (process.argv.includes('--for-tests')) ensureDebianPackages();
}
