// Installs killed on their way: a child process runs getPackage and kills itself just before its
// n-th change to the file system; what the next start finds must be the old install or the new
// one, file by file, with nothing left beside it.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../test/stand-in-server/server.ts';
import { SDK_FAMILY } from '../../../test/support/fixtures.ts';
import { getPackage } from './install.ts';
import { recoverInstalls, switchOver } from './install-staging.ts';
import { createPackageServer } from './package-server.ts';

/**
 * Both are shared by the whole file. Each case works in subfolders named after itself, so nothing
 * has to be cleaned between cases.
 */
let stand: StandInServer;
let tmp: string;

beforeAll(async () => {
  stand = await startStandInServer();
  tmp = mkdtempSync(join(tmpdir(), 'kvr-install-kill-'));
});
afterAll(async () => {
  await stand.close();
  rmSync(tmp, { recursive: true, force: true });
});

const VERSION_FOLDER = `${SDK_FAMILY}_1_2_0`;
/**
 * The same object goes to getPackage here and, as JSON through the environment, to the child, so
 * it may hold only values that survive JSON.
 */
const request = (root: string, ver: string, name = SDK_FAMILY, kind = 'sdk') => ({
  kind,
  family: SDK_FAMILY,
  ver,
  root: [root],
  name,
  token: '',
});
const install = (root: string, ver: string, name?: string, kind?: string) =>
  getPackage(
    { address: createPackageServer({ serverAddress: stand.url }).address },
    request(root, ver, name, kind),
  );

/** Every file below a folder with its content. */
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  if (!existsSync(folder)) return files;
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    // Folders are skipped, so an empty one leaves no trace in a snapshot and has to be checked
    // apart.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // latin1 maps each byte to one character, so binary files compare exactly; utf8 would turn
    // different invalid bytes into the same replacement character.
    files[path.slice(folder.length + 1)] = readFileSync(path, 'latin1');
  }
  // `same` compares JSON text, which follows the order of the keys, so the order in which the
  // folder was read must not show.
  return Object.fromEntries(Object.entries(files).sort(([a], [b]) => (a < b ? -1 : 1)));
}

const same = (a: Record<string, string>, b: Record<string, string>) =>
  JSON.stringify(a) === JSON.stringify(b);

/**
 * The child patches the file functions after loading the install modules; syncBuiltinESMExports
 * then carries the patches into their named imports, which would otherwise keep calling the
 * originals. The count goes up before the original runs, so with KILL_AT 5 four changes were
 * started and the fifth never is. SIGKILL leaves no chance for a catch or finally block to tidy
 * up.
 */
const CHILD = `
  import fs from 'node:fs';
  import { syncBuiltinESMExports } from 'node:module';
  const { getPackage } = await import(process.env.INSTALL_MODULE);
  const { createPackageServer } = await import(process.env.SERVER_MODULE);
  const killAt = Number(process.env.KILL_AT);
  let changes = 0;
  const change = () => {
    if (++changes === killAt) process.kill(process.pid, 'SIGKILL');
  };
  for (const name of ['mkdir', 'rename', 'link', 'copyFile', 'cp', 'rm', 'rmdir', 'unlink', 'writeFile']) {
    const original = fs.promises[name];
    fs.promises[name] = function (...args) {
      change();
      return original.apply(this, args);
    };
  }
  const open = fs.open;
  fs.open = function (...args) {
    change();
    return open.apply(this, args);
  };
  syncBuiltinESMExports();
  const address = createPackageServer({ serverAddress: process.env.SERVER_URL }).address;
  await getPackage({ address }, JSON.parse(process.env.REQUEST));
  process.stdout.write(String(changes));
`;

