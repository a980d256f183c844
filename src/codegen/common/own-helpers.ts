// The code-generation helpers of our own and the two ECU resource helpers. What differs
// between the host and the page (project record, plug-in data, worker calls, log) comes
// in through a TemplateSide; the template globals and the ECU map belong to one set.

import { ewarmGroupTree, keilGroupTree } from './group-trees.ts';
import { hexString2Array } from './hex-string-array.ts';
import { keilScfFileGen } from './keil-scatter.ts';
import { spiBaudRate } from './spi-baud-rate.ts';
import type { HandlebarsSource } from './template-engine.ts';
import {
  isMissing,
  isObject,
  looseEqual,
  own,
  propDelete,
  propGet,
  propSet,
  testResult,
  textForm,
  truthy,
  type Dict,
  type HelperGroup,
  type HelperOptions,
  type TemplateHelper,
} from './template-values.ts';

/** A plug-in's or module's entry in the plug-in data map. */
export interface DataEntry {
  data?: unknown;
  enable?: unknown;
}

/** The answer of a synchronous plug-in worker call. */
export interface WorkerAnswer {
  status: string;
  result?: unknown;
  msg?: string;
}

export interface TemplateSide {
  /** How this side gets the Handlebars library (the host loads it at its first render). */
  handlebars: HandlebarsSource;
  /** The project record this side renders with (absent in the host before any generation). */
  projectInfo(): unknown;
  /** The plug-in data map by plug-in or module name; absent where the side holds none. */
  dataMap?(): Record<string, DataEntry>;
  /** Calls a plug-in worker's function and waits for it; absent where the side cannot. */
  callWorker?(plugin: string, fn: string, args: unknown[]): WorkerAnswer;
  /** Writes a value to this side's log at the plain level. */
  log(value: unknown): void;
}

/** The state one helper set keeps from one template to the next. */
export interface TemplateState {
  globals: Dict;
  ecu: Dict;
}

const NOTICE = [
  ' *  Copyright 2020-2027 Ostrel.',
  ' *  All rights reserved.',
  ' * ',
  ' *  The information in this file is confidential and is the property of Ostrel.',
  ' *  It may only be used, copied or disclosed within the terms of the licence',
  ' *  agreement under which it was supplied, and only together with KVR70',
  ' *  microcontrollers. Unless required by applicable law or agreed to in',
  ' *  writing, the software is provided as is, without warranties or conditions',
  ' *  of any kind, express or implied, and Ostrel accepts no liability for any',
  ' *  loss or damage arising from its use. Any other use, copy or disclosure',
  ' *  needs the prior written consent of Ostrel.',
];

/** The banner of a generated C file: 17 lines, each ended by a line feed alone. */
export function qxCopyright(fileName: unknown): string {
  const lines = ['/*', ...NOTICE, ' * ', ` * @file ${textForm(fileName)}`, ' * @brief ', ' * ', ' */'];
  return lines.map((line) => `${line}\n`).join('');
}

function dataEntry(side: TemplateSide, helper: string, module: unknown): DataEntry {
  if (!side.dataMap) throw new Error(`${helper}: there is no plug-in data here`);
  const entry = own(side.dataMap(), String(module));
  if (!isObject(entry)) throw new Error(`${helper}: "${String(module)}" has no plug-in data`);
  return entry as DataEntry;
}

function getArrayRef(entry: DataEntry, key: unknown, path: unknown): unknown {
  const names = String(path)
    .split('/')
    .filter((_, i) => i % 2 === 1);
  let current = entry.data;
  names.forEach((name, i) => {
    if (!Array.isArray(current)) return;
    const found = current.find((el) => looseEqual(own(el, String(key)), name));
    if (found === undefined) throw new Error("Can't find");
    current = Array.isArray(found) || i === names.length - 1 ? found : own(found, 'children');
  });
  return current;
}

function createArray(args: unknown[]): unknown[] {
  if (args.length !== 1 || typeof args[0] !== 'number') return [...args];
  const n = args[0];
  if (!Number.isInteger(n) || n < 0 || n > 4294967295) throw new RangeError('Invalid array length');
  return new Array(n);
}

/** The JSON value of the value's text, or the value itself when that is no JSON. */
function fromJsonText(value: unknown): unknown {
  try {
    return JSON.parse(typeof value === 'string' ? value : textForm(value));
  } catch {
    return value;
  }
}

function jsonCopy(value: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(value));
  } catch {
    return value;
  }
}

function rootOf(options: HelperOptions): Dict {
  const data = options.data as Dict | undefined;
  if (data && isObject(data.root)) return data.root as Dict;
  const root: Dict = {};
  if (data) data.root = root;
  return root;
}

