// The parameter form's bookkeeping, apart from its widgets: value histories and modified marks,
// the undo commands, the value-change steps toward the tree model, the validation of the shown
// level and the debounced change report to the module editor.

import { deepCopy, getPath, setPath } from '../../model/common/data-path.ts';
import { decimalText } from '../../model/common/numeric.ts';
import {
  isTest,
  type EnableMap,
  type ValidationMap,
  type XDMAttr,
  type XDMNode,
} from '../../model/common/xdm-types.ts';
import { parentUrl } from '../../model/common/mcal-urls.ts';
import { radixOf, toRadix, type Radix } from './radix.ts';
import type { UndoManager } from './undo-manager.ts';

export interface FormModel {
  setValue(url: string, value: unknown): Promise<void>;
  setEnable(url: string, flag: 'true' | 'false'): Promise<void>;
  dataValid(url: string, nodes: XDMNode[], data: unknown, enable: EnableMap): Promise<ValidationMap>;
  attrRefresh(url: string, attr: XDMAttr): Promise<XDMAttr>;
}

export interface FormEvents {
  change(url: string, value: unknown): void;
  /** A value was written: the project holds an unsaved edit now, before the change is reported. */
  touched?(): void;
  enableChange?(url: string, flag: boolean): void;
  warn?(url: string, text: string): void;
  /** A tree-model request failed. */
  failed?(error: unknown): void;
}

type Data = Record<string, unknown>;

export const CHANGE_DELAY = 200;

/** The value reported for a field: integers as exact decimal text ("" reads as 0). */
export function reportedValue(node: XDMNode, value: unknown): unknown {
  if (node.type !== 'INTEGER') return value;
  return decimalText(value) ?? value;
}

/** Loose equality of a value and its baseline: a number equals its decimal text. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'boolean' || typeof b === 'boolean') return String(a) === String(b);
  const da = decimalText(a);
  return da !== undefined && da === decimalText(b);
}

/** The warnings an evaluated attribute object raises. */
export function warningsOf(attr: XDMAttr | undefined): string[] {
  const rule = attr?.WARNING;
  if (rule === undefined) return [];
  const entries = Array.isArray(rule) ? rule : [rule];
  const texts: string[] = [];
  for (const entry of entries) {
    if (typeof entry === 'string') texts.push(entry);
    else if (isTest(entry) && entry.type === 'XPath') {
      const first = Array.isArray(entry.expr) ? entry.expr[0] : entry.expr;
      if (String(entry.logic) === String(first)) texts.push(entry.msg ?? '');
    }
  }
  return texts;
}

