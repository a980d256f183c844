/*
 * Checks how module definition XML becomes node trees, attribute objects, admin data and list item
 * templates. Definitions are mostly built as text by `xdm`, read through `read` and compared as
 * plain values, while `attrOf` leaves out the module wrapper and hands one element's attribute
 * children straight to the attribute reader. `read` also gathers the parsed documents by module
 * key, because the id and template cases look definitions up in the document after the tree has
 * been read. The fixture and package cases need their folders on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Document } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { mcalFolder, mcalXdmDir } from '../../../../test/support/fixtures.ts';
import { attrHandle, attrValid } from './xdm-attr.ts';
import { elementById } from './xdm-ids.ts';
import { readMapItem, schemaId, xdmToTree } from './xdm-reader.ts';
import type { XDMNode } from './xdm-types.ts';
import { parseXml, xmlText } from './xml-text.ts';

/**
 * The prefixes used by the fragments below must be declared here, since `xdm`, `attrOf` and the
 * handwritten documents splice this text into their root element. The URIs are arbitrary, so the
 * reader has to recognise elements by their prefixed names.
 */
const NS =
  'xmlns:a="urn:a" xmlns:v="urn:v" xmlns:d="urn:d" xmlns:ad="urn:ad" xmlns:icc="urn:icc" xmlns:x="urn:x"';
const ON = { attrValid: true };

/** A module definition file of package P whose module container holds `body`. */
function xdm(
  body: string,
  { pkg = 'P', key = 'M', type = 'AR-ELEMENT', before = '', after = '' } = {},
): string {
  // The nesting is the route an asPath is looked up by: /P/M goes through the AUTOSAR container
  // and its package list to package P, then through the ELEMENTS list to module M. `before` and
  // `after` land inside the package on either side of that list, so order-dependent reads can be
  // tested. `body` goes in unescaped, so a "<" in an attribute value has to be written as an
  // entity.
  return `<datamodel ${NS}><d:ctr type="AUTOSAR"><d:lst type="TOP-LEVEL-PACKAGES">
    <d:ctr name="${pkg}" type="AR-PACKAGE">${before}<d:lst type="ELEMENTS">
      <d:chc name="${key}" type="${type}" value="MODULE-DEF"><v:ctr type="MODULE-DEF">${body}</v:ctr></d:chc>
    </d:lst>${after}</d:ctr></d:lst></d:ctr></datamodel>`;
}

/**
 * The default asPath fits the default package and key of `xdm`. A case that changes either must
 * pass its own path: an unknown package throws, while an unknown module key gives an empty tree.
 */
function read(text: string, asPath = '/P/M', options = ON) {
  const docs: Record<string, Document> = {};
  // The callback files the document under its module key. `docs` is lost to the caller if the read
  // throws, so the case about a partial failure calls `xdmToTree` with its own map.
  const result = xdmToTree(asPath, text, options, (key, doc) => (docs[key] = doc));
  return { ...result, docs };
}

/** The attribute object that a definition element's attribute children read as. */
function attrOf(children: string): { attr: unknown; refExpr?: Record<string, string> } {
  const doc = parseXml(`<v:var ${NS} name="p" type="STRING">${children}</v:var>`, 'test.xdm');
  // Just the identifying fields are filled in, and the cast covers the rest. `attrHandle` returns
  // nothing useful here; its results are picked off this same node afterwards.
  const node = { label: 'p', url: 'M/p', nodeName: 'v:var' } as XDMNode;
  attrHandle(node, doc.documentElement!);
  return { attr: node.attr, ...(node.refExpr ? { refExpr: node.refExpr } : {}) };
}

