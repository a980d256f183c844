import { describe, expect, it } from 'vitest';
import { getRxPduStr, getTxPduStr } from '../engine/common/param-codec.ts';
import { newUdsJob, newUdsParam, newUdsService, type UdsService } from '../engine/common/uds-records.ts';
import {
  chooseSubFunction,
  applySuppress,
  newSubNameError,
  newSubValueError,
  paramsError,
  recordNameError,
  storeRecord,
  subFunctionError,
  subFunctionOptions,
} from './service-checks.ts';

const pdus = (s: UdsService) => [getTxPduStr(s), getRxPduStr(s)];

describe('the sub-function and the suppress bit', () => {
  it('sets both SUBFUNCTION rows while AutoSub is on, then the suppress bit only on the request', () => {
    const service = newUdsService('0x10');
    expect(pdus(service)).toEqual([
      ['10', '00'],
      ['50', '00'],
    ]);
    chooseSubFunction(service, '0x01');
    expect(pdus(service)).toEqual([
      ['10', '01'],
      ['50', '01'],
    ]);
    service.suppress = true;
    applySuppress(service);
    expect([getTxPduStr(service), service.respParams[1]!.phyValue, getRxPduStr(service)]).toEqual([
      ['10', '81'],
      1,
      ['SUPPRESS'],
    ]);
    // A new choice keeps the suppress state.
    chooseSubFunction(service, '0x03');
    expect(getTxPduStr(service)).toEqual(['10', '83']);
    service.suppress = false;
    applySuppress(service);
    expect(pdus(service)).toEqual([
      ['10', '03'],
      ['50', '03'],
    ]);
    expect(service.subfunc).toBe('0x03');
  });

  it('leaves the response alone with AutoSub off, and a row that cannot take the value keeps its byte', () => {
    const service = newUdsService('0x10');
    service.autoSubfunc = false;
    chooseSubFunction(service, '0x02');
    expect(pdus(service)).toEqual([
      ['10', '02'],
      ['50', '00'],
    ]);
    chooseSubFunction(service, '0x1ff');
    expect(getTxPduStr(service)).toEqual(['10', '02']);
  });

  it('offers the table sub-functions, then the own ones', () => {
    const own = { '0x10': [{ name: 'Mine', subFunction: '0x1a' }] };
    const options = subFunctionOptions('0x10', own);
    expect(options[0]).toEqual({ name: 'DefaultSession', subFunction: '0x01', own: false });
    expect(options.at(-1)).toEqual({ name: 'Mine', subFunction: '0x1a', own: true });
    expect(subFunctionOptions('0x3E', own)).toEqual([]);
  });

  it.each<[string, string, string | undefined, string | undefined]>([
    ['', '', 'Please input addr name', 'Please input subfunction value'],
    ['DefaultSession', '16', 'Name already exists', undefined],
    ['New', '1', undefined, 'SubFunction already exists'],
    ['New', '0x1A', undefined, 'SubFunction already exists'],
    ['Other', '0x26', undefined, undefined],
    ['Other', '256', undefined, 'SubFunction should be a number in [0,255]'],
    ['Other', 'abc', undefined, 'SubFunction should be a number in [0,255]'],
  ])('a new sub-function %j with the value %j', (name, value, nameError, valueError) => {
    const options = subFunctionOptions('0x10', { '0x10': [{ name: 'Mine', subFunction: '0x1a' }] });
    expect([newSubNameError(name, options), newSubValueError(value, options)]).toEqual([
      nameError,
      valueError,
    ]);
  });
});

describe('saving a service or a job', () => {
  function withRows(...names: string[]): UdsService {
    const service = newUdsService('0x10');
    for (const name of names) service.respParams.push({ ...newUdsParam('NUM', service.respParams), name });
    return service;
  }

  it.each<[string, () => UdsService, boolean, string | undefined]>([
    ['a duplicate in the response', () => withRows('X', 'X'), false, '[2]RespParam name must be unique'],
    [
      'a duplicate in the request',
      () => {
        const s = withRows();
        s.params.push(
          { ...newUdsParam('NUM', s.params), name: 'X' },
          { ...newUdsParam('NUM', s.params), name: 'X' },
        );
        return s;
      },
      false,
      '[2]ReqParam name must be unique',
    ],
    // An empty name comes before the later duplicate.
    ['an empty name', () => withRows('X', 'X', ''), false, "[4]RespParam name can't be empty"],
    [
      'a job whose first argument is an empty text',
      () => {
        const job = newUdsJob();
        job.params.push({ ...newUdsParam('ASCII', []), phyValue: '', value: new Uint8Array(0), bitLen: 0 });
        return job;
      },
      true,
      "[0]ReqParam value can't be empty",
    ],
    // A job's response list is never checked.
    [
      'a job with a broken response list',
      () => ({ ...newUdsJob(), respParams: withRows('X', 'X').respParams }),
      true,
      undefined,
    ],
  ])('%s', (_what, make, isJob, message) => {
    expect(paramsError(make(), isJob)).toBe(message);
  });

  it('names: required and unique within the list, the edited record aside', () => {
    const list = [newUdsService('0x10'), newUdsService('0x10')];
    list[1]!.name = 'Other';
    expect(recordNameError('', '', list)).toBe('Please input addr name');
    expect(recordNameError('Other', '', list)).toBe('Name already exists');
    expect(recordNameError('Other', list[1]!.id, list)).toBeUndefined();
  });

  it('asks for a sub-function only where the service has them', () => {
    expect(subFunctionError(newUdsService('0x10'))).toBe('Please choose subfunction');
    expect(subFunctionError(newUdsService('0x3E'))).toBeUndefined();
  });

  it('appends a new record with a fresh id, replaces an edited one keeping its id', () => {
    const lists: Record<string, UdsService[]> = {};
    const working = newUdsService('0x22');
    const added = storeRecord(lists, '0x22', working, '');
    expect(lists['0x22']).toEqual([added]);
    working.name = 'Renamed';
    working.params[0]!.desc = 'changed';
    const saved = storeRecord(lists, '0x22', { ...working, id: 'other' }, added.id);
    expect(saved.id).toBe(added.id);
    expect(lists['0x22']!.map((s) => s.name)).toEqual(['Renamed']);
    // What is stored is a copy: further edits of the working record do not reach it.
    working.params[0]!.desc = 'later';
    expect(lists['0x22']![0]!.params[0]!.desc).toBe('changed');
  });
});
