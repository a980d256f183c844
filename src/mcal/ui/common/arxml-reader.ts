// Asks the host for the Import dialog's ARXML files, reads them and converts their module
// configurations. In the page this runs in a worker thread (arxml-worker.ts), so that receiving
// and parsing a large file and reading its values into module data never hold the page: the
// worker fetches the files itself, keeps the parsed documents and hands back plain records; the
// configuration worker requests of a conversion go through the page's tree model as its own.
// Where the page has no worker threads, the model reads in place.

import { toRaw } from 'vue';
import { definitionCopy, type ImportResult } from '../../model/common/arxml-import.ts';
import type { XDMModel } from '../../model/common/xdm-model.ts';
import type { ArxmlModuleConfig, XDMNode } from '../../model/common/xdm-types.ts';
import { readChosen, valuesIn, type ChosenFile, type FileRead } from './arxml-report.ts';

/** A module configuration read from a file, as the reader knows it (its CONTAINERS stay there). */
export interface ArxmlSource {
  id: number;
  asPath: string;
  shortName: string;
  prefix: string;
}

/** A conversion's result, with the number of values the configuration holds. */
export type ReadResult = ImportResult & { values: number };

/** Told while a conversion reads values: how many so far, of about how many. */
export type ImportProgress = (done: number, total: number) => void;
/** Told as each chosen file is read: its place among them and its name. */
export type ChooseProgress = (index: number, count: number, base: string) => void;

export interface ArxmlReader {
  /**
   * Asks the host for ARXML files (undefined when the user cancels) and reads the module
   * configurations of each, in document order; those read before are let go.
   */
  choose(progress?: ChooseProgress): Promise<FileRead<ArxmlSource>[] | undefined>;
  /** Told that an import is done: what it holds only to convert faster may go. */
  release(): void;
  /**
   * The values of one configuration as read into the first of the module's top nodes (import
   * mode KPW: values only, not merged with defaults).
   */
  convert(
    source: ArxmlSource,
    topNodes: XDMNode[],
    module: string,
    progress?: ImportProgress,
  ): Promise<ReadResult>;
  /** Ends the reader: what it was doing fails. */
  stop(): void;
}

export type ReaderRequest =
  | { t: 'choose'; id: number }
  | { t: 'release' }
  | {
      t: 'convert';
      id: number;
      source: number;
      topNodes: XDMNode[];
      definition: string | undefined;
      attrValid: boolean;
    }
  | ({ t: 'answer'; id: number } & Outcome);

export type ReaderReply =
  | ({ t: 'done'; id: number } & Outcome)
  | { t: 'call'; id: number; name: string; args: unknown[] }
  | { t: 'progress'; id: number; done: number; total: number; file?: string };

type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

/** The part of a Worker the reader uses. */
export interface ReaderThread {
  postMessage(message: ReaderRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ReaderReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  progress?: (done: number, total: number, file?: string) => void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Reads in a worker thread, started at the first file. */
export class ThreadReader implements ArxmlReader {
  private thread: ReaderThread | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(
    private readonly model: XDMModel,
    private readonly makeThread: () => ReaderThread,
  ) {}

  choose(progress?: ChooseProgress): Promise<FileRead<ArxmlSource>[] | undefined> {
    return this.ask(
      (id) => ({ t: 'choose', id }),
      progress && ((done, total, file) => progress(done, total, file ?? '')),
    ) as Promise<FileRead<ArxmlSource>[] | undefined>;
  }

  release(): void {
    this.thread?.postMessage({ t: 'release' });
  }

  convert(
    source: ArxmlSource,
    topNodes: XDMNode[],
    module: string,
    progress?: ImportProgress,
  ): Promise<ReadResult> {
    // The worker gets plain copies of the definitions, without the items a module holds now.
    const plain = topNodes.map((node) => definitionCopy(toRaw(node)));
    const definition = this.model.xmlToString(module);
    const { attrValid } = this.model.options;
    return this.ask(
      (id) => ({ t: 'convert', id, source: source.id, topNodes: plain, definition, attrValid }),
      progress,
    ) as Promise<ReadResult>;
  }

  stop(error = new Error('The ARXML reader was stopped')): void {
    this.thread?.terminate();
    this.thread = undefined;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  private ask(request: (id: number) => ReaderRequest, progress?: Waiting['progress']): Promise<unknown> {
    const thread = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, progress });
      thread.postMessage(request(id));
    });
  }

  private started(): ReaderThread {
    if (this.thread) return this.thread;
    const thread = this.makeThread();
    thread.onmessage = (event) => this.answer(thread, event.data);
    thread.onerror = (event) => {
      event.preventDefault?.();
      this.stop(new Error(`The ARXML reader failed: ${event.message}`));
    };
    return (this.thread = thread);
  }

  private answer(thread: ReaderThread, reply: ReaderReply): void {
    if (reply.t === 'call') {
      this.model.relay(reply.name, reply.args).then(
        (value) => thread.postMessage({ t: 'answer', id: reply.id, ok: true, value }),
        (error: unknown) =>
          thread.postMessage({ t: 'answer', id: reply.id, ok: false, message: errorText(error) }),
      );
      return;
    }
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    if (reply.t === 'progress') {
      waiting.progress?.(reply.done, reply.total, reply.file);
      return;
    }
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new Error(reply.message));
  }
}

/** Reads in place, through the model itself. */
export class ModelReader implements ArxmlReader {
  private readonly configs = new Map<number, ArxmlModuleConfig>();
  private nextId = 1;

  constructor(
    private readonly model: XDMModel,
    private readonly chooseFiles: () => Promise<ChosenFile<string | Uint8Array>[] | undefined>,
  ) {}

  async choose(): Promise<FileRead<ArxmlSource>[] | undefined> {
    this.configs.clear();
    const files = await this.chooseFiles();
    return files?.map((file) => readChosen(file, (text, base) => this.read(text, base)));
  }

  release(): void {}

  private read(text: string, file: string): ArxmlSource[] {
    return this.model.arxmlToDom(text, file).map((config) => {
      const id = this.nextId++;
      this.configs.set(id, config);
      return { id, asPath: config.asPath, shortName: config.shortName, prefix: config.prefix };
    });
  }

  async convert(source: ArxmlSource, topNodes: XDMNode[]): Promise<ReadResult> {
    const config = this.configs.get(source.id);
    if (!config) throw new Error(`Can't find ${source.asPath} in arxml`);
    const result = await this.model.arxmlToObject([config], topNodes, 'KPW', () => config.shortName);
    return { ...result, values: valuesIn(config) };
  }

  stop(): void {
    this.configs.clear();
  }
}
