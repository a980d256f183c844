// The script API of the runtime: the UDS object, and the service objects through which a
// script reads and changes the tester's requests and expected responses. A change to the
// record an event is about is handed to the host before the script goes on; a service object
// the script makes itself is its own.

import { randomUUID } from 'node:crypto';
import {
  getRxPdu,
  getTxPdu,
  param2len,
  paramBytes,
  paramSetSize,
  paramSetVal,
  paramSetValRaw,
} from '../common/param-codec.ts';
import { INIT_EVENT, SET_SERVICE } from '../common/script-messages.ts';
import type { UdsParam, UdsService } from '../common/uds-records.ts';
import { emitToHost, registerMethod, setMethodFallback } from './host-link.ts';

type Listener = (service: DiagRequest | DiagResponse) => void | Promise<void>;
type JobFunction = (...args: never[]) => Service[] | undefined | Promise<Service[] | undefined>;

const run = {
  tester: '',
  projectPath: '',
  /** "<tester>.<service>" -> the service record, shared by every object of that name. */
  services: new Map<string, UdsService>(),
  /** The last response received per service name. */
  responses: new Map<string, Uint8Array>(),
};
const listeners = new Map<string, Listener[]>();
const jobs = new Map<string, JobFunction>();
let init: (() => unknown) | undefined;

/** A copy of the script's bytes, so a buffer it changes later leaves the service as it was. */
const asBytes = (data: Uint8Array | ArrayLike<number>) => Uint8Array.from(data);

function configured(name: string): UdsService {
  const record = run.services.get(name);
  if (!record) throw new Error(`service ${name} not found`);
  return record;
}

class Service {
  protected params: UdsService;
  protected readonly isRequest: boolean;
  protected name: string;
  /** Whether changes go to the host: only for the record an event is about. */
  private shared = false;

  /** With a name, an object of its own started from the configured service of that name. */
  constructor(name: string | undefined, isRequest: boolean) {
    this.isRequest = isRequest;
    this.name = name ?? '';
    this.params =
      name === undefined
        ? { id: randomUUID(), name: '', serviceId: '', params: [], respParams: [] }
        : structuredClone(configured(name));
  }

  /** Makes this object the one an event is about: its changes are the host's record's. */
  bindTo(name: string, record: UdsService): this {
    this.name = name;
    this.params = record;
    this.shared = true;
    return this;
  }

  /** The record as it crosses to the host: a plain copy. */
  toRecord(): UdsService {
    return structuredClone(this.params);
  }

  private list(): UdsParam[] {
    return this.isRequest ? (this.params.params ??= []) : (this.params.respParams ??= []);
  }

  protected param(name: string): UdsParam {
    const found = this.list().find((p) => p.name === name);
    if (!found) throw new Error(`parameter ${name} not found in ${this.name || 'the service'}`);
    return found;
  }

  /** Hands the changed record of an event to the host and waits until it has taken it. */
  protected async data(): Promise<void> {
    if (this.shared) await emitToHost(SET_SERVICE, this.toRecord());
  }

  On(event: 'send' | 'preSend' | 'recv', listener: Listener): void {
    UDS.On(`${this.name}.${event}`, listener);
  }

  Off(event: 'send' | 'preSend' | 'recv', listener: Listener): void {
    UDS.Off(`${this.name}.${event}`, listener);
  }

  getServiceName(): string {
    return this.name;
  }

  getServiceDesc(): string | undefined {
    return this.params.desc;
  }

  diagGetParameter(name: string): string | number {
    return this.param(name).phyValue;
  }

  diagGetParameterRaw(name: string): Buffer {
    return Buffer.from(paramBytes(this.param(name).value));
  }

  diagGetParameterSize(name: string): number {
    return this.param(name).bitLen;
  }

  diagGetParameterNames(): string[] {
    return this.list().map((p) => p.name);
  }

  async diagSetParameterSize(name: string, bitLen: number): Promise<void> {
    paramSetSize(this.param(name), bitLen);
    await this.data();
  }

  async diagSetParameter(name: string, value: string | number): Promise<void> {
    paramSetVal(this.param(name), value);
    await this.data();
  }

  async diagSetParameterRaw(name: string, value: Uint8Array | ArrayLike<number>): Promise<void> {
    paramSetValRaw(this.param(name), asBytes(value));
    await this.data();
  }

  /** Replaces every byte: over the parameters as they are when the size fits, else as new rows. */
  async diagSetRaw(value: Uint8Array | ArrayLike<number>): Promise<void> {
    this.applyBuffer(asBytes(value));
    await this.data();
  }

  protected applyBuffer(bytes: Uint8Array): void {
    const list = this.list();
    const width = list.reduce((sum, p) => sum + param2len(p), 0);
    if (list.length && width === bytes.length) {
      let offset = 0;
      for (const p of list) {
        const next = offset + param2len(p);
        paramSetValRaw(p, bytes.slice(offset, next));
        offset = next;
      }
      return;
    }
    const rows: UdsParam[] = [];
    const row = (name: string, type: 'NUM' | 'ARRAY', raw: Uint8Array): UdsParam => {
      const p: UdsParam = {
        id: randomUUID(),
        name,
        desc: '',
        type,
        bitLen: raw.length * 8,
        value: raw,
        phyValue: 0,
      };
      paramSetValRaw(p, raw);
      return p;
    };
    if (bytes.length) rows.push(row('SERVICE-ID', 'NUM', bytes.slice(0, 1)));
    if (bytes.length > 1) rows.push(row('DATA', 'ARRAY', bytes.slice(1)));
    if (this.isRequest) {
      this.params.params = rows;
      if (!this.params.serviceId && bytes.length)
        this.params.serviceId = `0x${bytes[0].toString(16).padStart(2, '0').toUpperCase()}`;
    } else this.params.respParams = rows;
  }

