/*
 * Runs pinsToExcel against a fresh temporary project folder and, where the content matters, reads
 * the saved file back with ExcelJS rather than looking into the writer. The open service is
 * replaced by a recorder, so a test sees both what landed on disk and which file was handed on for
 * opening. The project folder and the record are shared variables, renewed before each test, so no
 * test sees files of another.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { pinsToExcel } from './pins-excel.ts';

let project: string;
let opened: string[];
/**
 * The arrow function looks up opened when it is called, so this one object still records correctly
 * after beforeEach has assigned a new array.
 */
const deps = { openFile: (file: string) => void opened.push(file) };

beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'kvr-pins-'));
  mkdirSync(join(project, 'board'));
  opened = [];
});

async function readBack(file: string) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  return workbook;
}

describe('pinsToExcel', () => {
  it('writes typed cells into the sheet "Pins" with the column widths, and opens the file', async () => {
    const rows = [
      ['PIN', 'NAME', 'USED', 'COUNT'],
      ['PTA0', 'a text of 25 characters..', true, 0],
      ['PTA1', '=1+1', false, 12],
      ['PTA2', null, undefined, 3.5],
    ];
    await pinsToExcel([project, 'board', 'pins.xlsx'], rows, deps);
    const file = join(project, 'board', 'pins.xlsx');
    expect(opened).toEqual([file]);

    const workbook = await readBack(file);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Pins']);
    const sheet = workbook.getWorksheet('Pins')!;
    expect(sheet.rowCount).toBe(4);
    const cell = (address: string) => sheet.getCell(address);
    expect(cell('A1').value).toBe('PIN');
    expect(cell('C2').value).toBe(true);
    expect(cell('D2').value).toBe(0);
    expect(cell('D4').value).toBe(3.5);
    expect(cell('C3').value).toBe(false);
    // The writer skips null and undefined cells, so both read back as null.
    expect(cell('B4').value).toBeNull();
    expect(cell('C4').value).toBeNull();
    // A text that looks like a formula stays a text, also when the cell is edited.
    expect(cell('B3').type).toBe(ExcelJS.ValueType.String);
    expect(cell('B3').value).toBe('=1+1');
    expect(cell('B3').numFmt).toBe('@');
    expect(cell('A1').numFmt).toBeUndefined();
    // The longest text of 25 characters gives 27; short texts, true and 12 give 12.
    expect([1, 2, 3, 4].map((c) => sheet.getColumn(c).width)).toEqual([12, 27, 12, 12]);
  });

  it('writes a title row alone, objects as their text, and cells beyond Z', async () => {
    const file = [project, 'board', 'pins.xlsx'];
    // The cast gets an object past the row type, as untyped data from the channel could.
    await pinsToExcel(file, [['PIN', { formula: '1+1' } as unknown as string]], deps);
    let sheet = (await readBack(join(project, 'board', 'pins.xlsx'))).getWorksheet('Pins')!;
    expect(sheet.rowCount).toBe(1);
    expect(sheet.getCell('B1').value).toBe('{"formula":"1+1"}');

    // Writing again replaces the file.
    await pinsToExcel(file, [Array.from({ length: 28 }, (_, c) => `c${c}`)], deps);
    sheet = (await readBack(join(project, 'board', 'pins.xlsx'))).getWorksheet('Pins')!;
    // The 28 texts run from c0 to c27: index 25 is column Z, index 27 is column AB.
    expect(sheet.getCell('Z1').value).toBe('c25');
    expect(sheet.getCell('AB1').value).toBe('c27');
    // The listing also shows that the atomic write left no temporary file beside the target.
    expect(readdirSync(join(project, 'board'))).toEqual(['pins.xlsx']);
  });

  // The paths are functions because project gets its value only in beforeEach, after this table
  // has been built.
  it.each([
    ['a path leading out of the project folder', () => [project, '..', 'pins.xlsx'], /leads out of/],
    ['one path text', () => join(project, 'pins.xlsx'), /needs the project folder/],
    ['a generate folder that does not exist', () => [project, 'none', 'pins.xlsx'], /none does not exist/],
  ])('refuses %s and writes nothing', async (_what, file, message) => {
    await expect(pinsToExcel(file(), [['PIN']], deps)).rejects.toThrow(message);
    expect(opened).toEqual([]);
    expect(existsSync(join(project, 'pins.xlsx'))).toBe(false);
    expect(existsSync(join(project, '..', 'pins.xlsx'))).toBe(false);
  });

  it('replaces an old file, then fails with the message of the open service', async () => {
    const file = join(project, 'board', 'pins.xlsx');
    writeFileSync(file, 'old');
    const failing = { openFile: () => Promise.reject(new Error('no program opens .xlsx')) };
    await expect(pinsToExcel([project, 'board', 'pins.xlsx'], [['PIN']], failing)).rejects.toThrow(
      'no program opens .xlsx',
    );
    // An .xlsx file is a zip archive and so begins with PK: the new content was in place before
    // opening failed.
    expect(readFileSync(file).subarray(0, 2).toString()).toBe('PK');
  });
});