/** Runs a block per step on the call's own data frame, which keeps the last values after it. */
function repeat(
  options: HelperOptions,
  context: unknown,
  steps: number[],
  first: number,
  last: number,
): string {
  const data = (options.data ?? {}) as Dict;
  let out = '';
  for (const step of steps) {
    data.index = step;
    data.first = step === first;
    data.last = step === last;
    out += options.fn(context, { data });
  }
  return out;
}

export function createEcuHelpers(state: TemplateState): HelperGroup {
  return {
    ecuGet: ([key]) => {
      const value = own(state.ecu, String(key));
      return typeof value === 'string' ? value.trim() : value;
    },
    ecuList: ([key]) => {
      const value = own(state.ecu, String(key));
      if (value === undefined) throw new Error(`ecu:get key ${String(key)} undefined`);
      if (typeof value !== 'string') throw new Error(`ecu:get key ${String(key)} is not a text list`);
      return value.split(',').map((part) => part.trim());
    },
  };
}

export function createOwnHelpers(side: TemplateSide, state: TemplateState): HelperGroup {
  const { globals } = state;
  const missingAny = (args: unknown[], n: number) => args.length < n || args.slice(0, n).some(isMissing);

  const worker: TemplateHelper = ([plugin, fn, ...args]) => {
    if (!side.callWorker) throw new Error('unsupport worker right now');
    const answer = side.callWorker(String(plugin), String(fn), args);
    if (answer?.status !== 'ok') throw new Error(String(answer?.msg ?? `worker ${String(plugin)} failed`));
    return answer.result;
  };

  return {
    qxCopyright: ([fileName]) => qxCopyright(fileName),
    userCopyright: () => '',
    logFile: ([value]) => {
      side.log(value);
    },
    getProjectInfo: (args) => (args.length ? propGet(side.projectInfo(), args[0]) : side.projectInfo()),
    ewarmGroupTree: ([nodes, prefix]) => ewarmGroupTree(nodes, prefix),
    stdon: ([v]) => (truthy(v) ? 'STD_ON' : 'STD_OFF'),
    isUndefined: ([v], options, context) => testResult(isMissing(v), options, context),
    isDefined: ([v], options, context) => testResult(!isMissing(v), options, context),
    setVar: ([name, value], options) => {
      propSet(rootOf(options), name, fromJsonText(value));
    },
    setVar2: ([name, value], options) => {
      propSet(rootOf(options), name, jsonCopy(value));
    },
    jsonParse: ([text]) => JSON.parse(String(text)),
    jsonStringify: ([value]) => JSON.stringify(value),
    getRef: (args) => {
      if (missingAny(args, 2)) return undefined;
      const entry = dataEntry(side, 'getRef', args[0]);
      let current = entry.data;
      for (const name of String(args[1]).split('/')) current = own(current, name);
      return current;
    },
    getArrayRef: (args) => {
      if (missingAny(args, 3)) return undefined;
      return getArrayRef(dataEntry(side, 'getArrayRef', args[0]), args[1], args[2]);
    },
    worker,
    getEnable: (args) => {
      if (missingAny(args, 2)) return undefined;
      if (!side.dataMap) throw new Error('getEnable: there is no plug-in data here');
      const entry = own(side.dataMap(), String(args[0]));
      if (!isObject(entry)) return true;
      const value = propGet(own(entry, 'enable'), args[1]);
      return value === undefined ? true : value;
    },
    createArray,
    createObject: () => ({}),
    spiBaudRate: ([target, clock]) => spiBaudRate(target, clock),
    keilGroupTree: ([paths, prefix]) => keilGroupTree(paths, prefix),
    keilScfFileGen: ([memories]) => keilScfFileGen(memories),
    hexString2Array: ([hex, count]) => hexString2Array(hex, count),
    error: ([message]) => {
      throw new Error(`Generate Code Error:${textForm(message)}`);
    },
    setGlobalVar: ([path, value]) => {
      propSet(globals, path, value);
    },
    getGlobalVar: ([path]) => propGet(globals, path),
    deleteGlobalVar: ([path]) => {
      propDelete(globals, path);
    },
    clearGlobalVar: () => {
      const meta = globals.meta;
      for (const name of Object.keys(globals)) delete globals[name];
      if (meta === undefined || meta === null) return;
      try {
        globals.meta = JSON.parse(JSON.stringify(meta));
      } catch {
        // a meta that cannot be copied is dropped with the rest
      }
    },
    times: ([n], options, context) => {
      const count = Number(n);
      const steps = Array.from({ length: count > 0 ? Math.floor(count) : 0 }, (_, i) => i);
      return repeat(options, context, steps, 0, steps.length - 1);
    },
    range: ([from, to], options, context) => {
      const start = Math.ceil(Number(from));
      const end = Math.floor(Number(to));
      const steps: number[] = [];
      for (let i = start; i <= end; i++) steps.push(i);
      return repeat(options, context, steps, Number(from), Number(to));
    },
  };
}
