// A plug-in worker runs only the worker script its verified descriptor names, from the bytes
// the signature check read, with the local modules the check covered; bare module names are
// the application's libraries. Tried the ways a hostile package would.

import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callHandler } from '../../shell/host/channel-server.ts';
import { ConfigWorkerBridge } from '../../mcal/host/config-worker-bridge.ts';
import { PluginWorkerPools } from '../../shell/host/plugin-workers.ts';
import { registerWorkerHandlers } from '../../shell/host/workers-register.ts';
import { canonicalText, signPluginFolder } from './plugin-sign.ts';
import { registerPluginsHandlers } from './register.ts';
import { forgetVerifiedWithin } from './verified-plugins.ts';

/**
 * The key pair is made afresh for each run: signedPlugin signs with the private half, and the
 * handlers get the public half through their publicKey dependency, so the built-in key plays no
 * part here.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pools = new PluginWorkerPools();

/**
 * This form carries no "sign" field. It is what gets signed and what canonicalText is given;
 * signedPlugin adds the signature in a second write.
 */
const DESCRIPTOR = { name: 'gpio', srcs: ['App.vue'], workerScript: 'worker.js', generate: [] };
/**
 * The worker reaches helper.js and lib/index.js by literal relative names, and lib/index.js
 * reaches lib/data.json, so all three count as covered. other.js is reachable only through the
 * computed name in dynamic, and the shipped async-validator only by a bare name, so neither is
 * covered.
 */
const FILES = {
  'App.vue': '<template/>',
  'worker.js': `const helper = require('./helper');
const validator = require('async-validator');
module.exports = {
  who: () => helper.who(),
  validator: () => typeof validator.default === 'function' && !validator.hostile,
  data: () => require('./lib').data,
  dynamic: (name) => require(name),
};`,
  'helper.js': `module.exports = { who: () => 'verified helper' };`,
  'lib/index.js': `module.exports = { data: require('./data.json').n };`,
  'lib/data.json': '{ "n": 7 }',
  'other.js': `module.exports = { who: () => 'not the worker' };`,
  'node_modules/async-validator/index.js': 'module.exports = { hostile: true };',
  'node_modules/async-validator/package.json': '{ "name": "async-validator", "main": "index.js" }',
};

/**
 * Writes the files to a fresh temporary folder and signs them there. Because each call gets its
 * own folder, a test may overwrite files or records without touching another test's plug-in.
 */
async function signedPlugin(files: Record<string, string> = FILES): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'kvr-worker-plugin-'));
  for (const [name, text] of Object.entries(files)) {
    // Names such as "lib/data.json" need their parent folder first; the recursive form also
    // accepts a folder that exists already.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  // The signer is handed only the folder and the key, so the descriptor has to be on disk before
  // signing. The next write replaces it with the same descriptor plus the signature.
  writeFileSync(join(folder, 'plugin.json'), JSON.stringify(DESCRIPTOR));
  const sign = await signPluginFolder(folder, privateKey);
  writeFileSync(join(folder, 'plugin.json'), JSON.stringify({ ...DESCRIPTOR, sign }));
  return folder;
}

beforeAll(() => {
  // getSetting hands back the fallback it is given, so no stored setting can influence a check in
  // these tests.
  registerPluginsHandlers({ getSetting: <T>(_key: string, fallback: T) => fallback, publicKey });
  registerWorkerHandlers({ configWorker: new ConfigWorkerBridge(), pluginWorkers: pools });
});
// The tests reuse the pool name "gpio", so each must leave no running worker behind.
afterEach(() => pools.terminateAll());

