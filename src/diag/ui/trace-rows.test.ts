/*
 * Checks how trace records become grid rows, how column widths adapt to the room, and what the
 * copy and CSV texts look like. Small builders make a CAN frame, a service and a UDS record, which
 * the cases pass to toRow. The CSV case feeds such rows on to rowsToCsv, so it covers the path
 * from record to exported line.
 */
import { describe, expect, it } from 'vitest';
import type { TraceRecord } from '../engine/common/trace.ts';
import { newUdsService } from '../engine/common/uds-records.ts';
import { dataAsArray, fitColumns, rowsToCsv, toRow, traceColumns, type TraceRow } from './trace-rows.ts';

/**
 * The overrides in t are spread last, so a case names just the flags that differ from a classic
 * standard frame. The time stamp is in microseconds: 1234567 divided by a million and rounded to
 * three decimals shows as 1.235.
 */
const frame = (id: number, len: number, t: Record<string, unknown>): TraceRecord => ({
  level: 'info',
  label: 'Can-SIMULATE',
  instance: 'SIMULATE_0',
  message: {
    method: 'canBase',
    data: {
      dir: 'IN',
      id,
      data: new Uint8Array(len).fill(0xab),
      ts: 1_234_567,
      msgType: { idType: 'STANDARD', canfd: false, brs: false, remote: false, ...t },
    },
  } as never,
});

const sessionService = () => {
  const service = newUdsService('0x10');
  service.name = 'Session';
  // Copies the template's first request parameter, so the fields not set here keep valid values
  // and only the identity, length and byte differ.
  const byte = (name: string, b: number) => ({
    ...service.params[0]!,
    id: name,
    name,
    bitLen: 8,
    value: new Uint8Array([b]),
  });
  // Two 8-bit rows encode to the request 10 81, which is the data text the sent request case
  // expects.
  service.params = [byte('SID', 0x10), byte('sub', 0x81)];
  return service;
};

/**
 * There is no instance here, so the channel column comes out empty, while the label fills the
 * device column.
 */
const uds = (method: string, data: Record<string, unknown>): TraceRecord =>
  ({ level: 'info', label: 'UDS-ECU', message: { method, data: { ts: 2_000_000, ...data } } }) as never;

