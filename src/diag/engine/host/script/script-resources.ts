// Where the script tools find their files: the runtime folder handed to the bundler, the API
// declarations, the platform's type declarations, the bundler executable and the tool's page.

import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { userDataDir } from '../../../../shell/host/paths.ts';

export interface ScriptResources {
  /** The folder of the runtime `uds.js`, which the module name QX resolves to. */
  runtimeFolder: string;
  /** The fixed API declarations and the template of `uds.d.ts`. */
  declarationsFolder: string;
  /** The bundler executable. */
  bundler: string;
  /** The UDS tool's documentation page. */
  docPage: string;
  /** Where the records of what each bundle was built from are kept: the user's, not the project's. */
  buildRecords: string;
}

const engineRoot = join(import.meta.dirname, '..', '..');
const require = createRequire(import.meta.url);

/** The bundler's own executable for this platform (the package's launcher is a script on some). */
export function bundlerExecutable(): string {
  const exe = process.platform === 'win32' ? 'esbuild.exe' : join('bin', 'esbuild');
  try {
    const native = join(
      dirname(require.resolve(`@esbuild/${process.platform}-${process.arch}/package.json`)),
      exe,
    );
    if (existsSync(native)) return native;
  } catch {
    // no platform package: the main package holds the executable
  }
  return join(dirname(require.resolve('esbuild/package.json')), 'bin', 'esbuild');
}

export function defaultScriptResources(): ScriptResources {
  return {
    runtimeFolder: join(engineRoot, 'runtime'),
    declarationsFolder: join(engineRoot, 'resources', 'QX'),
    bundler: bundlerExecutable(),
    docPage: join(engineRoot, 'resources', 'doc', 'uds', 'index.html'),
    buildRecords: join(userDataDir(), 'script-builds'),
  };
}

/** The platform's published type declarations: the folder `@types/node` and what it refers to. */
export function platformTypeFolders(): { name: string; folder: string }[] {
  const folderOf = (name: string) => dirname(require.resolve(`${name}/package.json`));
  return [
    { name: join('@types', 'node'), folder: folderOf('@types/node') },
    { name: 'undici-types', folder: folderOf('undici-types') },
  ];
}
