// The thread that asks the host for the Import dialog's ARXML files, parses them and reads their
// values into module data (see arxml-reader.ts). It keeps the files until the next choice of
// files, and their parsed documents until an import is done (a large file's document takes many
// times its text: it is parsed again when the same files are imported once more). It runs the
// tree model's own import on them; the model's configuration worker requests are sent to the
// page, which passes them on as its own model's.

import { XDMModel } from '../../model/common/xdm-model.ts';
import type { ArxmlModuleConfig } from '../../model/common/xdm-types.ts';
import { parseDefinition } from '../../model/common/xdm-reader.ts';
import { HostClient } from '../../../shell/ui/host-client.ts';
import { readChosen, valuesIn, type ChosenFile, type FileRead } from './arxml-report.ts';
import type { ArxmlSource, ReaderReply, ReaderRequest } from './arxml-reader.ts';

/** How often the page hears how far a conversion is. */
const PROGRESS_MS = 100;

const post = (reply: ReaderReply) => self.postMessage(reply);
/** The chosen files' texts, their configurations by id (file and place), and parsed documents. */
const files: { text: string; file: string }[] = [];
const configs = new Map<number, { file: number; index: number }>();
const parsed = new Map<number, ArxmlModuleConfig[]>();
let nextConfig = 1;
const calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
let nextCall = 1;

const channel = {
  invoke: (name: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextCall++;
      calls.set(id, { resolve, reject });
      post({ t: 'call', id, name, args });
    }),
  sendSync: () => {
    throw new Error('The ARXML reader makes no waiting requests');
  },
};

let client: HostClient | undefined;
async function host(): Promise<HostClient> {
  if (!client) {
    client = new HostClient(self.location.origin);
    client.connect();
  }
  await client.ready();
  return client;
}

const parse = (at: number) => new XDMModel({}, channel).arxmlToDom(files[at].text, files[at].file);

function read(text: string, file: string): ArxmlSource[] {
  const at = files.push({ text, file }) - 1;
  const found = parse(at);
  parsed.set(at, found);
  return found.map((config, index) => {
    const id = nextConfig++;
    configs.set(id, { file: at, index });
    return { id, asPath: config.asPath, shortName: config.shortName, prefix: config.prefix };
  });
}

async function convert(request: Extract<ReaderRequest, { t: 'convert' }>) {
  const place = configs.get(request.source);
  if (!place) throw new Error('The configuration to import was not read');
  let found = parsed.get(place.file);
  if (!found) parsed.set(place.file, (found = parse(place.file)));
  const config = found[place.index];
  const model = new XDMModel({ attrValid: request.attrValid }, channel);
  if (request.definition !== undefined)
    for (const node of request.topNodes)
      model.domMap[node.label] = parseDefinition(request.definition, node.label);
  const total = valuesIn(config);
  let done = 0;
  let told = performance.now();
  const onValue = () => {
    done++;
    const now = performance.now();
    if (now - told < PROGRESS_MS) return;
    told = now;
    post({ t: 'progress', id: request.id, done, total });
  };
  const result = await model.arxmlToObject(
    [config],
    request.topNodes,
    'KPW',
    () => config.shortName,
    onValue,
  );
  return { ...result, values: total };
}

async function choose(id: number): Promise<FileRead<ArxmlSource>[] | undefined> {
  files.length = 0;
  configs.clear();
  parsed.clear();
  const chosen = (await (await host()).invoke('getArxmlFiles')) as
    ChosenFile<string | Uint8Array>[] | undefined;
  if (!chosen) return undefined;
  return chosen.map((file, index) => {
    post({ t: 'progress', id, done: index, total: chosen.length, file: file.fileInfo.base });
    return readChosen(file, read);
  });
}

async function run(request: ReaderRequest): Promise<unknown> {
  if (request.t === 'choose') return choose(request.id);
  if (request.t === 'convert') return convert(request);
}

self.onmessage = (event: MessageEvent<ReaderRequest>) => {
  const request = event.data;
  if (request.t === 'release') {
    parsed.clear();
    return;
  }
  if (request.t === 'answer') {
    const call = calls.get(request.id);
    calls.delete(request.id);
    if (request.ok) call?.resolve(request.value);
    else call?.reject(new Error(request.message));
    return;
  }
  run(request).then(
    (value) => post({ t: 'done', id: request.id, ok: true, value }),
    (error: unknown) =>
      post({
        t: 'done',
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
