/*
 * Exercises the project ARXML writer and its text builder, concatArxmlText. A new temporary folder
 * is made before each test and removed after it, so the file checks never meet leftovers. The
 * builder is called directly where no file is needed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { concatArxml, concatArxmlText } from './concat-arxml.ts';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-arxml-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('concatArxml', () => {
  // The escaped characters in the attribute and the text have to come out escaped again after
  // parsing, and the second package, Skipped, must not appear in the result.
  const moduleText = (name: string, extra = '') =>
    `<?xml version="1.0"?><AUTOSAR xmlns="http://autosar.org/schema/r4.0"><AR-PACKAGES><AR-PACKAGE><SHORT-NAME>${name}</SHORT-NAME><ELEMENTS><X a="1&amp;2">t &lt; u</X>${extra}</ELEMENTS></AR-PACKAGE><AR-PACKAGE><SHORT-NAME>Skipped</SHORT-NAME></AR-PACKAGE></AR-PACKAGES></AUTOSAR>`;

  it('holds the first package of each text, in order, pretty-printed with CRLF', async () => {
    const file = join(dir, 'board', 'p.arxml');
    // The board folder does not exist yet; concatArxml creates it before writing.
    await concatArxml([dir, 'board', 'p.arxml'], [moduleText('Adc'), moduleText('Can', '<EMPTY/>')]);
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(
      [
        '<?xml version="1.0"?>',
        '<AUTOSAR xmlns="http://autosar.org/schema/r4.0" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://autosar.org/schema/r4.0 AUTOSAR_00046.xsd">',
        '    <AR-PACKAGES>',
        '        <AR-PACKAGE>',
        '            <SHORT-NAME>Adc</SHORT-NAME>',
        '            <ELEMENTS>',
        '                <X a="1&amp;2">t &lt; u</X>',
        '            </ELEMENTS>',
        '        </AR-PACKAGE>',
        '        <AR-PACKAGE>',
        '            <SHORT-NAME>Can</SHORT-NAME>',
        '            <ELEMENTS>',
        '                <X a="1&amp;2">t &lt; u</X>',
        '                <EMPTY/>',
        '            </ELEMENTS>',
        '        </AR-PACKAGE>',
        '    </AR-PACKAGES>',
        '</AUTOSAR>',
        '',
      ].join('\r\n'),
    );
  });

  it('refuses a target outside the generate folder, writing nothing', async () => {
    await expect(concatArxml([dir, 'board', '../../outside.arxml'], [])).rejects.toThrow(/Refused path/);
    // Seen from dir/board, ../../outside.arxml lands beside dir, so that is where a stray file
    // would appear.
    expect(existsSync(join(dir, '..', 'outside.arxml'))).toBe(false);
  });

  it.each([
    ['text that is not XML', 'not <xml'],
    ['a document without a package', '<AUTOSAR><AR-PACKAGES/></AUTOSAR>'],
  ])('rejects %s', (_what, text) => {
    // The second text does parse but has no element inside AR-PACKAGES; the number in the message
    // counts from 1.
    expect(() => concatArxmlText([text])).toThrow(/ARXML text 1/);
  });

  it('writes a package nested 5,000 levels deep', () => {
    const depth = 5_000;
    const nested = '<C>'.repeat(depth) + 'v' + '</C>'.repeat(depth);
    const lines = concatArxmlText([moduleText('Deep', nested)]).split('\r\n');
    const inner = lines.findIndex((line) => line.endsWith('<C>v</C>'));
    // The package is written at level 2 and ELEMENTS at 3, so the first C sits at level 4 and
    // number 5,000 at 5,003.
    expect(lines[inner]).toBe(`${'    '.repeat(depth + 3)}<C>v</C>`);
    expect(lines.filter((line) => line.trim() === '</C>')).toHaveLength(depth - 1);
  });
});
