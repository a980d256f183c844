/*
 * Exercises signing on real folders in the temporary directory: one helper writes a descriptor and
 * its files, another adds a signature, and the check reads everything back from disk. The groups
 * build on one another, from the exact canonical text, through the signature check over it, to the
 * handlers that keep verified bytes and serve them.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { callHandler } from '../../shell/host/channel-server.ts';
import { setLogSinks } from '../../shell/host/log.ts';
import { canonicalText, checkPluginSign, signPluginFolder } from './plugin-sign.ts';
import { registerPluginsHandlers } from './register.ts';
import { isVerifiedFolder, verifiedPluginFile } from './verified-plugins.ts';

/**
 * One pair serves the whole run: signed() uses the private half, and the public half goes to
 * checkPluginSign and the handlers, so the tests don't depend on the built-in key.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

function pluginFolder(descriptor: Record<string, unknown>, files: Record<string, string | Buffer>): string {
  const folder = mkdtempSync(join(tmpdir(), 'kvr-plugin-'));
  writeFileSync(join(folder, 'plugin.json'), JSON.stringify(descriptor, null, 4));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  return folder;
}

/**
 * Names one file through each of srcs, generate and imports, so a change to any of the three must
 * alter the canonical text.
 */
const pins = {
  name: 'pins',
  srcs: ['App.vue'],
  type: 'pins',
  label: 'Pins',
  mode: 'raw',
  generate: [{ from: 'gen/pins.c', to: 'pins.c' }],
  imports: [{ name: 'konva', link: 'lib/konva.mjs' }],
};
const pinsFiles = { 'App.vue': '<template/>', 'gen/pins.c': 'int pins;', 'lib/konva.mjs': 'export {}' };

async function signed(descriptor: Record<string, unknown>, files: Record<string, string | Buffer>) {
  const folder = pluginFolder(descriptor, files);
  // The signature is made before `sign` is written. Rewriting the descriptor afterwards, now
  // without indentation, doesn't disturb it, since the text is built from the parsed members
  // without `sign`.
  const sign = await signPluginFolder(folder, privateKey);
  writeFileSync(join(folder, 'plugin.json'), JSON.stringify({ ...descriptor, sign }));
  return folder;
}

describe('canonical text', () => {
  it('is the filtered compact descriptor followed by the covered files', async () => {
    const folder = pluginFolder(pins, pinsFiles);
    const { text } = await canonicalText(folder, pins);
    // The sorted top-level names also filter nested objects: `name` survives inside the import
    // because the descriptor has a member of that name, while `link`, `from` and `to` drop out and
    // leave `{}` for the generate entry. The file contents follow in the order srcs, generate,
    // imports.
    expect(text).toBe(
      '{"generate":[{}],"imports":[{"name":"konva"}],"label":"Pins","mode":"raw","name":"pins",' +
        '"srcs":["App.vue"],"type":"pins"}<template/>int pins;export {}',
    );
  });

  it('covers generate texts, MCAL commands, configs, list recConfig targets and the worker script', async () => {
    const descriptor = {
      name: 'Can',
      generate: ['can.c.hbs', { command: { cmd: 'worker:gen', args: ['a'] }, from: 'never.c' }],
      config: 'cfg.json',
      recConfig: [{ target: 'rec/a.json' }],
      workerScript: 'worker.js',
    };
    const folder = pluginFolder(descriptor, {
      'generate/can.c.hbs': 'T',
      'cfg.json': 'C',
      'rec/a.json': 'R',
      'worker.js': 'W',
    });
    const { text, files } = await canonicalText(folder, descriptor);
    // The order is config, recConfig, generate, worker script: C, R, T, the command, W. The
    // command enters as JSON with its own keys sorted, so `args` precedes `cmd`, and adds no entry
    // to the files map. Beside a command `from` isn't read, so never.c need not exist.
    expect(text.endsWith('CRT{"args":["a"],"cmd":"worker:gen"}W')).toBe(true);
    expect([...files.keys()]).toEqual(['cfg.json', 'rec/a.json', 'generate/can.c.hbs', 'worker.js']);
  });

  it('keeps a byte-order mark and turns invalid bytes into U+FFFD', async () => {
    const descriptor = { srcs: ['a.js'] };
    const folder = pluginFolder(descriptor, { 'a.js': Buffer.from([0xef, 0xbb, 0xbf, 0x41, 0xff]) });
    expect((await canonicalText(folder, descriptor)).text.endsWith('\ufeffA\ufffd')).toBe(true);
  });

  // The three fail at different points: coveredFiles throws before a source is read, realpath
  // reports the missing one, and fileIn refuses `../outside.vue` by its path alone, before the
  // disk is asked.
  it.each([
    ['a recConfig entry without target', { recConfig: ['plain.json'] }, /has no "target"/],
    ['a source that is missing', { srcs: ['gone.vue'] }, /ENOENT/],
    ['a source outside the folder', { srcs: ['../outside.vue'] }, /outside the plug-in folder/],
  ])('fails on %s', async (_label, descriptor, message) => {
    await expect(canonicalText(pluginFolder(descriptor, {}), descriptor)).rejects.toThrow(message);
  });
});

