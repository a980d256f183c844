// Signs configuration plug-ins for package authors. Run with: node --import tsx scripts/sign-plugin.ts
//   keygen <folder>        writes a new key pair: private.pem (kept by the signer) and public.pem
//   sign <plug-in folder>  writes `sign` into the folder's plugin.json; the private key is read
//                          from the file named by --key <file>, or from KVR70_PLUGIN_SIGN_KEY (PEM text)

import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signPluginFolder } from '../src/plugins/host/plugin-sign.ts';

const [command, target, ...rest] = process.argv.slice(2);

function privateKey(): string {
  const at = rest.indexOf('--key');
  if (at >= 0 && rest[at + 1]) return readFileSync(rest[at + 1], 'utf8');
  if (process.env.KVR70_PLUGIN_SIGN_KEY) return process.env.KVR70_PLUGIN_SIGN_KEY;
  throw new Error('Name the private key with --key <file> or KVR70_PLUGIN_SIGN_KEY');
}

if (command === 'keygen' && target) {
  const { publicKey, privateKey: key } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(join(target, 'private.pem'), key.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(join(target, 'public.pem'), publicKey.export({ type: 'spki', format: 'pem' }));
  console.log(`Wrote ${join(target, 'private.pem')} and ${join(target, 'public.pem')}`);
} else if (command === 'sign' && target) {
  const sign = await signPluginFolder(target, privateKey());
  const file = join(target, 'plugin.json');
  const descriptor = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  descriptor.sign = sign;
  writeFileSync(`${file}.tmp`, `${JSON.stringify(descriptor, null, 2)}\n`);
  renameSync(`${file}.tmp`, file);
  console.log(`Signed ${target}`);
} else {
  console.error('Usage: sign-plugin.ts keygen <folder> | sign <plug-in folder> [--key <file>]');
  process.exitCode = 2;
}
