import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogTransport, CanLogger, clearLogTransports, UdsLogger, type TraceRecord } from './trace.ts';

describe('loggers', () => {
  let records: TraceRecord[];
  beforeEach(() => {
    records = [];
    clearLogTransports();
    addLogTransport((r) => void records.push(r));
  });
  afterEach(() => clearLogTransports());

  it('bus loggers label their records and carry the channel instance', () => {
    const log = new CanLogger('SIMULATE', 'SIMULATE-0');
    const msgType = { idType: 'STANDARD', canfd: false, brs: false, remote: false } as const;
    log.canBase({ dir: 'OUT', id: 1, data: Uint8Array.of(1), ts: 5, msgType });
    log.canTp({ any: 1 });
    const failure = Object.assign(new Error('bus error'), { errorId: 0 as const, msg: 'bus error' });
    log.error(failure);
    expect(records.map((r) => [r.level, r.label, r.instance, r.message.method])).toEqual([
      ['info', 'Can-SIMULATE', 'SIMULATE-0', 'canBase'],
      ['info', 'CanTp-SIMULATE', 'SIMULATE-0', 'canTp'],
      ['error', 'Can-SIMULATE', 'SIMULATE-0', 'canError'],
    ]);
    expect(records[2].message.data).toEqual({ errorId: 0, msg: 'bus error' });
  });

  it('run records carry the device name and no instance', () => {
    const log = new UdsLogger('ECU');
    log.sent({ id: 's' }, { name: 'seq' }, 0, 1, 10);
    log.recv({ id: 's' }, { name: 'seq' }, 0, 1, 20, Uint8Array.of(0x50, 1));
    log.warning({ id: 's' }, { name: 'seq' }, 0, 1, 30, undefined, 'retry');
    log.scriptMsg('  hello \n', 40);
    log.systemMsg('cycle 1', 50);
    log.error('failed', 60);
    expect(records.every((r) => r.label === 'UDS-ECU' && !('instance' in r))).toBe(true);
    expect(records.map((r) => [r.level, r.message.method])).toEqual([
      ['info', 'udsSent'],
      ['info', 'udsRecv'],
      ['info', 'udsWarning'],
      ['info', 'udsScript'],
      ['info', 'udsSystem'],
      ['error', 'udsError'],
    ]);
    expect(records[0].message.data).toEqual({
      service: { id: 's' },
      sequence: { name: 'seq' },
      index: 1,
      seqIndex: 0,
      ts: 10,
    });
    expect(records[1].message.data).toMatchObject({ recvData: Uint8Array.of(0x50, 1) });
    expect(records[1].message.data).not.toHaveProperty('msg');
    expect(records[2].message.data).not.toHaveProperty('recvData');
    expect(records[3].message.data).toEqual({ msg: 'hello', ts: 40 });
    expect(new UdsLogger(undefined).label).toBe('UDS-');
    expect(new UdsLogger('').label).toBe('UDS-');
  });

  it('step progress carries a percent only with "progress"', () => {
    const log = new UdsLogger('ECU');
    log.udsIndex(2, 'start', 10);
    log.udsIndex(2, 'progress', 50);
    log.udsIndex(2, 'finished');
    expect(records.map((r) => r.message.data)).toEqual([
      { index: 2, action: 'start' },
      { index: 2, action: 'progress', percent: 50 },
      { index: 2, action: 'finished' },
    ]);
  });

  it('a logger made before a transport was added never writes to it', () => {
    const early = new UdsLogger('ECU');
    const late: TraceRecord[] = [];
    addLogTransport((r) => void late.push(r));
    early.systemMsg('a', 1);
    new UdsLogger('ECU').systemMsg('b', 2);
    expect(late.map((r) => r.message.data)).toEqual([{ msg: 'b', ts: 2 }]);
  });

  it('a failing transport never fails the logger or the transports after it', () => {
    clearLogTransports();
    addLogTransport(() => {
      throw new Error('down');
    });
    addLogTransport(() => Promise.reject(new Error('down')));
    addLogTransport((r) => void records.push(r));
    expect(() => new UdsLogger('ECU').systemMsg('still here', 1)).not.toThrow();
    expect(records).toHaveLength(1);
  });
});