  diagGetRaw(): Buffer {
    return Buffer.from(this.isRequest ? getTxPdu(this.params) : getRxPdu(this.params));
  }
}

export class DiagJob extends Service {
  constructor(jobName: string) {
    super(jobName, true);
  }
}

export class DiagRequest extends Service {
  constructor(serviceName?: string) {
    super(serviceName, true);
  }
}

export class DiagResponse extends Service {
  private rxBuffer: Uint8Array | undefined;
  private locked = false;

  constructor(serviceName?: string, data?: Uint8Array | ArrayLike<number>) {
    super(serviceName, false);
    this.setReceived(data ? asBytes(data) : serviceName ? run.responses.get(serviceName) : undefined);
  }

  setReceived(data: Uint8Array | undefined): this {
    this.rxBuffer = data;
    return this;
  }

  static fromDiagRequest(request: DiagRequest): DiagResponse {
    return new DiagResponse(request.getServiceName() || undefined);
  }

  readonly(): this {
    this.locked = true;
    return this;
  }

  protected override async data(): Promise<void> {
    if (this.locked) throw new Error(`the response of ${this.name} is read only`);
    await super.data();
  }

  /** The received bytes of a parameter, by the places of the expected-response rows. */
  private received(name: string): UdsParam | undefined {
    if (!this.rxBuffer) return undefined;
    let offset = 0;
    for (const p of this.params.respParams ?? []) {
      const width = param2len(p);
      if (p.name === name) {
        const copy = { ...p };
        const raw = this.rxBuffer.slice(offset, offset + width);
        try {
          paramSetValRaw(copy, raw);
        } catch {
          copy.value = raw;
        }
        return copy;
      }
      offset += width;
    }
    return undefined;
  }

  override diagGetParameter(name: string): string | number {
    return (this.received(name) ?? this.param(name)).phyValue;
  }

  override diagGetParameterRaw(name: string): Buffer {
    return Buffer.from(paramBytes((this.received(name) ?? this.param(name)).value));
  }

  override async diagSetRaw(value: Uint8Array | ArrayLike<number>): Promise<void> {
    this.rxBuffer = asBytes(value).slice();
    await super.diagSetRaw(value);
  }

  override diagGetRaw(): Buffer {
    return this.rxBuffer ? Buffer.from(this.rxBuffer) : super.diagGetRaw();
  }

  diagIsPositiveResponse(): boolean {
    return (this.rxBuffer ?? this.diagGetRaw())[0] !== 0x7f;
  }

  diagGetResponseCode(): number | undefined {
    const raw = this.rxBuffer ?? this.diagGetRaw();
    return raw[0] === 0x7f ? raw[2] : undefined;
  }
}

export class UDSClass {
  On(event: string, listener: Listener): void {
    const list = listeners.get(event) ?? [];
    list.push(listener);
    listeners.set(event, list);
  }

  Off(event: string, listener: Listener): void {
    const list = listeners.get(event);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  Register(jobName: string, fn: JobFunction): void {
    jobs.set(jobName, fn);
  }

  Init(fn: () => unknown): void {
    init = fn;
  }
}

export const UDS = new UDSClass();

registerMethod('start', (tester, services, projectPath) => {
  run.tester = String(tester);
  run.projectPath = String(projectPath);
  run.services = new Map(Object.entries((services ?? {}) as Record<string, UdsService>));
});

/**
 * The object an event's listeners get, over the record being sent: the configured service, or
 * the request a job built (handed along with the event).
 */
function eventTarget(service: string, recv: boolean, sent: UdsService | undefined) {
  const record = sent ?? configured(service);
  const target = recv ? new DiagResponse() : new DiagRequest();
  return target.bindTo(service, record);
}

registerMethod('workerOn', async (event, arg, sent) => {
  const name = String(event);
  if (name === INIT_EVENT) {
    await init?.();
    return;
  }
  const list = listeners.get(name);
  const own = sent as UdsService | undefined;
  let target: DiagRequest | DiagResponse | undefined;
  if (name.endsWith('.recv')) {
    const [service, data] = arg as [string, Uint8Array];
    run.responses.set(service, data);
    if (list?.length) target = (eventTarget(service, true, own) as DiagResponse).setReceived(data);
  } else if (list?.length) target = eventTarget(String(arg), false, own);
  for (const listener of [...(list ?? [])]) await listener(target!);
});

setMethodFallback((name) => {
  const job = jobs.get(name);
  if (!job) return undefined;
  return async (...args: unknown[]) => {
    const requests = await job(...(args as never[]));
    if (!Array.isArray(requests)) return undefined;
    return requests.map((r) => (r instanceof Service ? r.toRecord() : r));
  };
});