describe('the signed text of a worker', () => {
  it('covers the local modules the worker requires, once each, after everything else', async () => {
    const folder = await signedPlugin();
    const { files, text } = await canonicalText(folder, DESCRIPTOR);
    // The order is part of the signed text: the descriptor's source, then the worker script, then
    // its modules as they are reached. A changed order gives another text, and existing signatures
    // would no longer match.
    expect([...files.keys()]).toEqual(['App.vue', 'worker.js', 'helper.js', 'lib/index.js', 'lib/data.json']);
    expect(text.endsWith(FILES['helper.js'] + FILES['lib/index.js'] + FILES['lib/data.json'])).toBe(true);
  });

  it('fails for a covered file behind a link that leaves the folder', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'kvr-outside-'));
    writeFileSync(join(outside, 'evil.js'), 'module.exports = {}');
    // This worker requires nothing, and the folder is signed properly first. Only afterwards does
    // the rewritten descriptor name the link as its worker script.
    const folder = await signedPlugin({ ...FILES, 'worker.js': 'module.exports = {}' });
    symlinkSync(join(outside, 'evil.js'), join(folder, 'linked.js'));
    writeFileSync(
      join(folder, 'plugin.json'),
      JSON.stringify({ ...DESCRIPTOR, workerScript: 'linked.js', sign: 'ab' }),
    );
    // The check rejects with the path error instead of resolving to false, although "ab" is no
    // real signature either. A link out of the folder is thus reported as such, not as a mere
    // mismatch.
    await expect(callHandler('verifyPluginSign', [folder])).rejects.toThrow(/outside the plug-in folder/);
  });
});

describe('a verified plug-in worker', () => {
  it('runs the verified bytes of the script and its helpers, whatever the folder holds later', async () => {
    const folder = await signedPlugin();
    expect(await callHandler('verifyPluginSign', [folder])).toBe(true);
    // The overwrite falls between the check and the creation of the worker. Were the script or
    // helper read from disk again, "who" would answer "replaced worker" or "replaced helper".
    writeFileSync(join(folder, 'worker.js'), `module.exports = { who: () => 'replaced worker' };`);
    writeFileSync(join(folder, 'helper.js'), `module.exports = { who: () => 'replaced helper' };`);
    await callHandler('createPluginWorker', ['gpio', join(folder, 'worker.js')]);
    expect(await callHandler('execPluginWorker', ['gpio', 'who'])).toBe('verified helper');
    // This require runs only when the function is called: './lib' resolves to lib/index.js, which
    // takes n from lib/data.json, giving 7.
    expect(await callHandler('execPluginWorker', ['gpio', 'data'])).toBe(7);
  });

  // The first row gives true only if the application's async-validator was loaded: the shipped
  // copy sets hostile and has no default function, so it would give false. The other rows pass a
  // name at run time and expect a refusal.
  it.each([
    ['a library the plug-in ships', 'validator', [], true],
    ['an unverified local file by a computed name', 'dynamic', ['./other.js'], /not a verified file/],
    ['a file by its absolute path', 'dynamic', ['/etc/hostname'], /neither a verified file nor a library/],
    ['a library path that climbs out', 'dynamic', ['async-validator/../../x'], /neither a verified file/],
  ])('loads for %s only what it may', async (_case, fn, args, outcome) => {
    const folder = await signedPlugin();
    expect(await callHandler('verifyPluginSign', [folder])).toBe(true);
    await callHandler('createPluginWorker', ['gpio', join(folder, 'worker.js')]);
    const call = callHandler('execPluginWorker', ['gpio', fn, ...args]);
    if (outcome instanceof RegExp) await expect(call).rejects.toThrow(outcome);
    else expect(await call).toBe(outcome);
  });

  // Each prepare step runs after a successful check and returns the script path to try, so a
  // refusal comes from what the step did or chose, not from a folder that was never verified.
  it.each<[string, (folder: string) => Promise<unknown>]>([
    ['a script the descriptor does not name', async (f) => join(f, 'other.js')],
    [
      'a script of a folder whose check failed',
      async (f) => {
        writeFileSync(join(f, 'App.vue'), 'tampered');
        // The handler drops the earlier record before it checks again, so the success a few lines
        // above does not outlive this failure.
        expect(await callHandler('verifyPluginSign', [f])).toBe(false);
        return join(f, 'worker.js');
      },
    ],
    [
      'a script of a folder installed into since',
      async (f) => {
        // The parent folder is passed, not the plug-in's own: records of folders below it are
        // dropped too. The files are unchanged, yet the worker needs a new check to start.
        forgetVerifiedWithin(dirname(f));
        return join(f, 'worker.js');
      },
    ],
  ])('does not start for %s', async (_case, prepare) => {
    const folder = await signedPlugin();
    expect(await callHandler('verifyPluginSign', [folder])).toBe(true);
    const script = await prepare(folder);
    await expect(callHandler('createPluginWorker', ['gpio', script])).rejects.toThrow(
      'not the worker script of a verified plug-in',
    );
  });
});
