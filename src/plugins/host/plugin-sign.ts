// The plug-in signature: RSASSA-PKCS1-v1_5 / SHA-256 over a canonical text made from the
// descriptor (without `sign`) and every file it names. Besides the sources, templates and
// configurations, the text covers the files the runtime runs that the descriptor names
// elsewhere: the worker script, local `imports` links and local head-HTML links; a plug-in
// without such files has the same text as before. A verified folder's bytes are kept, so
// the sandbox is served exactly what was verified.

import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isAbsolute, join, normalize, sep } from 'node:path';
import { fileKey } from './verified-plugins.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Descriptor = Record<string, Json>;

/** Compact JSON keeping, at every depth, only the members named in the filter, in its order. */
function filteredJson(value: Json, filter: string[]): string {
  return JSON.stringify(value, filter);
}

const isRemote = (link: string) => /^https?:\/\//i.test(link);

/** Local files in single-quoted href and src attributes of the head HTML. */
function headHtmlFiles(html: string): string[] {
  const found: string[] = [];
  for (const attr of ['href', 'src']) {
    for (const match of html.matchAll(new RegExp(`${attr}='([^']*)'`, 'g')))
      if (!isRemote(match[1])) found.push(match[1]);
  }
  return found;
}

/** The files the canonical text covers, in its order, each relative to the folder. */
export function coveredFiles(descriptor: Descriptor): (string | { json: string })[] {
  const parts: (string | { json: string })[] = [];
  const { srcs, config, recConfig, generate, workerScript, imports, headHTML } = descriptor;
  if (Array.isArray(srcs)) for (const src of srcs) parts.push(String(src));
  if (config !== undefined) parts.push(String(config));
  if (recConfig !== undefined) {
    if (Array.isArray(recConfig)) {
      for (const entry of recConfig) {
        const target = entry && typeof entry === 'object' && !Array.isArray(entry) ? entry.target : undefined;
        if (typeof target !== 'string') throw new Error('A "recConfig" entry has no "target"');
        parts.push(target);
      }
    } else parts.push(String(recConfig));
  }
  if (Array.isArray(generate)) {
    for (const entry of generate) {
      if (typeof entry === 'string') parts.push(join('generate', entry));
      else if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
        const command = entry.command;
        if (command && typeof command === 'object' && !Array.isArray(command))
          parts.push({ json: filteredJson(command, Object.keys(command).sort()) });
        else parts.push(String(entry.from));
      }
    }
  }
  if (typeof workerScript === 'string') parts.push(workerScript);
  if (Array.isArray(imports)) {
    for (const entry of imports) {
      const link = entry && typeof entry === 'object' && !Array.isArray(entry) ? entry.link : undefined;
      if (typeof link === 'string' && !isRemote(link)) parts.push(link);
    }
  }
  if (typeof headHTML === 'string') parts.push(...headHtmlFiles(headHTML));
  return parts;
}

/** The folder's file at a descriptor path; a path that leaves the folder is refused. */
function fileIn(folder: string, relative: string): string {
  const rel = normalize(relative);
  if (isAbsolute(rel) || rel === '..' || rel.startsWith(`..${sep}`))
    throw new Error(`The plug-in file "${relative}" lies outside the plug-in folder`);
  return join(folder, rel);
}

export interface CanonicalText {
  text: string;
  /** Every covered file's bytes, by its path relative to the folder ("/" separated). */
  files: Map<string, Buffer>;
}

/** Builds the signed text of a descriptor (already without `sign`), reading the files. */
export async function canonicalText(folder: string, descriptor: Descriptor): Promise<CanonicalText> {
  const files = new Map<string, Buffer>();
  const chunks = [filteredJson(descriptor, Object.keys(descriptor).sort())];
  for (const part of coveredFiles(descriptor)) {
    if (typeof part !== 'string') {
      chunks.push(part.json);
      continue;
    }
    const bytes = await readFile(fileIn(folder, part));
    files.set(fileKey(part), bytes);
    chunks.push(bytes.toString('utf8'));
  }
  return { text: chunks.join(''), files };
}

export interface SignCheck {
  valid: boolean;
  /** True when the setting's accepted sign let the plug-in through unchecked. */
  acceptedBySetting: boolean;
  name: string;
  files: Map<string, Buffer>;
}

/** Reads the folder and checks its signature with the public key. */
export async function checkPluginSign(
  folder: string,
  publicKey: KeyObject | string,
  acceptedSign: string,
): Promise<SignCheck> {
  const descriptor = JSON.parse(await readFile(join(folder, 'plugin.json'), 'utf8')) as Descriptor;
  const name = typeof descriptor.name === 'string' ? descriptor.name : '';
  const sign = descriptor.sign;
  if (acceptedSign !== '' && sign === acceptedSign) {
    const { sign: _, ...rest } = descriptor;
    return { valid: true, acceptedBySetting: true, name, files: (await canonicalText(folder, rest)).files };
  }
  if (!Object.hasOwn(descriptor, 'sign'))
    return { valid: false, acceptedBySetting: false, name, files: new Map() };
  const { sign: _, ...unsigned } = descriptor;
  const { text, files } = await canonicalText(folder, unsigned);
  const hex = typeof sign === 'string' ? sign : '';
  if (hex === '' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex))
    return { valid: false, acceptedBySetting: false, name, files };
  const verifier = createVerify('sha256');
  verifier.update(Buffer.from(text, 'utf8'));
  let valid = false;
  try {
    valid = verifier.verify(publicKey, Buffer.from(hex, 'hex'));
  } catch {
    valid = false;
  }
  return { valid, acceptedBySetting: false, name, files };
}

/** The `sign` text for a folder's descriptor (its present `sign` ignored), made with the private key. */
export async function signPluginFolder(folder: string, privateKey: KeyObject | string): Promise<string> {
  const descriptor = JSON.parse(await readFile(join(folder, 'plugin.json'), 'utf8')) as Descriptor;
  const { sign: _, ...unsigned } = descriptor;
  const { text } = await canonicalText(folder, unsigned);
  return createSign('sha256').update(Buffer.from(text, 'utf8')).sign(privateKey).toString('hex');
}
