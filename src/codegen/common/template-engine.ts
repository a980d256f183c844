// One template engine over Handlebars, shared by the host and the page: an isolated
// Handlebars environment with the helper groups registered in order, and compiled
// templates cached by their text.

import Handlebars from 'handlebars';
import { arrayHelpers } from './array-helpers.ts';
import { comparisonHelpers } from './comparison-helpers.ts';
import { mathHelpers } from './math-helpers.ts';
import { numberHelpers, objectHelpers } from './object-helpers.ts';
import { stringHelpers } from './string-helpers.ts';
import type { HelperGroup, HelperOptions } from './template-values.ts';

/** The generic groups, in registration order. */
export const genericHelperGroups: HelperGroup[] = [
  mathHelpers,
  arrayHelpers,
  stringHelpers,
  comparisonHelpers,
  objectHelpers,
  numberHelpers,
];

export interface RenderOptions {
  /** Inserts double-brace values as they are instead of as HTML entities (command lines, paths). */
  noEscape?: boolean;
}

export interface TemplateEngine {
  /** Renders a template on the context; a helper's failure is thrown with its message. */
  render(template: string, context?: unknown, options?: RenderOptions): string;
  /** The registered helper names, in registration order. */
  readonly helperNames: string[];
}

const CACHE_LIMIT = 500;

export function createTemplateEngine(groups: HelperGroup[] = genericHelperGroups): TemplateEngine {
  const env = Handlebars.create();
  const helperNames: string[] = [];
  for (const group of groups) {
    for (const [name, helper] of Object.entries(group)) {
      if (helperNames.includes(name)) throw new Error(`The template helper "${name}" is registered twice`);
      helperNames.push(name);
      env.registerHelper(name, function (this: unknown, ...raw: unknown[]) {
        const options = raw.pop() as HelperOptions;
        return helper(raw, options, this);
      });
    }
  }

  // Keyed by the escaping mode and the text: one template may be compiled both ways.
  const cache = new Map<string, HandlebarsTemplateDelegate>();
  function compiled(template: string, noEscape: boolean): HandlebarsTemplateDelegate {
    const key = (noEscape ? 'r' : 'e') + template;
    let fn = cache.get(key);
    if (fn) {
      cache.delete(key);
    } else {
      fn = env.compile(template, noEscape ? { noEscape } : undefined);
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    }
    cache.set(key, fn);
    return fn;
  }

  return {
    helperNames,
    render(template, context, options) {
      return compiled(String(template), options?.noEscape === true)(context ?? {});
    },
  };
}
