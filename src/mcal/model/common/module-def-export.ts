// A module's definition as an ECUC module definition ARXML text: containers, choices,
// parameters and references with their multiplicities, configuration classes, defaults,
// ranges and literals. The export works on a copy of the tree; the worker's state is kept
// before and put back after, so the live module is left as it was.

import { DOMImplementation, type Document, type Element } from '@xmldom/xmldom';
import { deepCopy, getPath } from './data-path.ts';
import { rewriteUrls } from './worker-node.ts';
import { decimalText, readNumber } from './numeric.ts';
import type { FAdminData } from './xdm-reader.ts';
import { isTest, type XDMAttr, type XDMModelCalls, type XDMNode, type XPathTest } from './xdm-types.ts';
import { printXml } from './xml-print.ts';

export const AUTOSAR_NS = 'http://autosar.org/schema/r4.0';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
/**
 * The "+" asks for at least one character after the leading letter: "ON" passes, while "A" and
 * "1ST" do not.
 */
const LITERAL = /^[A-Za-z][A-Za-z0-9_]+$/;
const REFERENCE_TYPES = new Set(['REFERENCE', 'SYMBOLIC-NAME-REFERENCE', 'CHOICE-REFERENCE']);
/**
 * A parameter whose type has no entry here is left out of the definition without an error. The
 * _LABEL types share the element of their plain type.
 */
const PARAMETER_DEFS: Record<string, string> = {
  BOOLEAN: 'ECUC-BOOLEAN-PARAM-DEF',
  BOOLEAN_LABEL: 'ECUC-BOOLEAN-PARAM-DEF',
  ENUMERATION: 'ECUC-ENUMERATION-PARAM-DEF',
  ENUMERATION_LABEL: 'ECUC-ENUMERATION-PARAM-DEF',
  INTEGER: 'ECUC-INTEGER-PARAM-DEF',
  INTEGER_LABEL: 'ECUC-INTEGER-PARAM-DEF',
  FLOAT: 'ECUC-FLOAT-PARAM-DEF',
  FLOAT_LABEL: 'ECUC-FLOAT-PARAM-DEF',
  STRING: 'ECUC-STRING-PARAM-DEF',
  STRING_LABEL: 'ECUC-STRING-PARAM-DEF',
  'FUNCTION-NAME': 'ECUC-FUNCTION-NAME-DEF',
};

type Data = Record<string, unknown>;
type PathConverter = (path: string) => string;