/** Runs the install in a child that dies before its killAt-th change (0: never); answers its count of changes. */
async function runKilled(
  root: string,
  ver: string,
  killAt: number,
): Promise<{ signal: string | null; changes: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
    env: {
      ...process.env,
      INSTALL_MODULE: resolve(import.meta.dirname, 'install.ts'),
      SERVER_MODULE: resolve(import.meta.dirname, 'package-server.ts'),
      SERVER_URL: stand.url,
      REQUEST: JSON.stringify(request(root, ver)),
      KILL_AT: String(killAt),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  const [, signal] = (await once(child, 'exit')) as [number | null, string | null];
  // A killed child never gets to write its count, so `out` stays empty and `changes` is 0; only
  // the run with killAt 0 gives a usable count.
  return { signal, changes: Number(out) };
}

/**
 * Title, version to install, and the preparation of a root. The preparation must give the same
 * files every time, because the snapshots of one root are compared with all the others.
 */
const scenarios: [string, string, (root: string) => Promise<void>][] = [
  [
    'a base package over an installed copy of another make',
    '1_2_0',
    async (root) => {
      await install(root, '1_2_0');
      const version = join(root, VERSION_FOLDER);
      // The changed descriptor and plugin.json make the old install differ from the new one; with
      // equal contents a kill before the switch could not be told from one after it.
      writeFileSync(
        join(version, 'sdk.json'),
        JSON.stringify({ version: '1_2_0', ossPath: 'x/sdk/y', srcs: [] }),
      );
      writeFileSync(join(version, 'plugins/clock/plugin.json'), '{"older": true}');
      writeFileSync(join(version, 'notes.txt'), 'kept by the merge');
    },
  ],
  [
    'a hotfix that replaces its base',
    '1_2_0_HF1',
    async (root) => {
      await install(root, '1_2_0');
      // The middleware puts files of a second package into the version folder before the hotfix
      // replaces the base there.
      await install(root, '(1_2_0)1_0_0', 'minrtos', 'middleware');
      writeFileSync(join(root, VERSION_FOLDER, 'plugins/clock/stale.txt'), 'goes with the base');
    },
  ],
];

describe('an install killed on its way', () => {
  it.each(scenarios)(
    'of %s leaves the old install or the new one, whole',
    async (_case, ver, prepare) => {
      // This root is never killed: it gives the old state, the number of changes a full install
      // makes, and the new state.
      const reference = join(tmp, `reference-${ver}`);
      await prepare(reference);
      const before = snapshot(join(reference, VERSION_FOLDER));
      const { changes } = await runKilled(reference, ver, 0);
      const after = snapshot(join(reference, VERSION_FOLDER));
      // If both states were equal, every outcome below would count as old and the test would prove
      // nothing.
      expect(after).not.toEqual(before);
      expect(changes).toBeGreaterThan(10);

      // Half of the points sit at the very end, around the renames of the switch. With 20 changes
      // the list is 1, 3, 40, 10, 17, 18, 19, 20, and the filter then drops 40.
      const points = [1, 3, 40, changes >> 1, changes - 3, changes - 2, changes - 1, changes];
      // The Set matters because two equal points would share one root. The sort is numeric since
      // the checks at the end rely on the first and last outcome being the earliest and latest
      // kill.
      const killAts = [...new Set(points)].filter((n) => n >= 1 && n <= changes).sort((a, b) => a - b);
      const killedAt = async (killAt: number) => {
        const root = join(tmp, `${ver}-killed-at-${killAt}`);
        await prepare(root);
        const { signal } = await runKilled(root, ver, killAt);
        // What the next start finds:
        await recoverInstalls(root, true);
        const found = snapshot(join(root, VERSION_FOLDER));
        // Only a full match with one of the two snapshots counts; a single file missing, added or
        // changed makes it mixed.
        const whole = same(found, before) ? 'old' : same(found, after) ? 'new' : 'mixed';
        return { killAt, signal, whole, left: readdirSync(root) };
      };
      // A few children at a time, so the rest of the suite keeps its share of the machine.
      const outcomes: Awaited<ReturnType<typeof killedAt>>[] = [];
      for (let i = 0; i < killAts.length; i += 3)
        outcomes.push(...(await Promise.all(killAts.slice(i, i + 3).map(killedAt))));
      for (const outcome of outcomes) {
        // The signal proves that the kill point was reached: a child that ran to its end would
        // report null. `left` lists the whole root, so a staging or set-aside folder that recovery
        // missed fails here.
        expect(outcome).toEqual({
          killAt: outcome.killAt,
          signal: 'SIGKILL',
          whole: expect.stringMatching(/^(old|new)$/),
          left: [VERSION_FOLDER],
        });
      }
      // Kills before the switch keep the old install; the last one comes after it.
      expect(outcomes[0]!.whole).toBe('old');
      expect(outcomes.at(-1)!.whole).toBe('new');
    },
    60_000,
  );
});

describe('switching over', () => {
  it('keeps what the new package lacks, except what it drops, and lets the new one win', async () => {
    const target = join(tmp, 'switch', 'F_1');
    const next = join(tmp, 'switch', 'next');
    const put = (folder: string, path: string, text: string) => {
      mkdirSync(join(folder, path, '..'), { recursive: true });
      writeFileSync(join(folder, path), text);
    };
    // One path for each way old and new can meet: a file beside new ones, the same file in both, a
    // dropped folder, a file that becomes a folder, and a folder that becomes a file.
    for (const path of ['a/b/old.txt', 'a/both.txt', 'gone/x.txt', 'was-a-file', 'a/was-a-folder/old.txt'])
      put(target, path, 'old');
    // linkMissing makes a folder before it looks inside, so an empty one is carried over too; the
    // snapshot cannot show that, hence the existsSync check below.
    mkdirSync(join(target, 'empty'));
    for (const path of ['a/both.txt', 'was-a-file/in.txt', 'a/was-a-folder']) put(next, path, 'new');
    await switchOver(next, target, ['gone']);
    expect(snapshot(target)).toEqual({
      'a/b/old.txt': 'old',
      'a/both.txt': 'new',
      'a/was-a-folder': 'new',
      'was-a-file/in.txt': 'new',
    });
    expect(existsSync(join(target, 'empty'))).toBe(true);
    // Neither `next` nor the old version set aside under its replaced name may remain once the
    // switch is done.
    expect(readdirSync(join(tmp, 'switch'))).toEqual(['F_1']);
  });
});
