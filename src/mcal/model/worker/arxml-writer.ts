// A module's configuration values as ARXML (AUTOSAR R4.0 ECUC values), written from the
// module's element form in the ConfigDocument.

import type { Element } from '@xmldom/xmldom';
import type { EnableMap } from '../common/xdm-types.ts';
import type { ConfigDocument } from './config-document.ts';
import { MARKER } from './element-form.ts';
import { isHidden } from './rules.ts';
import type { XPathEngine } from './xpath-engine.ts';

export const AUTOSAR_NS = 'http://autosar.org/schema/r4.0';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';

/** Module keys whose standard module name differs from the key. */
const STANDARD_NAMES: Record<string, string> = { Wdg_947_Inst0: 'Wdg', Wdg_947_Inst1: 'Wdg' };

export const standardName = (key: string): string =>
  Object.hasOwn(STANDARD_NAMES, key) ? STANDARD_NAMES[key] : key;

const TYPE_MAP: Record<string, [element: string, dest: string]> = {
  STRING: ['ECUC-TEXTUAL-PARAM-VALUE', 'ECUC-STRING-PARAM-DEF'],
  STRING_LABEL: ['ECUC-TEXTUAL-PARAM-VALUE', 'ECUC-STRING-PARAM-DEF'],
  BOOLEAN: ['ECUC-NUMERICAL-PARAM-VALUE', 'ECUC-BOOLEAN-PARAM-DEF'],
  BOOLEAN_LABEL: ['ECUC-NUMERICAL-PARAM-VALUE', 'ECUC-BOOLEAN-PARAM-DEF'],
  FLOAT: ['ECUC-NUMERICAL-PARAM-VALUE', 'ECUC-FLOAT-PARAM-DEF'],
  FLOAT_LABEL: ['ECUC-NUMERICAL-PARAM-VALUE', 'ECUC-FLOAT-PARAM-DEF'],
  INTEGER: ['ECUC-NUMERICAL-PARAM-VALUE', 'ECUC-INTEGER-PARAM-DEF'],
  INTEGER_LABEL: ['ECUC-NUMERICAL-PARAM-VALUE', 'ECUC-INTEGER-PARAM-DEF'],
  'FUNCTION-NAME': ['ECUC-TEXTUAL-PARAM-VALUE', 'ECUC-FUNCTION-NAME-DEF'],
  ENUMERATION: ['ECUC-TEXTUAL-PARAM-VALUE', 'ECUC-ENUMERATION-PARAM-DEF'],
  ENUMERATION_LABEL: ['ECUC-TEXTUAL-PARAM-VALUE', 'ECUC-ENUMERATION-PARAM-DEF'],
};

/** A small output tree, serialised without line breaks. */
class Out {
  readonly children: Out[] = [];
  constructor(
    public name: string,
    readonly attrs: [string, string][] = [],
    public text?: string,
  ) {}
  add(name: string, text?: string, attrs: [string, string][] = []): Out {
    const child = new Out(name, attrs, text);
    this.children.push(child);
    return child;
  }
  drop(child: Out): void {
    const at = this.children.indexOf(child);
    if (at >= 0) this.children.splice(at, 1);
  }
  toString(): string {
    const attrs = this.attrs.map(([k, v]) => ` ${k}="${escape(v).replace(/"/g, '&quot;')}"`).join('');
    if (this.text !== undefined) return `<${this.name}${attrs}>${escape(this.text)}</${this.name}>`;
    if (this.children.length === 0) return `<${this.name}${attrs}/>`;
    return `<${this.name}${attrs}>${this.children.join('')}</${this.name}>`;
  }
}

/** Escapes a text; a carriage return is written as a reference, or a reader would make it a line feed. */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');
}

interface Parents {
  params: Out;
  refs: Out;
  containers: Out;
}

/** "VariantPostBuild" gives VARIANT-POST-BUILD; other texts stay. */
function variantText(value: string | null): string {
  if (value === null) return '';
  const words = value.match(/[A-Z][a-z]+/g);
  return words ? words.map((w) => w.toUpperCase()).join('-') : value;
}

