// The rows of the UDS trace view: one per shown trace record, the CSV export and the copy texts.

import { len2dlc } from '../engine/common/can-types.ts';
import { getTxPdu, getTxPduStr } from '../engine/common/param-codec.ts';
import type { TraceMethod, TraceRecord } from '../engine/common/trace.ts';
import type { UdsService } from '../engine/common/uds-records.ts';
import { nrcText } from '../engine/common/uds-service-table.ts';

export type ShownMethod =
  'canBase' | 'udsSent' | 'udsRecv' | 'udsError' | 'udsWarning' | 'udsScript' | 'udsSystem';

/** The filter set in menu order; `always` cannot be unticked. */
export const traceFilters: readonly {
  method: ShownMethod;
  label: string;
  start: boolean;
  always?: boolean;
}[] = [
  { method: 'canBase', label: 'CAN', start: false },
  { method: 'udsSent', label: 'UDS Sent', start: true },
  { method: 'udsRecv', label: 'UDS Recv', start: true },
  { method: 'udsError', label: 'UDS Error', start: true, always: true },
  { method: 'udsWarning', label: 'UDS Warning', start: true },
  { method: 'udsScript', label: 'Script Log', start: true },
  { method: 'udsSystem', label: 'System Log', start: true },
];

export interface TraceRow {
  method: ShownMethod;
  ts: string;
  name: string;
  data: string;
  dir: string;
  seqIndex: string;
  id: string;
  dlc: string;
  len: string;
  msgType: string;
  device: string;
  channel: string;
}

/**
 * The grid's columns after the icon column, left to right. Where the grid is narrower than their
 * widths, the columns with a `min` give up room, down to it, so every column stays in sight.
 */
export const traceColumns: readonly { key: keyof TraceRow; title: string; width: number; min?: number }[] = [
  { key: 'ts', title: 'Time', width: 64 },
  { key: 'name', title: 'Name', width: 110, min: 70 },
  { key: 'data', title: 'Data', width: 240, min: 100 },
  { key: 'dir', title: 'Dir', width: 40 },
  { key: 'seqIndex', title: 'Num', width: 46 },
  { key: 'id', title: 'ID', width: 64, min: 50 },
  { key: 'dlc', title: 'DLC', width: 40 },
  { key: 'len', title: 'Len', width: 40 },
  { key: 'msgType', title: 'Type', width: 150, min: 90 },
  { key: 'device', title: 'Device', width: 110, min: 80 },
  { key: 'channel', title: 'Channel', width: 70 },
];

/**
 * The column widths for a grid `room` pixels wide: the user's own width where one was dragged,
 * else the column's width, less a share of what does not fit for the columns that can give.
 */
export function fitColumns(room: number, dragged: readonly (number | undefined)[]): number[] {
  const widths = traceColumns.map((c, i) => dragged[i] ?? c.width);
  let excess = widths.reduce((sum, w) => sum + w, 0) - room;
  const givers = traceColumns.flatMap((c, i) => (dragged[i] === undefined && c.min ? [i] : []));
  const slack = givers.reduce((sum, i) => sum + widths[i]! - traceColumns[i]!.min!, 0);
  if (excess <= 0 || !slack) return widths;
  excess = Math.min(excess, slack);
  for (const i of givers) {
    const give = ((widths[i]! - traceColumns[i]!.min!) / slack) * excess;
    widths[i] = Math.floor(widths[i]! - give);
  }
  return widths;
}

/** A received 7F xx yy: a negative response, or the ECU's "response pending" (yy = 78). */
export function negativeResponse(row: TraceRow): 'negative' | 'pending' | undefined {
  if (row.method !== 'udsRecv' && row.method !== 'udsWarning') return undefined;
  if (!row.data.startsWith('7f ') || row.data.length < 8) return undefined;
  return row.data.slice(6, 8) === '78' ? 'pending' : 'negative';
}

