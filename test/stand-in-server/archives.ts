// Package archives built from the fixture folders, the way the maker's server publishes them:
// a package's archive holds its descriptor at the top and every file and folder of its srcs.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import yazl from 'yazl';

export interface ArchiveEntry {
  name: string;
  data: Buffer | string;
}

function filesUnder(root: string, path: string): string[] {
  const full = join(root, path);
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((child) => filesUnder(root, join(path, child)));
}

// Names the ZIP writer refuses (absolute, drive letters, ".." parts): hostile archives for tests.
const refused = (name: string) => /^([/\\]|[A-Za-z]:)/.test(name) || name.split(/[/\\]/).includes('..');

/**
 * A ZIP archive of the given entries, in order. Any name is allowed: one the writer refuses is
 * written under a stand-in name of the same length, then patched into the archive's bytes.
 */
export async function zipEntries(entries: ArchiveEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const patches: [Buffer, Buffer][] = [];
  entries.forEach((entry, i) => {
    let name = entry.name;
    if (refused(name)) {
      const stand = `z${i}`.padEnd(name.length, 'z');
      if (stand.length !== name.length) throw new Error(`Name too short to patch: ${name}`);
      patches.push([Buffer.from(stand), Buffer.from(name)]);
      name = stand;
    }
    zip.addBuffer(Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data), name, {
      mtime: new Date('2026-06-01T00:00:00Z'),
    });
  });
  zip.end();
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
  for (const [from, to] of patches) {
    for (let at = bytes.indexOf(from); at >= 0; at = bytes.indexOf(from, at + to.length)) to.copy(bytes, at);
  }
  return bytes;
}

/**
 * The entries of one package: its descriptor (with `descriptorChanges` merged in) and the
 * files of its srcs, named relative to the version folder.
 */
export function packageEntries(
  folder: string,
  descriptorFile: string,
  descriptorChanges: Record<string, unknown> = {},
): ArchiveEntry[] {
  const descriptor = {
    ...JSON.parse(readFileSync(join(folder, descriptorFile), 'utf8')),
    ...descriptorChanges,
  };
  const entries: ArchiveEntry[] = [
    { name: descriptorFile, data: `${JSON.stringify(descriptor, null, 2)}\n` },
  ];
  for (const src of (descriptor.srcs ?? []) as string[]) {
    for (const file of filesUnder(folder, src)) {
      entries.push({
        name: relative(folder, join(folder, file)).split(sep).join('/'),
        data: readFileSync(join(folder, file)),
      });
    }
  }
  return entries;
}
