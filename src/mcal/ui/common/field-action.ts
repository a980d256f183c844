// The commands of a field's action menu: Reset or Calculate its default, and plug-in actions
// whose XPath results go to a method of the module's plug-in worker.

import { isTest, type XDMNode, type XPathTest, type XPathValue } from '../../model/common/xdm-types.ts';
import { toRadix, type Radix } from './radix.ts';

export interface PluginAction {
  name: string;
  value: string;
  expr: string | string[];
  desc?: string | null;
}

export interface ActionDeps {
  XPathHandle(url: string, expression: string): Promise<XPathValue[]>;
  execPluginWorker(module: string, method: string, ...args: unknown[]): Promise<unknown>;
}

/** The field's plug-in actions. */
export function pluginActions(node: XDMNode): PluginAction[] {
  const list = node.attr?.PLUGIN;
  return Array.isArray(list) ? (list as PluginAction[]) : [];
}

/** The menu text of a plug-in action: its name, or "Method" and its 1-based position. */
export function actionText(action: PluginAction, index: number): string {
  return action.name || `Method${index + 1}`;
}

/** The first entry computes its value when the default is a list of tests. */
export function calculates(node: XDMNode): boolean {
  return Array.isArray(node.attr?.DEFAULT);
}

/** The default as the menu applies it: "true"/"false" as booleans, a list as its first test. */
export function defaultOf(node: XDMNode): XDMNode['defaultValue'] | XPathTest | undefined {
  const rule = node.attr?.DEFAULT;
  if (rule === undefined || rule === null) return undefined;
  if (Array.isArray(rule)) return isTest(rule[0]) ? rule[0] : undefined;
  if (rule === 'true') return true;
  if (rule === 'false') return false;
  return rule as XDMNode['defaultValue'];
}

const TRUE_TEXTS = new Set(['true', 'TRUE', 'True']);

/** The value Reset or Calculate gives; undefined when the field has no default. */
export async function defaultValue(node: XDMNode, deps: ActionDeps): Promise<{ value: unknown } | undefined> {
  const found = defaultOf(node);
  node.defaultValue = found as XDMNode['defaultValue'];
  if (found === undefined || found === null) return undefined;
  if (!isTest(found)) return { value: found };
  const results = await deps.XPathHandle(node.url, String(found.expr));
  const first = results.length ? results[0] : '';
  if (node.type === 'BOOLEAN') return { value: first === true || TRUE_TEXTS.has(String(first)) };
  if (node.type === 'INTEGER') {
    const radix = node.attr?.DEFAULT_RADIX as Radix | undefined;
    const text = String(first);
    return { value: radix && radix !== 'DEC' ? toRadix(text, radix) : text };
  }
  return { value: first };
}

/**
 * Runs a plug-in action: its expressions in order, then the worker method with one result
 * list per expression. Nothing (undefined, null) or an empty text means "no new value"; any
 * other answer, 0 and false included, is the new value.
 */
export async function runPlugin(
  module: string,
  node: XDMNode,
  action: PluginAction,
  deps: ActionDeps,
): Promise<{ value: unknown } | undefined> {
  const expressions = Array.isArray(action.expr) ? action.expr : [action.expr];
  const lists: XPathValue[][] = [];
  for (const expression of expressions) lists.push(await deps.XPathHandle(node.url, expression));
  const answer = await deps.execPluginWorker(module, action.value, ...lists);
  return answer === undefined || answer === null || answer === '' ? undefined : { value: answer };
}
