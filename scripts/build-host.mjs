// Bundles the host's own modules (the npm packages stay outside) into dist/host, so a start
// loads one prepared file instead of transpiling each module at every start. Each module keeps
// its own location: import.meta.url, dirname and filename are written into it as they stand
// in the source, so the files the host finds beside its modules are found as before.

import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const keepLocation = {
  name: 'keep-module-location',
  setup(on) {
    on.onLoad({ filter: /[\\/]src[\\/].*\.(?:ts|mjs)$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      const contents = source
        .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href));
      return { contents, loader: args.path.endsWith('.ts') ? 'ts' : 'js' };
    });
  },
};

export async function buildHost() {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: resolve(import.meta.dirname, '..'),
    entryPoints: ['src/shell/host/main.ts'],
    outdir: 'dist/host',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    plugins: [keepLocation],
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildHost();
