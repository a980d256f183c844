// The configuration worker's XPath beside libxml2's on the same documents: a module of about
// 1k, 10k and 100k elements, a validation run's rule batch (every parameter's rules at its own
// element) and whole-document queries. Prints both times and their ratio.
//
// libxml2 comes from a binding that this benchmark installs for itself into a folder of the
// system's temporary folder, outside the product's dependencies: libxml2 built as WebAssembly,
// since no native binding builds here without downloading more than the package.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { XDMNode } from '../src/mcal/model/common/xdm-types.ts';
import { ConfigWorker } from '../src/mcal/model/worker/config-worker.ts';

const BINDING = 'libxml2-wasm';
const BINDING_VERSION = '0.7.2';
const PARAMS = 8;
const REPEAT = 3;

interface LibxmlNode {
  eval(xpath: unknown): unknown;
  attr?(name: string): { value: string } | null;
}
interface Libxml {
  XmlDocument: {
    fromString(text: string): LibxmlNode & { find(xpath: string): LibxmlNode[]; dispose(): void };
  };
  XmlXPath: { compile(text: string): unknown };
}

async function libxml2(): Promise<Libxml | undefined> {
  const folder = join(tmpdir(), 'kvr70-bench-libxml2');
  const entry = join(folder, 'node_modules', BINDING, 'lib', 'index.mjs');
  if (!existsSync(entry)) {
    mkdirSync(folder, { recursive: true });
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const args = ['install', '--prefix', folder, '--no-save', '--no-audit', '--no-fund'];
    const result = spawnSync(npm, [...args, `${BINDING}@${BINDING_VERSION}`], { stdio: 'inherit' });
    if (result.status !== 0 || !existsSync(entry)) return undefined;
  }
  return (await import(pathToFileURL(entry).href)) as Libxml;
}

function module(items: number): XDMNode {
  const channel = (i: number): XDMNode => {
    const url = `Big/BigConfigSet/BigChannel/Ch_${i}`;
    const params: XDMNode[] = Array.from({ length: PARAMS }, (_, p) => ({
      label: `P${p}`,
      type: 'INTEGER',
      url: `${url}/P${p}`,
      nodeName: 'v:var',
      attr: {},
    }));
    return { label: `Ch_${i}`, type: 'IDENTIFIABLE', url, nodeName: 'v:ctr', attr: {}, children: params };
  };
  const list = 'Big/BigConfigSet/BigChannel';
  return {
    label: 'Big',
    url: 'Big',
    nodeName: 'v:ctr',
    topName: 'AUTOSAR_Big',
    children: [
      {
        label: 'BigConfigSet',
        url: 'Big/BigConfigSet',
        nodeName: 'v:ctr',
        children: [
          {
            label: 'BigChannel',
            url: list,
            nodeName: 'v:lst',
            children: Array.from({ length: items }, (_, i) => channel(i)),
          },
        ],
      },
    ],
  };
}

/** The rules a validation run asks of one parameter, at the parameter's element. */
const rules = (p: number) => [
  `../P${(p + 1) % PARAMS}/@value > 2000`,
  'number(@value) <= 1000',
  "count(../*) = 8 and string(../@name) != ''",
];

const QUERIES = ['count(//P3)', 'count(//P3[@value > 1])', 'count((//P3)[last()]/preceding::P3)'];
/**
 * Rules that look at the whole document from every element: quadratic for libxml2. The worker
 * works an absolute path out once per evaluation; a relative one it walks from every element.
 */
const QUADRATIC = ['count(//*[count(//*) > 0])', 'count(//*[count(following::*) >= 0])'];
const QUADRATIC_UP_TO = 20_000;

function best(run: () => void): number {
  let fastest = Infinity;
  for (let i = 0; i < REPEAT; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const lib = await libxml2();
if (!lib) console.log(`${BINDING} did not install; only the worker's times follow`);

const row = (what: string, ours: number, theirs: number | undefined) =>
  console.log(
    `xpath: ${what.padEnd(52)} worker ${ours.toFixed(1).padStart(8)} ms` +
      (theirs === undefined
        ? ''
        : `   libxml2 ${theirs.toFixed(1).padStart(8)} ms   ratio ${(ours / theirs).toFixed(2)}x`),
  );

for (const items of [111, 1111, 11_111]) {
  const worker = new ConfigWorker();
  const m = worker.methods() as unknown as Record<string, (...args: unknown[]) => unknown>;
  m.buildDomTree(module(items));
  const list = 'Big/BigConfigSet/BigChannel';
  for (let i = 0; i < items; i++)
    for (let p = 0; p < PARAMS; p++) m.setValue(`${list}/Ch_${i}/P${p}`, String((i + p) % 7));
  const elements = Number((m.XPathHandle('Big', 'count(//*)') as number[])[0]);

  const pairs: [string, string][] = [];
  for (let i = 0; i < items; i++)
    for (let p = 0; p < PARAMS; p++) for (const rule of rules(p)) pairs.push([`${list}/Ch_${i}/P${p}`, rule]);

  const text = String(m.getDom());
  const doc = lib?.XmlDocument.fromString(text);
  const byId = new Map<string, LibxmlNode>();
  const compiled = new Map<string, unknown>();
  if (doc && lib) {
    for (const node of doc.find('//*[@id]')) byId.set(String(node.attr?.('id')?.value), node);
    for (const [, rule] of pairs) if (!compiled.has(rule)) compiled.set(rule, lib.XmlXPath.compile(rule));
    for (const query of [...QUERIES, ...QUADRATIC]) compiled.set(query, lib.XmlXPath.compile(query));
  }

  const size = `${elements} elements`;
  const ours = best(() => worker.engine.evaluatePairs(pairs));
  const theirs = doc
    ? best(() => pairs.forEach(([url, rule]) => byId.get(url)!.eval(compiled.get(rule))))
    : undefined;
  row(`${size}: rule batch of ${pairs.length}`, ours, theirs);
  for (const query of elements <= QUADRATIC_UP_TO ? [...QUERIES, ...QUADRATIC] : QUERIES) {
    const oursQuery = best(() => m.XPathHandle('Big', query));
    const theirsQuery = doc ? best(() => doc.eval(compiled.get(query))) : undefined;
    row(`${size}: ${query}`, oursQuery, theirsQuery);
  }
  doc?.dispose();
}
