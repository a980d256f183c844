// The pin spreadsheet: a table of rows written into the one worksheet "Pins" of a new workbook,
// saved inside the project folder and opened with the system's program for it.

import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PathArg, SheetCell } from '../common/types.ts';
import { writeFileAtomic } from '../../shell/host/files/atomic-write.ts';
import { checkedTarget } from '../../shell/host/files/path-arg.ts';

const FORMULA_START = /^[=+\-@]/;

/** A cell's value as the sheet gets it: text, number and boolean as they are, nothing left empty. */
function cellValue(value: unknown): string | number | boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  // Anything else becomes its text: an object must never reach the writer, which would
  // take { formula } or { hyperlink } members as a formula or a link.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A column's width: its longest cell text, at least 10, plus 2. Empty, 0 and false count as 0. */
export function columnWidths(rows: SheetCell[][]): number[] {
  const longest: number[] = [];
  rows.forEach((row) =>
    row.forEach((value, c) => {
      const length = value ? String(cellValue(value)).length : 0;
      longest[c] = Math.max(longest[c] ?? 0, length);
    }),
  );
  return Array.from(longest, (length) => Math.max(length ?? 0, 10) + 2);
}

export async function pinsWorkbook(rows: SheetCell[][]): Promise<Buffer> {
  // The spreadsheet writer is large: it loads with the first export, not with the host.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Pins');
  rows.forEach((row, r) =>
    row.forEach((value, c) => {
      const cell = cellValue(value);
      if (cell === null) return;
      const target = sheet.getRow(r + 1).getCell(c + 1);
      // Texts are stored as text cells; one that looks like a formula also gets the text
      // format, so a spreadsheet keeps it as text when the cell is edited.
      target.value = cell;
      if (typeof cell === 'string' && FORMULA_START.test(cell)) target.numFmt = '@';
    }),
  );
  columnWidths(rows).forEach((width, c) => (sheet.getColumn(c + 1).width = width));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export interface PinsExcelDeps {
  /** The system's open service. */
  openFile: (file: string) => Promise<void> | void;
}

/**
 * Writes the table at the joined parts, replacing the file there, and opens it. The parts are
 * the project folder and the file's place inside it; the file must stay inside that folder.
 */
export async function pinsToExcel(file: PathArg, rows: SheetCell[][], deps: PinsExcelDeps): Promise<void> {
  if (!Array.isArray(file) || file.length < 2)
    throw new Error('The spreadsheet needs the project folder and its place inside it');
  if (!Array.isArray(rows) || !rows.every(Array.isArray))
    throw new Error('The pin table must be a list of rows');
  const target = checkedTarget(file).path;
  if (!existsSync(dirname(target))) throw new Error(`The folder ${dirname(target)} does not exist`);
  await writeFileAtomic(target, await pinsWorkbook(rows));
  await deps.openFile(target);
}