export class ParamFormCore {
  fields: XDMNode[] = [];
  data: Data = {};
  enable: EnableMap = {};
  /** The node whose Name row is shown; a choice switches alternatives through its Type. */
  nameNode?: XDMNode;
  readonly history: Record<string, unknown[]> = {};
  /** Per list-cell url, the keys from `data` down to the cell. */
  readonly cellPaths: Record<string, string[]> = {};
  readonly modified: Record<string, boolean> = {};
  messages: Record<string, string> = {};
  /** Evaluated attributes of the fields by url, from the last attribute refresh. */
  readonly parsed: Record<string, XDMAttr> = {};
  readonly radix: Record<string, Radix> = {};
  /** Changes waiting for the timer, by url: a burst over several fields reports each field. */
  private readonly pending = new Map<string, unknown>();
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly model: FormModel,
    private readonly undo: UndoManager,
    private readonly events: FormEvents,
    private readonly delay = CHANGE_DELAY,
  ) {}

  /** Shows a new set of fields: histories, marks and undo start afresh. */
  build(fields: XDMNode[], data: Data, enable: EnableMap, nameNode?: XDMNode): Promise<void> {
    this.fields = fields;
    this.data = data;
    this.enable = enable;
    this.nameNode = nameNode;
    this.messages = {};
    for (const key of Object.keys(this.history)) delete this.history[key];
    for (const key of Object.keys(this.modified)) delete this.modified[key];
    for (const key of Object.keys(this.cellPaths)) delete this.cellPaths[key];
    this.undo.clear();
    for (const field of fields) {
      this.history[field.url] = [data[field.label]];
      if (field.type === 'INTEGER') this.radix[field.url] = radixOf(data[field.label]);
    }
    return fields.length ? this.validate().then(() => undefined) : Promise.resolve();
  }

  private field(url: string): XDMNode | undefined {
    return this.fields.find((f) => f.url === url);
  }

  /** Writes a field's value into the data: a list cell at its path, else under the label. */
  private write(field: XDMNode, value: unknown): void {
    const path = this.cellPaths[field.url];
    if (path) setPath(this.data, path, value);
    else this.data[field.label] = value;
  }

  /**
   * A list-table cell changed: the first edit of a cell starts its history with the value held
   * there, then the value is written and goes through the value-change steps.
   */
  cellChange(field: XDMNode, value: unknown): Promise<void> {
    const { url } = field;
    if (!this.cellPaths[url]) {
      const owner = parentUrl(this.fields[0]?.url ?? '');
      const path = url.slice(owner.length + 1).split('/');
      this.cellPaths[url] = path;
      this.history[url] = [getPath(this.data, path)];
      delete this.modified[url];
    }
    this.write(field, value);
    return this.dataChange(field, value);
  }

  /** Marks a field changed without a value of its own (a list that got items). */
  markModified(url: string): void {
    this.modified[url] = true;
  }

  /** The value-change steps; `push` is false while an undo replays. */
  async dataChange(field: XDMNode, value: unknown, push = true): Promise<void> {
    const { url, label } = field;
    const history = (this.history[url] ??= [this.data[label]]);
    // A widget that reports the same value twice made one edit, not two.
    if (push && history.length > 1 && history[history.length - 1] === value) return;
    this.undo.add({
      undo: () => {
        if (history.length < 2) return;
        history.pop();
        const previous = history[history.length - 1];
        this.write(field, previous);
        void this.dataChange(field, previous, false);
      },
      redo: () => {
        this.write(field, value);
        void this.dataChange(field, value, true);
      },
    });
    this.modified[url] = !sameValue(value, history[0]);
    if (push) history.push(value);
    if (field.type === 'INTEGER') this.radix[url] = radixOf(value);
    const reported = reportedValue(field, value);
    try {
      if (label === 'Type' && !this.cellPaths[url]) await this.switchChoice(String(value));
      await this.model.setValue(url, value);
    } catch (error) {
      this.events.failed?.(error);
      return;
    }
    try {
      await this.validate();
    } finally {
      this.pending.delete(url);
      this.pending.set(url, reported);
      this.events.touched?.();
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.flush(), this.delay);
    }
  }

  /** Reports every change still waiting, in the order they came. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const changes = [...this.pending];
    this.pending.clear();
    for (const [url, value] of changes) this.events.change(url, value);
  }

  /** Choosing an alternative of a choice switches the others off and the chosen one on. */
  private async switchChoice(chosen: string): Promise<void> {
    const choice = this.nameNode;
    if (choice?.nodeName !== 'v:chc' || !choice.children?.length) return;
    for (const child of choice.children.slice(1)) {
      this.enable[child.url] = false;
      await this.model.setEnable(child.url, 'false');
    }
    const picked = choice.children.find((c) => c.label === chosen);
    if (picked) {
      this.enable[picked.url] = true;
      await this.model.setEnable(picked.url, 'true');
    }
  }

  /** A new radix rewrites the field's value in it, then runs the change steps. */
  radixChange(field: XDMNode, radix: Radix): Promise<void> {
    const text = toRadix(String(this.data[field.label] ?? ''), radix);
    this.data[field.label] = text;
    this.radix[field.url] = radix;
    return this.dataChange(field, text);
  }

  async enableChange(url: string, flag: boolean): Promise<void> {
    this.enable[url] = flag;
    try {
      await this.model.setEnable(url, flag ? 'true' : 'false');
    } catch (error) {
      this.events.failed?.(error);
      return;
    }
    await this.validate();
    this.events.enableChange?.(url, flag);
  }

  /** Validates the shown level; the latest run to finish sets the messages. */
  async validate(): Promise<ValidationMap> {
    const fields = this.fields;
    if (!fields.length) return {};
    const refresh = this.refreshAttributes(fields);
    const nodes = fields.map(({ children: _children, ...rest }) => deepCopy(rest));
    let result: ValidationMap = {};
    try {
      result = await this.model.dataValid(
        parentUrl(fields[0].url),
        nodes,
        deepCopy(this.data),
        deepCopy(this.enable),
      );
    } catch (error) {
      this.events.failed?.(error);
      await refresh;
      return {};
    }
    await refresh;
    // Results are applied as they arrive, the latest arrival winning.
    const messages: Record<string, string> = {};
    for (const [key, text] of Object.entries(result)) if (this.field(key)) messages[key] = text;
    this.messages = messages;
    return result;
  }

  private async refreshAttributes(fields: XDMNode[]): Promise<void> {
    const results = await Promise.allSettled(
      fields.map((f) => this.model.attrRefresh(f.url, deepCopy(f.attr ?? {}))),
    );
    results.forEach((result, i) => {
      if (result.status !== 'fulfilled') return;
      const field = fields[i];
      field.parseAttr = result.value;
      this.parsed[field.url] = result.value;
      for (const text of warningsOf(result.value)) this.events.warn?.(field.url, text);
    });
  }

  /** The field's value was saved: its current value becomes unmodified (histories stay). */
  saved(): void {
    for (const key of Object.keys(this.modified)) delete this.modified[key];
  }

  dispose(): void {
    // A change still waiting is reported rather than lost.
    if (this.pending.size) this.flush();
  }
}