describe('signature check', () => {
  it('verifies a signed folder whatever the member order or indentation', async () => {
    const folder = await signed(pins, pinsFiles);
    const reordered = Object.fromEntries(Object.entries(pins).reverse());
    const sign = (await signPluginFolder(folder, privateKey)).toUpperCase();
    writeFileSync(join(folder, 'plugin.json'), JSON.stringify({ ...reordered, sign }, null, 1));
    expect((await checkPluginSign(folder, publicKey, '')).valid).toBe(true);
  });

  // The first three rows reach the verifier with a changed text. A missing `sign` returns before
  // the covered files are read, `zz` stops at the hex check, and `ab` passes that check, so the
  // last row is turned down by the verification itself.
  it.each<[string, (folder: string) => void]>([
    ['a tampered source', (f) => writeFileSync(join(f, 'App.vue'), '<template>x</template>')],
    ['a tampered template', (f) => writeFileSync(join(f, 'gen/pins.c'), 'int pins = 1;')],
    ['a tampered imports module', (f) => writeFileSync(join(f, 'lib/konva.mjs'), 'alert(1)')],
    ['a missing sign', (f) => writeFileSync(join(f, 'plugin.json'), JSON.stringify(pins))],
    ['a non-hex sign', (f) => writeFileSync(join(f, 'plugin.json'), JSON.stringify({ ...pins, sign: 'zz' }))],
    ['an empty sign', (f) => writeFileSync(join(f, 'plugin.json'), JSON.stringify({ ...pins, sign: '' }))],
    [
      'another label',
      (f) => writeFileSync(join(f, 'plugin.json'), JSON.stringify({ ...pins, label: 'P', sign: 'ab' })),
    ],
  ])('answers false for %s', async (_label, tamper) => {
    const folder = await signed(pins, pinsFiles);
    tamper(folder);
    expect((await checkPluginSign(folder, publicKey, '')).valid).toBe(false);
  });

  it('fails on a tampered worker script', async () => {
    const descriptor = { ...pins, workerScript: 'worker.js' };
    const folder = await signed(descriptor, { ...pinsFiles, 'worker.js': 'module.exports = {}' });
    expect((await checkPluginSign(folder, publicKey, '')).valid).toBe(true);
    writeFileSync(join(folder, 'worker.js'), 'require("child_process")');
    expect((await checkPluginSign(folder, publicKey, '')).valid).toBe(false);
  });

  it('fails with the read error when the descriptor is missing or not JSON', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kvr-plugin-'));
    await expect(checkPluginSign(folder, publicKey, '')).rejects.toThrow(/ENOENT/);
    writeFileSync(join(folder, 'plugin.json'), '{broken');
    await expect(checkPluginSign(folder, publicKey, '')).rejects.toThrow(SyntaxError);
  });
});

describe('verifyPluginSign', () => {
  let setting = '';
  const lines: string[] = [];
  beforeEach(() => {
    setting = '';
    lines.length = 0;
    setLogSinks([{ write: (_level, text) => lines.push(text) }]);
    registerPluginsHandlers({
      getSetting: <T>(key: string, fallback: T) => (key === 'acceptedPluginSign' ? (setting as T) : fallback),
      publicKey,
    });
  });

  it('remembers exactly the verified bytes, and forgets a folder that fails later', async () => {
    const folder = await signed(pins, pinsFiles);
    expect(await callHandler('verifyPluginSign', [folder])).toBe(true);
    expect(isVerifiedFolder(folder)).toBe(true);
    writeFileSync(join(folder, 'App.vue'), 'changed after the check');
    expect(verifiedPluginFile(folder, 'App.vue')?.toString()).toBe('<template/>');
    expect(await callHandler('getVerifiedPluginFile', [folder, 'App.vue'])).toBe('<template/>');
    expect(await callHandler('getVerifiedPluginFile', [folder, './App.vue'])).toBe('<template/>');
    // The descriptor enters the canonical text as filtered JSON, not as a covered file, so it
    // isn't among the kept bytes.
    await expect(callHandler('getVerifiedPluginFile', [folder, 'plugin.json'])).rejects.toThrow(
      /is not a verified file/,
    );
    // A second check reads the disk again, meets the changed source and drops the bytes kept by
    // the first, so even App.vue is refused afterwards.
    expect(await callHandler('verifyPluginSign', [folder])).toBe(false);
    expect(isVerifiedFolder(folder)).toBe(false);
    await expect(callHandler('getVerifiedPluginFile', [folder, 'App.vue'])).rejects.toThrow();
  });

  it('lets the accepted sign through unchecked and logs each use', async () => {
    const folder = pluginFolder({ ...pins, sign: 'cafe' }, pinsFiles);
    // `cafe` is well-formed hex, so the first call fails at verification; once the setting equals
    // the descriptor's `sign`, the same folder passes without that step.
    expect(await callHandler('verifyPluginSign', [folder])).toBe(false);
    setting = 'cafe';
    expect(await callHandler('verifyPluginSign', [folder])).toBe(true);
    expect(lines.join('\n')).toContain('acceptedPluginSign');
  });
});
