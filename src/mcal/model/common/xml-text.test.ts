/*
 * Checks that parseXml turns down unacceptable XML with an error that starts from the caller's
 * file name, and that it still reads ordinary documents. The rejected inputs form a table of
 * source and expected message, all run through one shared test body. A temporary folder with a
 * marker file is created while the module loads, because the table's first row embeds that file's
 * path; the folder is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_XML_DEPTH, parseXml, xmlText } from './xml-text.ts';

const FILE = 'plugins/Port/config/Port.xdm';
const folder = mkdtempSync(join(tmpdir(), 'xdm-hostile-'));
const secretFile = join(folder, 'secret.txt');
const SECRET = 'TOP-SECRET-CONTENT-4711';
writeFileSync(secretFile, SECRET);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const NS = 'xmlns:v="urn:v" xmlns:a="urn:a"';
/**
 * Nests n elements inside root, so the document is n + 1 levels deep.
 */
const deep = (n: number) => `<root ${NS}>${'<v:ctr name="x">'.repeat(n)}${'</v:ctr>'.repeat(n)}</root>`;
/**
 * Each of lol1 to lol9 refers ten times to the entity before it (i = 0 yields &lol;), so full
 * expansion of &lol9; would give 10^9 copies of "lol".
 */
const laughs =
  '<?xml version="1.0"?>\n<!DOCTYPE lolz [\n <!ENTITY lol "lol">\n' +
  Array.from({ length: 9 }, (_, i) => ` <!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`).join('\n') +
  '\n]>\n<lolz>&lol9;</lolz>';

describe('XML text from outside', () => {
  it.each<[string, string | Uint8Array, RegExp]>([
    [
      'DOCTYPE with an external entity naming a local file',
      `<?xml version="1.0"?>\n<!DOCTYPE d [<!ENTITY x SYSTEM "file://${secretFile}">]>\n<d>&x;</d>`,
      /^plugins\/Port\/config\/Port\.xdm: a DOCTYPE declaration is not allowed .* \(line 2, column 1\)$/,
    ],
    [
      'nested entity expansion',
      laughs,
      /^plugins\/Port\/config\/Port\.xdm: a DOCTYPE declaration is not allowed .*\(line 2, column 1\)$/,
    ],
    [
      'DOCTYPE after a comment, lower case',
      '<!-- head -->\n  <!doctype d SYSTEM "d.dtd"><d/>',
      /a DOCTYPE declaration is not allowed .*\(line 2, column 3\)$/,
    ],
    [
      'an entity reference without any declaration',
      `<d ${NS}>\n  <a:a name="DESC" value="&ext;"/>\n</d>`,
      /^plugins\/Port\/config\/Port\.xdm: the entity reference &ext; is not allowed .*\(line 2, column \d+\)$/,
    ],
    [
      `nesting deeper than ${MAX_XML_DEPTH} levels (10,000)`,
      deep(10_000),
      new RegExp(
        `Port\\.xdm: elements are nested deeper than ${MAX_XML_DEPTH} levels \\(line 1, column \\d+\\)$`,
      ),
    ],
    [
      'bytes that are not UTF-8',
      new Uint8Array([
        ...new TextEncoder().encode('<d>\n <v name="'),
        0xc3,
        0x28,
        ...new TextEncoder().encode('"/></d>'),
      ]),
      /^plugins\/Port\/config\/Port\.xdm: the file is not valid UTF-8 text \(line 2, column 11\)$/,
    ],
    [
      'text that was decoded from bytes that are not UTF-8',
      '<d>\n  <v name="caf\uFFFD"/>\n</d>',
      /Port\.xdm: the text holds U\+FFFD.*\(line 2, column 15\)$/,
    ],
    [
      'a tag that is not closed',
      `<d ${NS}>\n  <v:ctr name="a">\n  </v:var>\n</d>`,
      /^plugins\/Port\/config\/Port\.xdm: Opening and ending tag mismatch: "v:ctr" != "v:var" \(line 2, column \d+\)$/,
    ],
    [
      'an attribute given twice',
      '<d>\n\n  <v a="1" a="2"/></d>',
      /Port\.xdm: Attribute a redefined \(line 3, column 3\)$/,
    ],
    ['no root element', '   ', /^plugins\/Port\/config\/Port\.xdm: missing root element$/],
  ])('%s gives a clear error naming the file', (_what, source, message) => {
    // Stays undefined when parseXml accepts the input, so the message match below fails instead of
    // passing silently.
    let error: Error | undefined;
    try {
      parseXml(source, FILE);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    // The marker would show up here if the external entity had been resolved and its content
    // quoted in the message.
    expect(error?.message).not.toContain(SECRET);
  });

  it('reads what is allowed: the declaration, comments, the five entities, character references, CDATA', () => {
    const doc = parseXml(
      '\uFEFF<?xml version="1.0" encoding="UTF-8"?>\n<!-- c -->\n<d a="&lt;&amp;&gt;&quot;&apos;&#x41;"><![CDATA[<x>]]></d>',
      FILE,
    );
    expect(doc.documentElement!.getAttribute('a')).toBe('<&>"\'A');
    // The section must survive serialization as CDATA, not as escaped text.
    expect(xmlText(doc)).toContain('<![CDATA[<x>]]>');
    // With root counted, this is exactly MAX_XML_DEPTH levels, so the limit itself is still
    // accepted.
    expect(() => parseXml(deep(MAX_XML_DEPTH - 1), FILE)).not.toThrow();
  });
});
