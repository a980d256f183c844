// The plug-in signature: RSASSA-PKCS1-v1_5 / SHA-256 over a canonical text made from the
// descriptor (without `sign`) and every file it names. Besides the sources, templates and
// configurations, the text covers the files the runtime runs that the descriptor names
// elsewhere: the worker script, local `imports` links and local head-HTML links, and last
// the local files the worker script requires; a plug-in without such files has the same
// text as before. No covered file may lie outside the folder, also not behind a link. A
// verified folder's bytes are kept, so the sandbox is served and the worker runs exactly
// what was verified.

import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, normalize, posix, sep } from 'node:path';
import { fileKey, isWithin } from './verified-plugins.ts';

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

/** The files a local module name may stand for, tried in this order (the worker thread's too). */
export const LOCAL_MODULE_CANDIDATES = ['', '.js', '.cjs', '.mjs', '.json', '/index.js'];

/** Local module names ("./x", "../y") a script requires or imports with a plain text. */
export function localRequires(code: string): string[] {
  const found = new Set<string>();
  const patterns = [
    /\brequire\s*\(\s*(['"`])(\.\.?\/[^'"`]*)\1\s*\)/g,
    /\b(?:from|import)\s*(['"])(\.\.?\/[^'"]*)\1/g,
  ];
  for (const pattern of patterns) for (const match of code.matchAll(pattern)) found.add(match[2]);
  return [...found];
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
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
    const bytes = await readCovered(folder, part);
    files.set(fileKey(part), bytes);
    chunks.push(bytes.toString('utf8'));
  }
  // The worker script's own local modules, each once, in the order they are first met.
  const { workerScript } = descriptor;
  const pending = typeof workerScript === 'string' ? [fileKey(workerScript)] : [];
  const seen = new Set(pending);
  while (pending.length) {
    const from = pending.shift()!;
    const code = files.get(from);
    if (!code || from.endsWith('.json')) continue;
    for (const name of localRequires(code.toString('utf8'))) {
      const base = posix.normalize(posix.join(posix.dirname(from), name));
      let key: string | undefined;
      for (const ending of LOCAL_MODULE_CANDIDATES)
        if (await isFile(fileIn(folder, base + ending))) {
          key = fileKey(base + ending);
          break;
        }
      if (key === undefined || seen.has(key)) continue;
      seen.add(key);
      pending.push(key);
      if (files.has(key)) continue;
      const bytes = await readCovered(folder, key);
      files.set(key, bytes);
      chunks.push(bytes.toString('utf8'));
    }
  }
  return { text: chunks.join(''), files };
}

/** A covered file's bytes; the file, links resolved, must lie in the folder. */
async function readCovered(folder: string, relative: string): Promise<Buffer> {
  const path = fileIn(folder, relative);
  const [real, realFolder] = await Promise.all([realpath(path), realpath(folder)]);
  if (!isWithin(real, realFolder))
    throw new Error(`The plug-in file "${relative}" lies outside the plug-in folder`);
  return readFile(real);
}

export interface SignCheck {
  valid: boolean;
  /** True when the setting's accepted sign let the plug-in through unchecked. */
  acceptedBySetting: boolean;
  name: string;
  /** The descriptor (without `sign`). */
  descriptor: Descriptor;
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
    const { files } = await canonicalText(folder, rest);
    return { valid: true, acceptedBySetting: true, name, descriptor: rest, files };
  }
  const { sign: _, ...unsigned } = descriptor;
  if (!Object.hasOwn(descriptor, 'sign'))
    return { valid: false, acceptedBySetting: false, name, descriptor: unsigned, files: new Map() };
  const { text, files } = await canonicalText(folder, unsigned);
  const hex = typeof sign === 'string' ? sign : '';
  if (hex === '' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex))
    return { valid: false, acceptedBySetting: false, name, descriptor: unsigned, files };
  const verifier = createVerify('sha256');
  verifier.update(Buffer.from(text, 'utf8'));
  let valid = false;
  try {
    valid = verifier.verify(publicKey, Buffer.from(hex, 'hex'));
  } catch {
    valid = false;
  }
  return { valid, acceptedBySetting: false, name, descriptor: unsigned, files };
}

/** The `sign` text for a folder's descriptor (its present `sign` ignored), made with the private key. */
export async function signPluginFolder(folder: string, privateKey: KeyObject | string): Promise<string> {
  const descriptor = JSON.parse(await readFile(join(folder, 'plugin.json'), 'utf8')) as Descriptor;
  const { sign: _, ...unsigned } = descriptor;
  const { text } = await canonicalText(folder, unsigned);
  return createSign('sha256').update(Buffer.from(text, 'utf8')).sign(privateKey).toString('hex');
}