describe('XDM definition reading', () => {
  it('reads the fixture module into its expected tree and stamps the ids of its definitions', () => {
    const expected = JSON.parse(readFileSync(join(mcalXdmDir, 'Rules.tree.json'), 'utf8'));
    const { tree, fadminData, docs } = read(
      readFileSync(join(mcalXdmDir, 'Rules.xdm'), 'utf8'),
      '/KVR70/Rules',
    );
    expect({ tree, fadminData }).toEqual({ tree: expected.tree, fadminData: expected.fadminData });
    const text = xmlText(docs.Rules);
    // Collects pairs of tag name and id in document order. The space before `id` keeps attributes
    // such as `uuid` from matching, and `[^>]*?` holds the match inside one start tag, so a
    // literal ">" in an earlier attribute value would hide that tag's id.
    const ids = [...text.matchAll(/<([\w:-]+)\b[^>]*?\sid="([^"]*)"/g)].map((m) => [m[1], m[2]]);
    expect(ids).toEqual(expected.ids);
    // The serialised document parses again to the same tree.
    expect(read(text, '/KVR70/Rules').tree).toEqual(expected.tree);
  });

  it('reads the package modules with the schema check on', () => {
    for (const key of ['Port', 'Dio']) {
      const text = readFileSync(join(mcalFolder, 'plugins', key, 'config', `${key}.xdm`), 'utf8');
      // No options are passed, so `read` applies the schema check and an attribute outside the
      // schema would throw here. `topName` joins package and key: /KVR70/Port gives KVR70_Port.
      expect(read(text, `/KVR70/${key}`).tree[0]).toMatchObject({ label: key, topName: `KVR70_${key}` });
    }
  });

  it.each<[string, string, string, string?]>([
    ['an asPath without a package', xdm(''), "Can't found /M", '/M'],
    ['an asPath whose key is not a name', xdm(''), "Can't found /P/M-1", '/P/M-1'],
    ['a document without d:ctr', `<datamodel ${NS}><d:lst/></datamodel>`, "Can't found /P/M"],
    ['no package of that name', xdm('', { pkg: 'Q' }), "Can't found /P/M"],
    [
      'a package without d:lst',
      `<datamodel ${NS}><d:ctr><d:lst><d:ctr name="P"/></d:lst></d:ctr></datamodel>`,
      "Can't found /P/M",
    ],
    ['a module element of another type', xdm('', { type: 'AR-PACKAGE' }), 'type AR-PACKAGE unmatch'],
    [
      'a test type outside the four kinds',
      xdm('<v:var name="p" type="INTEGER"><a:da name="MIN" type="Guess" expr="1"/></v:var>'),
      'unknown Guess',
    ],
    [
      'a choice without alternatives',
      xdm('<v:chc name="c" type="IDENTIFIABLE"/>'),
      'The choice M/c has no alternative',
    ],
    [
      'an attribute key outside the schema',
      xdm('<v:var name="p" type="INTEGER"><a:a name="COLOR" value="red"/></v:var>'),
      'p:[{"instancePath":"","schemaPath":"#/additionalProperties","keyword":"additionalProperties","params":{"additionalProperty":"COLOR"},"message":"must NOT have additional properties"}]',
    ],
  ])('fails on %s', (_what, text, message, asPath = '/P/M') => {
    // A string given to `toThrow` matches as a substring, so rows may quote part of a message. The
    // schema row quotes the validator's whole error list, so a change in the validator's wording
    // or key order breaks it.
    expect(() => read(text, asPath)).toThrow(message);
  });

  it('keeps the document and the ids stamped so far when a read fails part-way', () => {
    const docs: Record<string, Document> = {};
    const text = xdm(
      '<v:ctr name="C"><v:var name="ok" type="STRING"/></v:ctr><v:var name="bad" type="X"><a:a name="NO" value="1"/></v:var>',
    );
    // The message begins with the label of the failing parameter, which proves that the read got
    // past container C and stopped at its later sibling.
    expect(() => xdmToTree('/P/M', text, ON, (k, d) => (docs[k] = d))).toThrow(/^bad:/);
    // The document is handed over before the walk ends and ids are stamped along the way, so
    // M/C/ok can be found although no tree was returned.
    expect(elementById(docs.M, 'M/C/ok')?.getAttribute('name')).toBe('ok');
    // With the check off the same definition reads.
    expect(read(text, '/P/M', { attrValid: false }).tree[0].children?.map((n) => n.label)).toEqual([
      'C',
      'bad',
    ]);
  });

  it.each<[string, string, unknown]>([
    ['a package UUID after its d:lst is not read', xdm('', { after: '<a:a name="UUID" value="late"/>' }), {}],
    [
      'a package UUID before its d:lst is read',
      xdm('', { before: '<a:a name="UUID" value="u1"/>' }),
      { uuid: 'u1' },
    ],
    ['a module DESC from its value', xdm('<a:a name="DESC" value="EN: x"/>'), { desc: 'EN: x' }],
  ])('admin data: %s', (_what, text, admin) => {
    // `toEqual` treats an undefined property like an absent one, so the `{}` row accepts either
    // form for a UUID that was not read.
    expect(read(text).fadminData).toEqual(admin);
  });

  // The first package P has a UUID but no list, so the modules come from the second P while the
  // UUID still comes from the first.
  it('takes the package list of the first matching package that has one, and every module of that key', () => {
    const text = `<datamodel ${NS}><d:ctr><d:lst>
      <d:ctr name="P"><a:a name="UUID" value="first"/></d:ctr>
      <d:ctr name="P"><d:lst>
        <d:chc name="M" type="AR-ELEMENT" value="MODULE-DEF"><v:ctr><v:var name="a" type="STRING"/></v:ctr></d:chc>
        <d:chc name="N" type="AR-ELEMENT" value="MODULE-DEF"><v:ctr/></d:chc>
        <d:chc name="M" type="AR-ELEMENT" value="MODULE-DEF"><v:ctr/></d:chc>
      </d:lst></d:ctr></d:lst></d:ctr></datamodel>`;
    const { tree, fadminData } = read(text);
    // Both M entries are kept under the same url and N is left out. The second M has an empty
    // container and therefore no `children` rather than an empty array.
    expect(tree.map((n) => [n.url, n.topName, n.children?.length])).toEqual([
      ['M', 'P_M', 1],
      ['M', 'P_M', undefined],
    ]);
    expect(fadminData.uuid).toBe('first');
    expect(read(text, '/P/Z').tree).toEqual([]);
  });

  it.each<[string, string, unknown]>([
    ['BOOLEAN TRUE', '<v:var name="p" type="BOOLEAN"><a:da name="DEFAULT" value="TRUE"/></v:var>', false],
    ['BOOLEAN 1', '<v:var name="p" type="BOOLEAN"><a:da name="DEFAULT" value="1"/></v:var>', false],
    [
      'BOOLEAN_LABEL true',
      '<v:var name="p" type="BOOLEAN_LABEL"><a:a name="DEFAULT" value="true"/></v:var>',
      true,
    ],
    ['INTEGER text', '<v:var name="p" type="INTEGER"><a:da name="DEFAULT" value="0x1F"/></v:var>', '0x1F'],
    [
      'an expression beside an empty value',
      '<v:var name="p" type="INTEGER"><a:da name="DEFAULT" value="" type="XPath" expr="1+1"/></v:var>',
      { type: 'XPath', expr: '1+1' },
    ],
    [
      'a test expression',
      '<v:ref name="p" type="REFERENCE"><a:a name="REF" value="x"/><a:da name="DEFAULT" type="XPath"><a:tst expr="../a"/></a:da></v:ref>',
      { type: 'XPath', expr: '../a' },
    ],
    [
      'a test without expression',
      '<v:var name="p" type="STRING"><a:da name="DEFAULT" type="XPath"><a:tst/></a:da></v:var>',
      '',
    ],
    [
      'an element of another name called DEFAULT',
      '<v:var name="p" type="STRING"><x:y name="DEFAULT" value="v"/></v:var>',
      undefined,
    ],
    ['no DEFAULT', '<v:var name="p" type="STRING"/>', undefined],
  ])('default: %s', (_what, body, value) => {
    const node = read(xdm(body), '/P/M', { attrValid: false }).tree[0].children![0];
    expect(node.defaultValue).toEqual(value);
    // Comparing with undefined passes for a missing key and for a key set to undefined alike. This
    // line tells them apart: without a usable DEFAULT the key must be absent, while a test without
    // expression still sets it to an empty string.
    expect('defaultValue' in node).toBe(value !== undefined);
  });

  it.each<[string, string, unknown]>([
    [
      'a Range bound',
      '<a:da name="RANGE" type="Range" expr="&lt;=255"/>',
      { RANGE: [{ type: 'Range', expr: '255', logic: '<=' }] },
    ],
    ['a bare Range bound adds no test', '<a:da name="RANGE" type="Range" expr="255"/>', { RANGE: [] }],
    ['a static RANGE value', '<a:a name="RANGE" value="A"/>', { RANGE: ['A'] }],
    ['RANGE items', '<a:da name="RANGE"><a:v>A</a:v><a:v> B </a:v></a:da>', { RANGE: ['A', 'B'] }],
    [
      'a later value replaces an earlier one',
      '<a:a name="LABEL" value="x"/><a:a name="LABEL" value="y"/>',
      { LABEL: 'y' },
    ],
    [
      'two INVALID elements make one list in document order',
      '<a:da name="INVALID" type="XPath" expr="a" true="m1"/><a:da name="INVALID" type="XPath" expr="b" false="m2"/>',
      {
        INVALID: [
          { type: 'XPath', expr: 'a', logic: true, msg: 'm1' },
          { type: 'XPath', expr: 'b', logic: false, msg: 'm2' },
        ],
      },
    ],
    [
      'true is taken before false',
      '<a:da name="WARNING" type="XPath" expr="a" false="f" true="t"/>',
      { WARNING: [{ type: 'XPath', expr: 'a', logic: true, msg: 't' }] },
    ],
    [
      'tests from children, of the element type, children without expr skipped',
      '<a:da name="INVALID" type="XPath"><a:tst expr="a" true="t"/><a:tst/><a:v expr="b"/></a:da><a:da name="MIN" type="Range"><a:tst expr="&gt;1"/></a:da><a:da name="VISIBLE" type="Bound"><a:tst expr="1"/></a:da>',
      {
        INVALID: [
          { type: 'XPath', expr: 'a', logic: true, msg: 't' },
          { type: 'XPath', expr: 'b' },
        ],
        MIN: [{ type: 'Range', expr: '1', logic: '>' }],
        VISIBLE: [],
      },
    ],
    [
      'IRefCtxt and Bound from their own expr',
      '<a:da name="INVALID" type="IRefCtxt" expr="../x"/><a:da name="MAX" type="Bound" expr="4"/>',
      { INVALID: [{ type: 'IRefCtxt', expr: '../x' }], MAX: [{ type: 'Bound', expr: '4' }] },
    ],
    [
      'attribute elements without a name and other elements are skipped',
      '<a:a value="x"/><a:da name="" value="y"/><x:z name="TAB" value="t"/>',
      {},
    ],
    [
      'configuration classes',
      '<a:a name="IMPLEMENTATIONCONFIGCLASS"><icc:v vclass="PostBuild">VariantPostBuild</icc:v><a:v>x</a:v></a:a>',
      {
        IMPLEMENTATIONCONFIGCLASS: [{ mclass: '', vclass: 'PostBuild', class: '', text: 'VariantPostBuild' }],
      },
    ],
  ])('rule object: %s', (_what, children, attr) => {
    // A Range expression is split into operator and bound: "<=255" becomes logic "<=" with expr
    // "255". A bare "255" has no operator and adds no test, yet the RANGE key remains with an
    // empty list.
    expect(attrOf(children).attr).toEqual(attr);
    // Ties the reader to the schema: whatever shape `attrHandle` builds for these rows, including
    // empty lists and an empty object, must also be accepted by `attrValid`.
    expect(() => attrValid('p', attrOf(children).attr)).not.toThrow();
  });

  it('reads REF targets with their expressions into refExpr, and ADMIN-DATA as its XML text', () => {
    // T1 keeps its expression, T2 has none to keep, and the blank target is trimmed to an empty
    // string whose expression "x" is dropped.
    expect(
      attrOf('<a:a name="REF"><a:v expr="../*">T1</a:v><a:v>T2</a:v><a:v expr="x"> </a:v></a:a>'),
    ).toEqual({
      attr: { REF: ['T1', 'T2', ''] },
      refExpr: { T1: '../*' },
    });
    const admin = attrOf('<a:a name="ADMIN-DATA"><ad:X>1 &amp; 2</ad:X></a:a>').attr as Record<
      string,
      string
    >;
    // Parsing the stored text again shows that it is well-formed on its own and that "&" stayed
    // escaped, without fixing how the serialiser writes namespaces.
    expect(parseXml(admin['ADMIN-DATA'], 'a').documentElement!.textContent).toBe('1 & 2');
  });

  it.each<[string, unknown, RegExp | null]>([
    [
      'a plug-in entry with an empty expression list',
      { PLUGIN: [{ name: 'n', value: 'f', desc: '', expr: [] }] },
      null,
    ],
    [
      'union types in a test and a class entry',
      {
        INVALID: [{ type: 'XPath', expr: 1, logic: '<=' }],
        IMPLEMENTATIONCONFIGCLASS: [{ mclass: null, vclass: null, class: 'PreCompile', text: 't' }],
      },
      null,
    ],
    ['a test without expr', { INVALID: [{ type: 'XPath' }] }, /^edit-convert:\[.*"missingProperty":"expr"/],
    [
      'a test with another key',
      { MIN: [{ type: 'Range', expr: '1', note: 'x' }] },
      /"additionalProperty":"note"/,
    ],
    [
      'a plug-in entry without desc',
      { PLUGIN: [{ name: 'n', value: 'f', expr: 'x' }] },
      /"missingProperty":"desc"/,
    ],
    ['a number where a text belongs', { UUID: 5 }, /"instancePath":"\/UUID"/],
  ])('schema: %s', (_what, attr, failure) => {
    // A null in the third column means the object must be accepted. The first argument is the
    // label that failure messages start with.
    if (failure) expect(() => attrValid('edit-convert', attr)).toThrow(failure);
    else expect(() => attrValid('edit-convert', attr)).not.toThrow();
  });
});

describe('schema ids and list templates', () => {
  // The item template bears the name of its list, so template urls repeat a segment: the item of
  // M/C/L is M/C/L/L, and the item of its inner list is M/C/L/L/L2/L2.
  const text = xdm(`<v:ctr name="C">
      <v:lst name="L"><v:ctr name="L"><v:var name="P" type="STRING"/>
        <v:lst name="L2"><v:var name="L2" type="INTEGER"><a:da name="DEFAULT" value="4"/></v:var></v:lst>
      </v:ctr></v:lst></v:ctr>`);

  it('maps item urls to the template path and reads fresh templates that stamp their ids', () => {
    const { docs } = read(text);
    const doc = docs.M;
    // Reading the module leaves list templates unstamped; the id exists after `readMapItem` has
    // read the template.
    expect(elementById(doc, 'M/C/L/L')).toBeUndefined();
    const first = readMapItem(doc, 'M/C/L', ON);
    const again = readMapItem(doc, 'M/C/L', ON);
    // The two reads are equal but separate objects, so a caller can rename or fill one item
    // without changing the next.
    expect(first).not.toBe(again);
    expect(first).toEqual(again);
    expect(first).toMatchObject({ label: 'L', url: 'M/C/L/L', nodeName: 'v:ctr' });
    expect(first.children!.map((c) => c.url)).toEqual(['M/C/L/L/P', 'M/C/L/L/L2']);
    expect(elementById(doc, 'M/C/L/L/P')?.getAttribute('name')).toBe('P');

    // The item name L_7 is replaced by the template name, so M/C/L/L_7/L2 is looked up as
    // M/C/L/L/L2 and its template url adds one more L2. The default stays the text "4".
    expect(readMapItem(doc, 'M/C/L/L_7/L2', ON)).toMatchObject({ url: 'M/C/L/L/L2/L2', defaultValue: '4' });
    expect.soft(schemaId(doc, 'M/C/L/L_2/P')).toBe('M/C/L/L/P');
    // The segment after a list counts as an item whatever it is called, so Main maps to L just as
    // L2_0 maps to L2. Soft expectations let the remaining mappings be reported when one fails.
    expect.soft(schemaId(doc, 'M/C/L/Main/L2/L2_0')).toBe('M/C/L/L/L2/L2');
    expect.soft(schemaId(doc, 'M/C')).toBe('M/C');
    expect(() => readMapItem(doc, 'M/C/Nope', ON)).toThrow('can not find M/C/Nope');
  });
});
