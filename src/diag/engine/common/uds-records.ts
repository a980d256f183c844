// The UDS project records (devices, addresses, testers, services, parameters, sequences) and
// new records with their defaults. The screens build them; the engine reads them.

import type { CanAddr, CanBitrateFd, CanDevice } from './can-types.ts';
import { udsServiceTable } from './uds-service-table.ts';

export type { CanAddr, CanDevice } from './can-types.ts';

export const ParamType = {
  NUM: 'NUM',
  ASCII: 'ASCII',
  UNICODE: 'UNICODE',
  ARRAY: 'ARRAY',
  FLOAT: 'FLOAT',
  DOUBLE: 'DOUBLE',
} as const;
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

/** A byte value as the page holds it, or as the project file stores it. */
export type StoredBytes = Uint8Array | number[] | { type: 'Buffer'; data: number[] };

export interface UdsParam {
  id: string;
  name: string;
  desc: string;
  type: ParamType;
  bitLen: number;
  value: StoredBytes;
  phyValue: number | string;
  editValue?: string;
}

export interface UdsService {
  id: string;
  name: string;
  serviceId: string;
  params: UdsParam[];
  respParams: UdsParam[];
  autoSubfunc?: boolean;
  subfunc?: string;
  suppress?: boolean;
  desc?: string;
}

export interface UdsJob extends UdsService {
  serviceId: 'Job';
  desc: string;
}

export type FailBehavior = 'stop' | 'continue';

export interface SequenceStep {
  enable: boolean;
  checkResp: boolean;
  retryNum: number;
  addressIndex: number;
  failBehavior: FailBehavior;
  serviceId: string;
  delay: number;
  desc?: string;
}

export interface UdsSequence {
  name: string;
  services: SequenceStep[];
}

export interface UdsTime {
  pTime: number;
  s3Time: number;
  testerPresentEnable: boolean;
  pExtTime: number;
}

export interface AddressEntry {
  type: string;
  canAddr: CanAddr;
}

export interface DeviceEntry {
  type: string;
  canDevice?: CanDevice;
}

export interface Tester {
  name: string;
  address: AddressEntry[];
  seqList: UdsSequence[];
  allServiceList: Record<string, UdsService[]>;
  type: string;
  udsTime: UdsTime;
  targetDeviceId: string;
  scriptPath?: string;
}

export interface UdsSubFuncEntry {
  name: string;
  subFunction: string;
}

const uuid = (): string => crypto.randomUUID();

export function newCanDevice(): CanDevice {
  return {
    name: '',
    handle: '',
    vendor: 'simulate',
    canfd: false,
    dlc: 8,
    bitrate: { clock: '40', freq: 500000, preScaler: 5, timeSeg1: 13, timeSeg2: 2, sjw: 1 },
    padding: false,
    paddingValue: '0x00',
  };
}

export function newBitrateFd(): CanBitrateFd {
  return { freq: 2000000, preScaler: 2, timeSeg1: 7, timeSeg2: 2, sjw: 1 };
}

/** A new CAN-TP address; `before` is the number of addresses the tester already has. */
export function newCanAddr(before: number): CanAddr {
  return {
    name: `Addr${before}`,
    addrFormat: 'NORMAL',
    addrType: 'PHYSICAL',
    SA: '0x1',
    TA: '0x2',
    AE: '',
    canIdTx: '0x55',
    canIdRx: '0x56',
    nAs: 1000,
    nAr: 1000,
    nBs: 1000,
    nCr: 1000,
    nBr: 0,
    nCs: 0,
    idType: 'STANDARD',
    brs: false,
    canfd: false,
    remote: false,
    stMin: 10,
    bs: 10,
    maxWTF: 0,
  };
}

export function newTester(mode = 'can'): Tester {
  return {
    name: mode.charAt(0).toUpperCase() + mode.slice(1),
    address: [],
    seqList: [],
    allServiceList: {},
    type: mode,
    udsTime: { pTime: 1000, s3Time: 3000, testerPresentEnable: false, pExtTime: 5000 },
    targetDeviceId: '',
  };
}

function fixedRow(name: string, desc: string, byte: number): UdsParam {
  return { id: uuid(), name, desc, type: 'NUM', bitLen: 8, value: Uint8Array.of(byte), phyValue: byte };
}

/** A new service of a service id ("0x10"), with its fixed first rows. */
export function newUdsService(serviceId: string): UdsService {
  const row = udsServiceTable[serviceId];
  const sid = Number(serviceId);
  const service: UdsService = {
    id: uuid(),
    name: `${row?.name ?? ''}${sid}`,
    serviceId,
    params: [fixedRow('SERVICE-ID', 'Service identifier', sid)],
    respParams: [fixedRow('SERVICE-ID', 'Service identifier', (sid + 0x40) & 0xff)],
    autoSubfunc: true,
  };
  if (row?.hasSubFunction) {
    service.params.push(fixedRow('SUBFUNCTION', 'Subfunction of service identifier', 0));
    service.respParams.push(fixedRow('SUBFUNCTION', 'Subfunction of service identifier', 0));
  }
  return service;
}

export function newUdsJob(): UdsJob {
  return { id: uuid(), name: 'JobFunction0', desc: '', serviceId: 'Job', params: [], respParams: [] };
}

const paramDefaults: Record<ParamType, { bitLen: number; value: number[]; phyValue: number | string }> = {
  NUM: { bitLen: 8, value: [0], phyValue: 0 },
  ASCII: { bitLen: 8, value: [0x31], phyValue: '1' },
  ARRAY: { bitLen: 32, value: [0, 0, 0, 0], phyValue: '00 00 00 00' },
  FLOAT: { bitLen: 32, value: [0, 0, 0, 0], phyValue: 0 },
  DOUBLE: { bitLen: 64, value: [0, 0, 0, 0, 0, 0, 0, 0], phyValue: 0 },
  UNICODE: { bitLen: 24, value: [0xe2, 0x9d, 0xa4], phyValue: '❤' },
};

/** A new parameter to append to `list`: "param<n+1>", made unique by a counter. */
export function newUdsParam(type: ParamType, list: readonly UdsParam[]): UdsParam {
  const taken = new Set(list.map((p) => p.name));
  const base = `param${list.length + 1}`;
  let name = base;
  for (let n = 1; taken.has(name); n++) name = `${base}${n}`;
  const d = paramDefaults[type];
  return {
    id: uuid(),
    name,
    desc: '',
    type,
    bitLen: d.bitLen,
    value: Uint8Array.from(d.value),
    phyValue: d.phyValue,
  };
}

/** A new sequence; `before` is the number of sequences the tester already has. */
export function newUdsSequence(before: number): UdsSequence {
  return { name: `Seq${before}`, services: [] };
}

export function newSequenceStep(): SequenceStep {
  return {
    enable: true,
    checkResp: true,
    retryNum: 0,
    addressIndex: 0,
    failBehavior: 'stop',
    serviceId: '',
    delay: 50,
  };
}