/** "PreCompile" gives PRE-COMPILE; a text without capitalised words stays. */
export function classText(value: string): string {
  // Characters outside the matched words are lost: "VariantPostBuild" gives VARIANT-POST-BUILD,
  // and "Post2Build" would give POST-BUILD. A text already in capitals has no match and passes
  // through.
  const words = value.match(/[A-Z][a-z]+/g);
  return words ? words.map((w) => w.toUpperCase()).join('-') : value;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The text content of a text read as HTML: markup removed, character references resolved. */
function htmlText(text: string): string {
  if (!/[<&]/.test(text)) return text;
  // Tags go before references are resolved, so "&lt;1&gt;" ends as "<1>" and is not taken for
  // markup. References are resolved in one pass: "&amp;lt;" gives "&lt;", not "<".
  return text.replace(/<[^>]*>/g, '').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return ENTITIES[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    // String.fromCodePoint throws above 0x10ffff, so a number outside the range, like an unknown
    // entity name, stays as it was written.
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** A description text as its language and text ("EN: x" gives EN and x; others FOR-ALL). */
export function descText(text: string): { lang: string; text: string } {
  // The prefix is matched in either case and removed with the blanks after it. Another prefix,
  // such as "DE: x", is not recognised and stays part of a FOR-ALL text.
  const m = /^(EN|ZH):\s*/i.exec(text);
  if (m) return { lang: m[1].toUpperCase(), text: htmlText(text.slice(m[0].length)) };
  return { lang: 'FOR-ALL', text: htmlText(text) };
}

/** Output tree helpers over one document. */
class Out {
  readonly doc: Document;
  constructor() {
    this.doc = new DOMImplementation().createDocument(null, 'AUTOSAR', null);
  }
  /**
   * Elements are appended at once, so the order of calls is the order in the output. Without
   * `text` the element has no child node, which is what dropIfEmpty later looks for.
   */
  add(parent: Element, name: string, text?: string, attrs: Record<string, string> = {}): Element {
    const el = this.doc.createElement(name);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    if (text !== undefined) el.appendChild(this.doc.createTextNode(text));
    parent.appendChild(el);
    return el;
  }
  /**
   * The element is never attached to the document root, so whatever is written below it does not
   * reach the printed text.
   */
  scratch(): Element {
    return this.doc.createElement('SCRATCH');
  }
}

function childNamed(el: Element, name: string): Element | undefined {
  for (let n = el.firstChild; n; n = n.nextSibling)
    if (n.nodeType === 1 && (n as Element).tagName === name) return n as Element;
  return undefined;
}

function dropIfEmpty(el: Element): void {
  if (!el.firstChild) el.parentNode?.removeChild(el);
}

/** The results of a refreshed rule: a text as itself, tests by their first test's results. */
function firstResults(value: unknown): unknown[] | undefined {
  // Callers take the first element as the value: "5" gives ["5"], and a list whose first test has
  // the results ["8", "16"] gives those two. Later tests are ignored, and a list that does not
  // start with a test gives undefined.
  if (typeof value === 'string') return [value];
  if (!Array.isArray(value)) return undefined;
  const first = value[0];
  if (!isTest(first)) return undefined;
  return Array.isArray(first.expr) ? first.expr : [first.expr];
}

/** The standard module name of a module key. */
function standardName(model: XDMModelCalls, key: string): string {
  return Object.hasOwn(model.autosarStdModule, key) ? model.autosarStdModule[key].name : key;
}

/**
 * Holds the state of one export. The walk in ctrtoarxml writes elements to `out` and notes
 * parameters and references in `defined`; computeDefaults collects values in `defaults`; fill then
 * uses both to correct elements already written. Use a new instance for each run, since nothing
 * here is cleared. The walk also changes the worker's state, so it has to run between saveState
 * and restoreState.
 */
class ModuleDefExport {
  readonly out = new Out();
  /** The definition element of each exported parameter or reference, by url. */
  private readonly defined = new Map<string, { el: Element; node: XDMNode }>();
  /**
   * Kept apart from the module's own data, so the defaults computed for the export do not
   * overwrite configured values.
   */
  private readonly defaults: Data = {};

  constructor(
    readonly model: XDMModelCalls,
    readonly module: string,
  ) {}

  async treeToArxml(asPath: string, topNode: XDMNode, admin: FAdminData): Promise<string> {
    const { out, model, module } = this;
    // The walk deletes REF attributes and sets parseAttr on the nodes it visits, so it must not
    // run on the live tree.
    const top = deepCopy(topNode);
    // Takes the first two segments after the leading slash: "/Pkg/Mcu" gives "Pkg_Mcu". refConvert
    // builds the same package name, so references and definitions agree.
    const defPackage = asPath.split('/').slice(1, 3).join('_');
    const std = standardName(model, module);
    const root = out.doc.documentElement!;
    root.setAttribute('xmlns', AUTOSAR_NS);
    root.setAttribute('xmlns:xsi', XSI_NS);
    root.setAttribute('xsi:schemaLocation', `${AUTOSAR_NS} AUTOSAR_00046.xsd`);
    const pkg = out.add(
      out.add(root, 'AR-PACKAGES'),
      'AR-PACKAGE',
      undefined,
      admin.uuid ? { UUID: admin.uuid } : {},
    );
    out.add(pkg, 'SHORT-NAME', defPackage);
    const elements = out.add(pkg, 'ELEMENTS');
    if (admin.modCollecton) {
      const collection = out.add(elements, 'ECUC-DEFINITION-COLLECTION', undefined, {
        UUID: admin.modCollecton.uuid ?? '',
      });
      out.add(collection, 'SHORT-NAME', admin.modCollecton.name ?? '');
      out.add(out.add(collection, 'MODULE-REFS'), 'MODULE-REF', `/${defPackage}/${std}`, {
        DEST: 'ECUC-MODULE-DEF',
      });
    }
    const attr = top.attr ?? {};
    const def = out.add(elements, 'ECUC-MODULE-DEF', undefined, {
      UUID: typeof attr.UUID === 'string' ? attr.UUID : '',
    });
    out.add(def, 'SHORT-NAME', std);
    if (admin.desc !== undefined) this.desc(def, admin.desc);
    if (admin.revisionLabel !== undefined) {
      const adminData = out.add(def, 'ADMIN-DATA');
      if (admin.lang !== undefined) out.add(adminData, 'LANGUAGE', admin.lang);
      const revision = out.add(out.add(adminData, 'DOC-REVISIONS'), 'DOC-REVISION');
      out.add(revision, 'REVISION-LABEL', admin.revisionLabel);
      if (admin.issuedBy !== undefined) out.add(revision, 'ISSUED-BY', admin.issuedBy);
      if (admin.date !== undefined) out.add(revision, 'DATE', admin.date);
    }
    out.add(
      def,
      'LOWER-MULTIPLICITY',
      typeof attr['LOWER-MULTIPLICITY'] === 'string' ? attr['LOWER-MULTIPLICITY'] : '1',
    );
    // The first entry found wins, so a finite upper bound keeps the infinite one from being
    // written beside it.
    for (const key of ['UPPER-MULTIPLICITY', 'UPPER-MULTIPLICITY-INFINITE'])
      if (typeof attr[key] === 'string') {
        out.add(def, key, attr[key] as string);
        break;
      }
    // Written now to hold its place among the elements; the loop below changes the text to "true"
    // if the variants include VariantPostBuild.
    const postBuild = out.add(def, 'POST-BUILD-VARIANT-SUPPORT', 'false');
    if (Object.hasOwn(model.autosarStdModule, module))
      out.add(def, 'REFINED-MODULE-DEF-REF', model.autosarStdModule[module].moduleRef, {
        DEST: 'ECUC-MODULE-DEF',
      });
    // Kept detached until the loop is over, so SUPPORTED-CONFIG-VARIANTS comes before CONTAINERS
    // wherever the variant parameter stands among the children.
    const containers = out.doc.createElement('CONTAINERS');
    // Parameters and references directly below the module go here and so stay out of the output;
    // at this level only containers and choices are written to the document.
    const scratch = out.scratch();
    const convert: PathConverter = (path) => this.refConvert(path);
    for (const child of top.children ?? []) {
      if (child.label === 'POST_BUILD_VARIANT_USED') continue;
      const range = child.attr?.RANGE;
      if (child.label === 'IMPLEMENTATION_CONFIG_VARIANT' && range !== undefined) {
        const variants = out.add(def, 'SUPPORTED-CONFIG-VARIANTS');
        for (const entry of Array.isArray(range) ? range : [range])
          if (typeof entry === 'string') {
            out.add(variants, 'SUPPORTED-CONFIG-VARIANT', classText(entry));
            if (entry === 'VariantPostBuild') postBuild.firstChild!.nodeValue = 'true';
          }
        continue;
      }
      // This and the setEnable calls of the walk change the worker's enable map, which is one
      // reason the state is saved before the export.
      await model.setEnable(module, 'false');
      await this.ctrtoarxml(child, containers, scratch, scratch, false, convert);
    }
    if (top.children?.length) def.appendChild(containers);
    return `${printXml(out.doc, { indent: '    ', eol: '\r\n', declaration: '<?xml version="1.0"?>' })}`;
  }

  /** /Pkg/Mcu/McuGeneral gives /Pkg_Mcu/Mcu/McuGeneral; paths under AUTOSAR stay. */
  refConvert(path: string): string {
    const segments = path.replace(/^\//, '').split('/');
    if (segments[0] === 'AUTOSAR' || segments.length < 2) return path;
    const [first, second, ...rest] = segments;
    // The package part keeps the module key, while the segment after it takes the standard name.
    // For a key "Mcu_X" with the standard name "Mcu", "/Pkg/Mcu_X/A" gives "/Pkg_Mcu_X/Mcu/A".
    return `/${[`${first}_${second}`, standardName(this.model, second), ...rest].join('/')}`;
  }

  private desc(parent: Element, value: unknown): void {
    const texts = Array.isArray(value) ? value.map(String) : [String(value)];
    const desc = this.out.add(parent, 'DESC');
    for (const t of texts) {
      const { lang, text } = descText(t);
      this.out.add(desc, 'L-2', text, { L: lang });
    }
  }

  /** Computes the defaults of the nodes twice (the second pass sees the first's values). */
  private async computeDefaults(nodes: XDMNode[]): Promise<void> {
    await this.model.XPathHandleDefault(nodes, this.defaults);
    await this.model.XPathHandleDefault(nodes, this.defaults);
  }

  /**
   * Writes the definition of one node and, by recursion, of its subtree. The three parents say
   * where a container, a reference or a parameter is put; a list passes them on to its template.
   * `listItem` is true for a list's childless template, whose multiplicity then comes from the
   * list. Node kinds without a case write nothing.
   */
  async ctrtoarxml(
    node: XDMNode,
    ctrParent: Element,
    refParent: Element,
    paramParent: Element,
    listItem: boolean,
    convert: PathConverter,
  ): Promise<void> {
    const { model, out } = this;
    // The visibility test has to follow this evaluation. A node that is not visible is dropped
    // with its whole subtree, before its enable flag is touched.
    await model.gettreeSpecAttr([node], ['EDITABLE', 'VISIBLE']);
    if (!model.isVisible(node)) return;
    await model.setEnable(node.url, 'false');
    const uuid = (n: XDMNode) => (typeof n.attr?.UUID === 'string' ? { UUID: n.attr.UUID } : undefined);
    switch (node.nodeName) {
      case 'v:ctr': {
        const def = out.add(ctrParent, 'ECUC-PARAM-CONF-CONTAINER-DEF', undefined, uuid(node));
        await this.attrtoarxml(node, def, false);
        if (node.children) await this.containerBody(def, node, node.children, convert);
        return;
      }
      case 'v:chc': {
        // A choice counts as a list item, but one outside a list stays bounded by its own entries.
        await this.choiceDef(node, ctrParent, uuid(node), false, convert);
        return;
      }
      case 'v:var': {
        if (node.attr?.FAKE !== undefined) return;
        const tag = PARAMETER_DEFS[node.type ?? ''];
        if (!tag) return;
        const def = out.add(paramParent, tag);
        await this.attrtoarxml(node, def, listItem);
        this.defined.set(node.url, { el: def, node });
        return;
      }
      case 'v:ref': {
        // Looks from REFERENCES over the container to its parent. A reference directly in an
        // alternative of a choice thus gets the choice element whatever its type; one in a
        // container nested deeper does not.
        const inChoice = (refParent.parentNode?.parentNode as Element | null)?.tagName === 'CHOICES';
        const tag =
          node.type === 'CHOICE-REFERENCE' || inChoice ? 'ECUC-CHOICE-REFERENCE-DEF' : 'ECUC-REFERENCE-DEF';
        const def = out.add(refParent, tag);
        await this.attrtoarxml(node, def, listItem);
        const single = childNamed(def, 'DESTINATION-REF');
        const refs = childNamed(def, 'DESTINATION-REFS');
        // attrtoarxml writes the paths as they stand in REF. They are converted here, in place,
        // for the single form and the list form alike: "/Pkg/Mcu/A" becomes "/Pkg_Mcu/Mcu/A".
        const targets = [...(single ? [single] : []), ...(refs ? Array.from(refs.childNodes) : [])];
        for (const target of targets)
          if (target.firstChild) target.firstChild.nodeValue = convert(target.textContent ?? '');
        this.defined.set(node.url, { el: def, node });
        return;
      }
      case 'v:lst': {
        const template = model.getMapItem(this.module, node);
        // The template takes the list's own label, so the definition bears the list's name and its
        // url repeats it: "Mcu/McuClockSetting/McuClockSetting". rewriteUrls moves the nodes below
        // it to match.
        template.label = node.label;
        rewriteUrls(template, template.url, `${node.url}/${node.label}`);
        // The template must be in the worker before the calls below, which evaluate attributes and
        // defaults at its urls.
        await model.appendChild(node.url, template);
        const templateAttr = (template.attr ??= {});
        // Carried under names of their own, because a parameter in a list may have MIN and MAX for
        // its value. attrtoarxml turns these two into multiplicities, and bounds does not see
        // them.
        if (node.attr?.MIN !== undefined) templateAttr.LISTMIN = node.attr.MIN;
        if (node.attr?.MAX !== undefined) templateAttr.LISTMAX = node.attr.MAX;
        if (template.children) {
          // The list's UUID goes before the template's. A list of plain parameters or references
          // does not get here and needs none.
          const id = uuid(node) ?? uuid(template);
          if (!id) throw new Error(`UUID not found in ${node.url}`);
          if (template.nodeName === 'v:chc') {
            // A list of choices is a choice whose multiplicity is the list's.
            await this.choiceDef(template, ctrParent, id, true, convert);
            await this.computeDefaults([template]);
            await this.fill(template.children);
            return;
          }
          const def = out.add(ctrParent, 'ECUC-PARAM-CONF-CONTAINER-DEF', undefined, id);
          await this.attrtoarxml(template, def, true);
          const parents = this.bodyParents(def);
          // The children are walked with `listItem` false: the list's multiplicity belongs to the
          // item's container and not to what is inside it.
          for (const child of template.children)
            await this.ctrtoarxml(child, parents.sub, parents.refs, parents.params, false, convert);
          Object.values(parents).forEach(dropIfEmpty);
        } else await this.ctrtoarxml(template, ctrParent, refParent, paramParent, true, convert);
        await this.computeDefaults([template]);
        // A template without children is itself the parameter or reference, so it is filled
        // directly.
        await this.fill(template.children ?? [template]);
        return;
      }
    }
  }

  /** A choice definition with its alternatives; `inList`: its upper multiplicity is the list's. */
  private async choiceDef(
    node: XDMNode,
    ctrParent: Element,
    id: Record<string, string> | undefined,
    inList: boolean,
    convert: PathConverter,
  ): Promise<void> {
    const def = this.out.add(ctrParent, 'ECUC-CHOICE-CONTAINER-DEF', undefined, id);
    // Passing true for `listItem` makes the lower multiplicity 0 unless an entry or the list's
    // minimum says otherwise, and asks for a multiplicity class if there are classes. Outside a
    // list, `inList` is false and the upper multiplicity defaults to 1.
    await this.attrtoarxml(node, def, true, inList);
    const choices = this.out.add(def, 'CHOICES');
    // The alternatives hang directly below CHOICES, and attrtoarxml reads that parent's tag to
    // give them a lower multiplicity of 0.
    for (const child of node.children ?? [])
      await this.ctrtoarxml(child, choices, choices, choices, false, convert);
  }

  /**
   * Creating the three holders up front fixes their order, however the children are mixed. Callers
   * must drop the empty ones, and only after the children have been walked.
   */
  private bodyParents(def: Element) {
    return {
      params: this.out.add(def, 'PARAMETERS'),
      refs: this.out.add(def, 'REFERENCES'),
      sub: this.out.add(def, 'SUB-CONTAINERS'),
    };
  }

  private async containerBody(def: Element, node: XDMNode, children: XDMNode[], convert: PathConverter) {
    const parents = this.bodyParents(def);
    await this.computeDefaults([node]);
    for (const child of children)
      await this.ctrtoarxml(child, parents.sub, parents.refs, parents.params, false, convert);
    await this.fill(children);
    Object.values(parents).forEach(dropIfEmpty);
  }

  /** Defaults and literals of the exported nodes of the subtrees, from the computed defaults. */
  private async fill(nodes: XDMNode[]): Promise<void> {
    const visit = async (node: XDMNode) => {
      const entry = this.defined.get(node.url);
      // A real list item can bear the list's own name and then has the same urls as the template.
      // Comparing the node keeps such an item from rewriting the template's definition.
      if (entry && entry.node === node) {
        const { el } = entry;
        // Looks at direct children only. The default of a STRING or FUNCTION-NAME parameter lies
        // deeper, in its conditional element, and keeps the text that attrtoarxml wrote.
        const dv = childNamed(el, 'DEFAULT-VALUE');
        if (dv) {
          const value = getPath(this.defaults, node.url.split('/'));
          // A default that came out empty takes its element away, while 0 and false are values and
          // stay.
          if (value === undefined || value === null || value === '') el.removeChild(dv);
          else {
            const text = node.type?.startsWith('INTEGER')
              ? (decimalText(value) ?? String(value))
              : String(value);
            dv.textContent = text;
          }
        }
        const literals = childNamed(el, 'LITERALS');
        const range = node.attr?.RANGE;
        if (literals && Array.isArray(range)) {
          // attrtoarxml wrote the literals before this point; they are built again because the
          // tests in RANGE may answer differently now that the defaults have been computed. A
          // RANGE that is not an array keeps its first literals.
          while (literals.firstChild) literals.removeChild(literals.firstChild);
          const names: string[] = [];
          for (const item of range) {
            if (isTest(item))
              names.push(...(await this.model.XPathHandle(node.url, String(item.expr))).map(String));
            else names.push(String(item));
          }
          this.literals(literals, node, names);
        }
      }
      for (const child of node.children ?? []) await visit(child);
    };
    for (const node of nodes) await visit(node);
  }

  private literals(parent: Element, node: XDMNode, names: string[]): void {
    for (const name of names) {
      // One bad name ends the whole export, since a literal is written as a SHORT-NAME.
      if (!LITERAL.test(name)) throw new Error(`${node.url}, ${name} is not valid ENUMERATION`);
      const literal = this.out.add(parent, 'ECUC-ENUMERATION-LITERAL-DEF');
      this.out.add(literal, 'SHORT-NAME', name);
      if (typeof node.attr?.ORIGIN === 'string') this.out.add(literal, 'ORIGIN', node.attr.ORIGIN);
    }
  }

  /** The REF paths a reference keeps: entries whose expression answers false or 0 are left out. */
  private async keptPaths(node: XDMNode): Promise<{ paths: string[]; list: boolean } | undefined> {
    const ref = node.attr?.REF;
    if (ref === undefined || !REFERENCE_TYPES.has(node.type ?? '')) return undefined;
    const entries: string[] = [];
    if (Array.isArray(ref)) {
      for (const entry of ref.map(String)) {
        const expr = node.refExpr?.[entry];
        if (expr) {
          const results = await this.model.XPathHandle(node.url, expr);
          // A single result is judged as itself: false, "false" or 0 drops the entry. With no
          // result or several, the array is judged, which equals none of these, so the entry
          // stays.
          const judged = results.length === 1 ? results[0] : results;
          if (judged === 'false' || judged === false || judged === 0) continue;
        }
        entries.push(entry);
      }
    } else entries.push(String(ref));
    const paths = entries.map((entry) => {
      // Splits at the first colon: "ASPathDataOfSchema:/Pkg/Mcu/A" gives "/Pkg/Mcu/A", and another
      // prefix or none throws. Entries dropped above are not checked.
      const colon = entry.indexOf(':');
      if (colon < 0 || entry.slice(0, colon) !== 'ASPathDataOfSchema')
        throw new Error(`not support REF:${entry}`);
      return entry.slice(colon + 1);
    });
    // Removes the prefixed entries so that the attributes copied next in attrtoarxml do not carry
    // them into the refresh. A second call for the same node would find no REF and return
    // undefined.
    delete node.attr!.REF;
    return { paths, list: Array.isArray(ref) };
  }

  /** `fromList`: a list item's upper multiplicity comes from its list (a choice outside one is 1). */
  async attrtoarxml(node: XDMNode, def: Element, listItem: boolean, fromList = listItem): Promise<void> {
    const { out, model } = this;
    const add = (name: string, text?: string, attrs?: Record<string, string>) =>
      out.add(def, name, text, attrs);
    add('SHORT-NAME', node.label);
    // Has to come before the copy of the attributes, because it takes REF off the node. The copy
    // then gets the bare paths, or no REF if none was kept.
    const kept = await this.keptPaths(node);
    const copy: XDMAttr = deepCopy(node.attr ?? {});
    if (kept?.paths.length) copy.REF = kept.list ? kept.paths : kept.paths[0];
    const attr = await model.attrRefresh(node.url, copy);
    node.parseAttr = attr;
    // From here `attr` holds the refreshed attributes and `own` the stored ones. Configuration
    // classes, DESC and the SCOPE check use the stored form; multiplicities, defaults and ranges
    // use the refreshed one.
    const own = node.attr ?? {};
    // Gives only plain texts; an attribute that holds tests or a list counts as absent here and is
    // handled by firstResults where it matters.
    const text = (key: string) => (typeof attr[key] === 'string' ? (attr[key] as string) : undefined);
    const container = node.nodeName === 'v:ctr' || node.nodeName === 'v:chc';
    const optional = attr.OPTIONAL === 'true';
    const loose = optional || listItem;
    const classes = (
      Array.isArray(own.IMPLEMENTATIONCONFIGCLASS) ? own.IMPLEMENTATIONCONFIGCLASS : []
    ) as Record<string, string | null>[];
    // `class` serves for both multiplicity and value, `mclass` for multiplicity and `vclass` for
    // value. An entry with class "PreCompile" on an optional parameter is therefore written in
    // both holders.
    const hasClass = (c: Record<string, string | null>) => !!(c.mclass || c.class);

    if (container && own.SCOPE !== undefined)
      throw new Error(`${node.url} is container,SCOPE is not allowed`);
    // A required node has a fixed multiplicity, so a multiplicity class on it is refused. The next
    // check is the reverse: an optional node or list item that has classes needs at least one with
    // `mclass` or `class`.
    if (!loose && classes.some(hasClass))
      throw new Error(`${node.url} IMPLEMENTATIONCONFIGCLASS can't have mclass or class`);
    if (loose && classes.length > 0 && !classes.some(hasClass))
      throw new Error(`${node.url} IMPLEMENTATIONCONFIGCLASS need mclass`);

    if (own.DESC !== undefined) this.desc(def, own.DESC);

    let lower = text('LOWER-MULTIPLICITY');
    if (lower === undefined) {
      // An entry of the node's own wins. Without one, a required node gives 1, and an optional
      // node, a list item or an alternative of a choice gives 0; a list's minimum of "2" then
      // replaces the 0.
      lower = loose || (def.parentNode as Element | null)?.tagName === 'CHOICES' ? '0' : '1';
      if (listItem && attr.LISTMIN !== undefined) lower = String(firstResults(attr.LISTMIN)?.[0] ?? '0');
    }
    add('LOWER-MULTIPLICITY', lower);
    if (text('UPPER-MULTIPLICITY') !== undefined) add('UPPER-MULTIPLICITY', text('UPPER-MULTIPLICITY'));
    else if (text('UPPER-MULTIPLICITY-INFINITE') !== undefined)
      add('UPPER-MULTIPLICITY-INFINITE', text('UPPER-MULTIPLICITY-INFINITE'));
    else if (listItem && fromList) {
      // A list without a maximum, or with one that gave no result, is unbounded and gets the
      // infinite element. A maximum of "4" is written as it stands; from tests, the first result
      // counts.
      const max = attr.LISTMAX;
      const results = max === undefined ? undefined : firstResults(max);
      if (typeof max === 'string') add('UPPER-MULTIPLICITY', max);
      else if (results && results.length > 0) add('UPPER-MULTIPLICITY', String(results[0]));
      else add('UPPER-MULTIPLICITY-INFINITE', '1');
    } else add('UPPER-MULTIPLICITY', '1');
    if (text('SCOPE') !== undefined) add('SCOPE', text('SCOPE'));

    const multiplicity = classes.filter((c) => hasClass(c) && (c.mclass || loose));
    if (multiplicity.length) {
      const holder = add('MULTIPLICITY-CONFIG-CLASSES');
      for (const c of multiplicity) {
        const entry = out.add(holder, 'ECUC-MULTIPLICITY-CONFIGURATION-CLASS');
        out.add(entry, 'CONFIG-CLASS', classText(String(c.mclass || c.class)));
        out.add(entry, 'CONFIG-VARIANT', classText(String(c.text ?? '')));
      }
    }
    if (text('ORIGIN') !== undefined) add('ORIGIN', text('ORIGIN'));
    if (classes.some((c) => c.mclass) || loose)
      add('POST-BUILD-VARIANT-MULTIPLICITY', text('POSTBUILDVARIANTMULTIPLICITY') ?? 'false');
    if (text('POSTBUILDVARIANTVALUE') !== undefined)
      add('POST-BUILD-VARIANT-VALUE', text('POSTBUILDVARIANTVALUE'));
    else if (!container) add('POST-BUILD-VARIANT-VALUE', 'false');
    if (text('REQUIRES-INDEX') !== undefined) add('REQUIRES-INDEX', text('REQUIRES-INDEX'));
    const values = classes.filter((c) => c.vclass || c.class);
    if (!container && values.length) {
      const holder = add('VALUE-CONFIG-CLASSES');
      for (const c of values) {
        const entry = out.add(holder, 'ECUC-VALUE-CONFIGURATION-CLASS');
        out.add(entry, 'CONFIG-CLASS', classText(String(c.vclass || c.class)));
        out.add(entry, 'CONFIG-VARIANT', classText(String(c.text ?? '')));
      }
    }
    if (own.DERIVED !== undefined) {
      const derivation = add('DERIVATION');
      if (text('CALCULATION-LANGUAGE') === 'INFORMAL') {
        const verbatim = out.add(out.add(derivation, 'INFORMAL-FORMULA'), 'VERBATIM');
        out.add(verbatim, 'L-5', text('CALCULATION-FORMULA') ?? '', {
          L: 'FOR-ALL',
          'xml:space': 'preserve',
        });
      }
    }
    const symbolic =
      text('REQUIRES-SYMBOLIC-NAME-VALUE') ?? (node.type === 'SYMBOLIC-NAME-REFERENCE' ? 'true' : undefined);
    if (symbolic !== undefined) add('REQUIRES-SYMBOLIC-NAME-VALUE', symbolic);
    if (text('SYMBOLICNAMEVALUE') !== undefined) add('SYMBOLIC-NAME-VALUE', text('SYMBOLICNAMEVALUE'));

    if (attr.DEFAULT !== undefined && node.nodeName === 'v:var') {
      // A first value that fill replaces with the computed default, or removes, when DEFAULT-VALUE
      // is a direct child of the definition.
      const value = String(firstResults(attr.DEFAULT)?.[0] ?? '');
      const type = node.type ?? '';
      if (type === 'FUNCTION-NAME')
        out.add(
          out.add(add('ECUC-FUNCTION-NAME-DEF-VARIANTS'), 'ECUC-FUNCTION-NAME-DEF-CONDITIONAL'),
          'DEFAULT-VALUE',
          value,
        );
      else if (type === 'STRING' || type === 'STRING_LABEL')
        out.add(
          out.add(add('ECUC-STRING-PARAM-DEF-VARIANTS'), 'ECUC-STRING-PARAM-DEF-CONDITIONAL'),
          'DEFAULT-VALUE',
          value,
        );
      else add('DEFAULT-VALUE', value);
    }
    const type = node.type ?? '';
    if (/^(INTEGER|FLOAT)(_LABEL)?$/.test(type)) this.bounds(def, node, attr);
    if ((type === 'ENUMERATION' || type === 'ENUMERATION_LABEL') && attr.RANGE !== undefined) {
      const names: string[] = [];
      for (const item of Array.isArray(attr.RANGE) ? attr.RANGE : [attr.RANGE]) {
        if (isTest(item)) names.push(...(Array.isArray(item.expr) ? item.expr : [item.expr]).map(String));
        else names.push(String(item));
      }
      this.literals(add('LITERALS'), node, names);
    }
    if (node.nodeName === 'v:ref' && (type === 'REFERENCE' || type === 'SYMBOLIC-NAME-REFERENCE')) {
      // A single reference needs REF as one text. A missing REF and a list, even a list of one
      // path, end here with the same message.
      if (!kept || kept.list) throw new Error('single reference is not array');
      add('DESTINATION-REF', kept.paths[0], { DEST: 'ECUC-PARAM-CONF-CONTAINER-DEF' });
    }
    if (node.nodeName === 'v:ref' && type === 'CHOICE-REFERENCE' && kept?.paths.length) {
      const refs = add('DESTINATION-REFS');
      for (const path of kept.paths)
        out.add(refs, 'DESTINATION-REF', path, { DEST: 'ECUC-PARAM-CONF-CONTAINER-DEF' });
    }
  }

  /** MAX and MIN from their entries and the Range tests of INVALID; the last of each is written. */
  private bounds(def: Element, node: XDMNode, attr: XDMAttr): void {
    const integer = node.type!.startsWith('INTEGER');
    let max: [string, Record<string, string>] | undefined;
    let min: [string, Record<string, string>] | undefined;
    const maxResult = firstResults(attr.MAX)?.[0];
    // A maximum that does not read as a number is written as Infinity; the minimum below is
    // written as it stands.
    if (maxResult !== undefined)
      max = [readNumber(maxResult) === undefined ? 'Infinity' : String(maxResult), {}];
    const minResult = firstResults(attr.MIN)?.[0];
    if (minResult !== undefined) min = [String(minResult), {}];
    // These tests come after MAX and MIN and override them, as the last assignment wins. They are
    // read from the node's stored attributes, not from the refreshed ones.
    const invalid = node.attr?.INVALID;
    for (const test of (Array.isArray(invalid) ? invalid : []) as XPathTest[]) {
      if (!isTest(test) || test.type !== 'Range') continue;
      const bound = String(test.expr);
      const n = readNumber(bound);
      switch (test.logic) {
        case '<=':
          max = [bound, {}];
          break;
        case '>=':
          min = [bound, {}];
          break;
        case '<':
          // An integer bound is made inclusive: "< 256" gives MAX 255, and "> 0" gives MIN 1
          // below. A float cannot be stepped like that, so "< 1.5" keeps 1.5 and is marked as an
          // open interval.
          max = integer ? [String(Math.trunc(n ?? 0) - 1), {}] : [bound, { 'INTERVAL-TYPE': 'OPEN' }];
          break;
        case '>':
          min = integer ? [String(Math.trunc(n ?? 0) + 1), {}] : [bound, { 'INTERVAL-TYPE': 'OPEN' }];
          break;
      }
    }
    if (max) this.out.add(def, 'MAX', max[0], max[1]);
    if (min) this.out.add(def, 'MIN', min[0], min[1]);
  }
}

/**
 * The module's definition as ECUC module definition ARXML. The worker's state is saved first
 * and put back at the end, whether the export succeeds or fails.
 */
export async function treeToArxml(
  model: XDMModelCalls,
  module: string,
  asPath: string,
  topNode: XDMNode,
  admin: FAdminData,
): Promise<string> {
  // Stands outside the try: if saving fails, there is no saved state to put back, and restoreState
  // must not run.
  await model.saveState();
  try {
    // The await is needed. Returning the bare promise would run the finally block, and so
    // restoreState, while the export is still talking to the worker.
    return await new ModuleDefExport(model, module).treeToArxml(asPath, topNode, admin);
  } finally {
    await model.restoreState();
  }
}