const hexList = (bytes: ArrayLike<number> | undefined): string =>
  Array.from(bytes ?? [], (b) => b.toString(16).padStart(2, '0')).join(' ');

const byteCount = (bytes: ArrayLike<number> | undefined): number => bytes?.length ?? 0;

function frameType(t: { canfd: boolean; remote: boolean; brs: boolean; idType: string }): string {
  const flags = (t.canfd ? 'CANFD ' : '') + (t.remote ? 'REMOTE ' : '') + (t.brs ? 'BRS ' : '');
  return flags + (t.idType === 'STANDARD' ? 'STD' : 'EXT');
}

const isShown = (method: TraceMethod): method is ShownMethod => traceFilters.some((f) => f.method === method);

/** The row of a record, or none for a kind the view does not show. */
export function toRow(record: TraceRecord): TraceRow | undefined {
  if (!isShown(record.message.method)) return undefined;
  const data = record.message.data as { ts: number };
  const row: TraceRow = {
    method: record.message.method,
    ts: (data.ts / 1_000_000).toFixed(3),
    name: '',
    data: '',
    dir: '',
    seqIndex: '',
    id: '',
    dlc: '',
    len: '',
    msgType: '',
    device: record.label,
    channel: record.instance ?? '',
  };
  switch (record.message.method) {
    case 'canBase': {
      const frame = record.message.data;
      const count = byteCount(frame.data);
      return {
        ...row,
        dir: frame.dir === 'OUT' ? 'Tx' : 'Rx',
        data: hexList(frame.data),
        id: `0x${frame.id.toString(16)}`,
        dlc: String(len2dlc(count, frame.msgType.canfd)),
        len: String(count),
        msgType: frameType(frame.msgType),
      };
    }
    case 'udsSent': {
      const d = record.message.data;
      const service = d.service as UdsService;
      return {
        ...row,
        dir: 'Tx',
        name: service.name,
        data: getTxPduStr(service).join(' '),
        len: String(getTxPdu(service).length),
        msgType: `UDS Req${d.msg ?? ''}`,
        seqIndex: String(d.index),
      };
    }
    case 'udsRecv':
    case 'udsWarning': {
      const d = record.message.data;
      const recv: TraceRow = {
        ...row,
        dir: 'Rx',
        name: (d.service as UdsService | undefined)?.name ?? '',
        data: hexList(d.recvData),
        len: String(byteCount(d.recvData)),
        msgType: `UDS Recv${d.msg ?? ''}`,
        seqIndex: String(d.index),
      };
      // A negative response says so, unless the record's own text already does.
      const kind = negativeResponse(recv);
      const code = d.recvData?.[2] ?? 0;
      if (kind && !d.msg) {
        const text = kind === 'pending' ? 'Response Pending' : (nrcText[code] ?? 'Unknown');
        recv.msgType = `UDS Recv NRC 0x${hexList([code])}: ${text}`;
      }
      return recv;
    }
    case 'udsError':
      return { ...row, data: record.message.data.msg, len: '0', msgType: 'UDS Error' };
    case 'udsScript':
      return { ...row, data: record.message.data.msg, len: '0', msgType: 'Script Message' };
    case 'udsSystem':
      return { ...row, data: record.message.data.msg, len: '0', msgType: 'System Message' };
  }
  return undefined;
}

/** "10 01" gives "0x10,0x01". */
export function dataAsArray(data: string): string {
  return data
    .split(' ')
    .filter(Boolean)
    .map((part) => `0x${part}`)
    .join(',');
}

// A cell a spreadsheet would take for a formula is written as text.
function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A header line with the column titles, then one line per row. */
export function rowsToCsv(rows: readonly TraceRow[]): string {
  const lines = [traceColumns.map((c) => csvCell(c.title)).join(',')];
  for (const row of rows) lines.push(traceColumns.map((c) => csvCell(row[c.key])).join(','));
  return `${lines.join('\r\n')}\r\n`;
}