describe('trace rows', () => {
  // Each case lists just the columns it is about. The 12-byte FD frame shows DLC 9 because FD
  // lengths above 8 use codes, while the classic 8-byte frame shows 8. A refusal needs three bytes
  // starting with 7f; its third byte is looked up as the code, and 78 is reported as pending.
  it.each<[string, TraceRecord, Partial<TraceRow>]>([
    [
      'an FD frame with bit-rate switch',
      frame(0x7e8, 12, { canfd: true, brs: true }),
      {
        id: '0x7e8',
        dlc: '9',
        len: '12',
        msgType: 'CANFD BRS STD',
        dir: 'Rx',
        ts: '1.235',
        channel: 'SIMULATE_0',
      },
    ],
    [
      'a classic extended frame',
      frame(0x18da00f1, 8, { idType: 'EXTENDED' }),
      { dlc: '8', msgType: 'EXT', len: '8' },
    ],
    ['a remote frame', frame(0x12, 0, { remote: true }), { msgType: 'REMOTE STD', data: '', len: '0' }],
    [
      'a sent request',
      uds('udsSent', { service: sessionService(), index: 3, seqIndex: 0 }),
      {
        dir: 'Tx',
        name: 'Session',
        data: '10 81',
        len: '2',
        msgType: 'UDS Req',
        seqIndex: '3',
        device: 'UDS-ECU',
        channel: '',
      },
    ],
    [
      'a response',
      uds('udsRecv', { service: sessionService(), index: 1, recvData: new Uint8Array([0x50, 0x81]) }),
      { dir: 'Rx', data: '50 81', len: '2', msgType: 'UDS Recv', seqIndex: '1' },
    ],
    [
      'a negative response',
      uds('udsRecv', { service: sessionService(), index: 1, recvData: new Uint8Array([0x7f, 0x10, 0x22]) }),
      { data: '7f 10 22', msgType: 'UDS Recv NRC 0x22: Conditions Not Correct' },
    ],
    [
      'a negative response with a code the table has not',
      uds('udsRecv', { service: sessionService(), index: 1, recvData: new Uint8Array([0x7f, 0x10, 0xf0]) }),
      { msgType: 'UDS Recv NRC 0xf0: Unknown' },
    ],
    [
      'a response pending',
      uds('udsRecv', { service: sessionService(), index: 1, recvData: new Uint8Array([0x7f, 0x10, 0x78]) }),
      { msgType: 'UDS Recv NRC 0x78: Response Pending' },
    ],
    [
      'a positive response starting like a refusal is not one (too short)',
      uds('udsRecv', { service: sessionService(), index: 1, recvData: new Uint8Array([0x7f, 0x10]) }),
      { msgType: 'UDS Recv' },
    ],
    [
      'a warning with its reason',
      uds('udsWarning', { service: sessionService(), index: 0, msg: 'response mismatch' }),
      { data: '', len: '0', msgType: 'UDS Recvresponse mismatch' },
    ],
    [
      'an error',
      uds('udsError', { msg: 'timeout' }),
      { data: 'timeout', len: '0', msgType: 'UDS Error', dir: '' },
    ],
    ['a script message', uds('udsScript', { msg: 'hi' }), { msgType: 'Script Message' }],
    ['a system message', uds('udsSystem', { msg: 'go' }), { msgType: 'System Message', ts: '2.000' }],
  ])('%s', (_name, record, expected) => {
    expect(toRow(record)).toMatchObject(expected);
  });

  // Both methods are absent from the filter list, so toRow returns before it reads their data.
  it('shows no row for the kinds the step table or nobody reads', () => {
    expect(toRow(uds('udsIndex', { index: 0, action: 'start' }))).toBeUndefined();
    expect(toRow(uds('canTp', {}))).toBeUndefined();
  });

  // The full widths add up to 974 and the least widths to 690. At 2000 nothing shrinks; at 300 the
  // excess of 674 is capped at the 284 the flexible columns can give, so they stop at their
  // minimum and the grid stays wider than its room.
  it.each([
    ['room for every column', 2000, [], traceColumns.map((c) => c.width)],
    [
      'a narrow grid: the columns that can give do, down to their least',
      300,
      [],
      traceColumns.map((c) => c.min ?? c.width),
    ],
  ])('fits the columns: %s', (_case, room, dragged, expected) => {
    expect(fitColumns(room, dragged)).toEqual(expected);
  });

  it('fits the columns into the room of a 1280 px window, keeping a width the user dragged', () => {
    const widths = fitColumns(740, []);
    // The excess is 974 - 740 = 234, shared in proportion to what each column can give. Rounding
    // down keeps the sum from passing 740.
    expect(widths.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(740);
    // A dragged column is no longer asked to give room. With Data at 400 the excess is 394 but the
    // others can give just 144, so Type falls to its minimum of 90.
    const dragged = fitColumns(740, [undefined, undefined, 400]);
    expect(dragged[2]).toBe(400);
    expect(dragged[8]).toBeLessThan(traceColumns[8]!.width);
  });

  it('copies data as an array', () => {
    expect(dataAsArray('10 01')).toBe('0x10,0x01');
    expect(dataAsArray('')).toBe('');
  });

  // The first cell gets a leading apostrophe, then is quoted with its inner quotes doubled because
  // it holds quotes and a comma. The second, +1, needs the apostrophe alone.
  it('writes CSV with a header, quoting, and formula-looking cells as text', () => {
    const row = toRow(uds('udsError', { msg: '=HYPERLINK("x"),1' }))!;
    const plain = toRow(uds('udsSystem', { msg: '+1' }))!;
    const lines = rowsToCsv([row, plain]).split('\r\n');
    expect(lines[0]).toBe('Time,Name,Data,Dir,Num,ID,DLC,Len,Type,Device,Channel');
    expect(lines[1]).toBe(`2.000,,"'=HYPERLINK(""x""),1",,,,,0,UDS Error,UDS-ECU,`);
    expect(lines[2]).toContain(",'+1,");
    // The text ends with a line break, so splitting leaves one empty last entry.
    expect(lines[3]).toBe('');
  });
});