export function writeArxml(
  config: ConfigDocument,
  engine: XPathEngine,
  module: string,
  asPath: string,
  enable: EnableMap,
): string | undefined {
  if (!module || !asPath) return undefined;
  const enabled = enable ?? {};
  const packageName = asPath.split('/')[1] ?? '';
  const defPackage = asPath.split('/').slice(1, 3).join('_');
  const std = standardName(module);
  const ref = (dest: string): [string, string][] => [['DEST', dest]];

  const root = new Out('AUTOSAR', [
    ['xmlns', AUTOSAR_NS],
    ['xmlns:xsi', XSI_NS],
    ['xsi:schemaLocation', `${AUTOSAR_NS} AUTOSAR_00046.xsd`],
  ]);
  const pkg = root.add('AR-PACKAGES').add('AR-PACKAGE');
  pkg.add('SHORT-NAME', module);
  const values = pkg.add('ELEMENTS').add('ECUC-MODULE-CONFIGURATION-VALUES');
  values.add('SHORT-NAME', std);
  const definitionRef = (path: string) => `/${defPackage}/${path}`;
  values.add('DEFINITION-REF', definitionRef(std), ref('ECUC-MODULE-DEF'));
  const containers = new Out('CONTAINERS');

  /**
   * The ARXML path of a reference value (a url): a list's own name is left out, a segment that
   * names no element is kept, so a reference to something missing still names it. A target
   * module that is not loaded is written under its key.
   */
  const targetPath = (value: string): string => {
    const [key, ...segments] = value.split('/');
    const parts = [`${packageName}_${key}`, standardName(key)];
    let running = key;
    for (const segment of segments) {
      running = `${running}/${segment}`;
      if (config.byId(running)?.getAttribute('nodeName') !== 'v:lst') parts.push(segment);
    }
    const owner = config.children(config.defs).find((m) => m.getAttribute('topName') === parts[0]);
    if (owner) parts[0] = owner.tagName;
    else if (parts[0].split('_').at(-1) === 'qxlink') parts[0] = 'qxlink';
    else parts[0] = key;
    return parts.join('/');
  };

  const container = (parent: Out, name: string, dest: string, defPath: string) => {
    const c = parent.add('ECUC-CONTAINER-VALUE');
    c.add('SHORT-NAME', name);
    c.add('DEFINITION-REF', definitionRef(defPath), ref(dest));
    const own: Parents = {
      params: c.add('PARAMETER-VALUES'),
      refs: c.add('REFERENCE-VALUES'),
      containers: c.add('SUB-CONTAINERS'),
    };
    return { c, own };
  };
  const dropEmpty = (c: Out, own: Parents) => {
    for (const p of [own.params, own.refs, own.containers]) if (p.children.length === 0) c.drop(p);
  };

  const walk = (
    el: Element,
    parents: Parents,
    urlPrefix: string,
    defPrefix: string,
    defOverride?: string,
  ) => {
    const name = el.tagName;
    const url = `${urlPrefix}/${name}`;
    const defPath = defOverride ?? `${defPrefix}/${name}`;
    if (enabled[url] === false) return;
    const visible = el.getAttribute('visible');
    if (visible !== null && visible !== '') {
      let parsed: unknown = visible;
      try {
        parsed = JSON.parse(visible);
      } catch {
        // a plain text
      }
      if (isHidden(url, parsed, engine)) return;
    }
    if (name === MARKER) return;
    if (name === 'POST_BUILD_VARIANT_USED') {
      if (el.getAttribute('value') === 'true') parents.params.add('POST-BUILD-VARIANT-USED', 'true');
      return;
    }
    if (name === 'IMPLEMENTATION_CONFIG_VARIANT') {
      parents.params.add('IMPLEMENTATION-CONFIG-VARIANT', variantText(el.getAttribute('value')));
      return;
    }
    const kind = el.getAttribute('nodeName') ?? '';
    const type = el.getAttribute('type');
    if (kind === 'v:var' && type) {
      const mapped = TYPE_MAP[type];
      if (!mapped) throw new Error(`unknown node ${type} in typeMap`);
      const raw = el.getAttribute('value') ?? '';
      const numerical = mapped[0] === 'ECUC-NUMERICAL-PARAM-VALUE';
      const value = type === 'BOOLEAN' || type === 'BOOLEAN_LABEL' ? String(raw === 'true') : raw;
      const p = parents.params.add(mapped[0]);
      p.add('DEFINITION-REF', definitionRef(defPath), ref(mapped[1]));
      // An unset number or truth value is written without VALUE, as such values are read.
      if (!(numerical && raw === '')) p.add('VALUE', value);
      return;
    }
    if (kind === 'v:ref' && type) {
      const r = parents.refs.add('ECUC-REFERENCE-VALUE');
      const dest = type === 'CHOICE-REFERENCE' ? 'ECUC-CHOICE-REFERENCE-DEF' : 'ECUC-REFERENCE-DEF';
      r.add('DEFINITION-REF', definitionRef(defPath), ref(dest));
      const value = el.getAttribute('value');
      // A path that resolved to nothing on import is written back as it was read.
      const path = value?.startsWith('/') ? value : value && `/${targetPath(value)}`;
      if (path) r.add('VALUE-REF', path, ref('ECUC-CONTAINER-VALUE'));
      return;
    }
    if (kind === 'v:ctr' || kind === 'v:chc') {
      writeContainer(el, name, kind === 'v:chc', parents, url, defPath);
      return;
    }
    if (kind === 'v:lst') {
      for (const item of config.children(el)) {
        const itemKind = item.getAttribute('nodeName');
        // An item stands for its list's definition; an item of a list of choices stays a choice.
        if (itemKind === 'v:ctr' || itemKind === 'v:chc')
          writeContainer(
            item,
            item.tagName,
            itemKind === 'v:chc',
            parents,
            `${url}/${item.tagName}`,
            defPath,
          );
        else walk(item, parents, url, defPath, defPath);
      }
      return;
    }
    throw new Error(`unknown node ${kind}`);
  };

  /**
   * A container, list item or choice: its values and sub-containers are walked below it. A
   * choice keeps only its chosen alternative, named after the choice (its selector is no value).
   */
  function writeContainer(
    el: Element,
    name: string,
    choice: boolean,
    parents: Parents,
    url: string,
    defPath: string,
  ) {
    const dest = choice ? 'ECUC-CHOICE-CONTAINER-DEF' : 'ECUC-PARAM-CONF-CONTAINER-DEF';
    const { c, own } = container(parents.containers, name, dest, defPath);
    // A list item's children are walked under the item's url and the list's definition path.
    for (const child of config.children(el)) walk(child, own, url, defPath);
    if (!choice) return dropEmpty(c, own);
    c.drop(own.params);
    c.drop(own.refs);
    const first = own.containers.children[0];
    const shortName = first?.children.find((x) => x.name === 'SHORT-NAME');
    if (shortName) shortName.text = name;
  }

  const top = config.byId(module);
  if (top && /^\/.+\/[A-Za-z0-9_]+$/.test(asPath)) {
    const parents: Parents = { params: values, refs: values, containers };
    for (const child of config.children(top)) walk(child, parents, module, std);
  }
  values.children.push(containers);
  return root.toString();
}
