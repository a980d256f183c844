// One template engine over Handlebars, shared by the host and the page: an isolated
// Handlebars environment with the helper groups registered in order, and compiled
// templates cached by their text. Each side hands in how it gets Handlebars: the
// environment is made at the first render, so the host starts without the library.

import type Handlebars from 'handlebars';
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

/** Answers the Handlebars library; called once, at the engine's first render. */
export type HandlebarsSource = () => typeof Handlebars;

export interface TemplateEngine {
  /** Renders a template on the context; a helper's failure is thrown with its message. */
  render(template: string, context?: unknown, options?: RenderOptions): string;
  /** The registered helper names, in registration order. */
  readonly helperNames: string[];
}

// Compiled templates are kept by the size of their texts, not by their number: a package with
// thousands of small templates must not compile them afresh at every run.
const CACHE_TEXT_LIMIT = 64 * 1024 * 1024;

// The compiler classes are part of Handlebars' environment but not of its type declarations.
type Environment = ReturnType<typeof Handlebars.create> & {
  Compiler: new () => { compile(ast: unknown, options: CompileOptions): unknown };
  JavaScriptCompiler: new () => {
    compile(
      environment: unknown,
      options: CompileOptions,
      context: undefined,
      asObject: true,
    ): TemplateSpecification;
  };
};
type SetUp = HandlebarsTemplateDelegate & { _setup(options: Record<string, unknown>): void };

/**
 * Compiles as Handlebars.compile does, but sets the template up only on its first render:
 * Handlebars otherwise copies and wraps every registered helper again at each render, which
 * with our helper set costs more than rendering a small template. Renders here pass no runtime
 * options, so the first set-up holds for every later one; the output is the same.
 */
function compileOnce(
  env: Environment,
  template: string,
  options: CompileOptions,
): HandlebarsTemplateDelegate {
  const settings = { data: true, ...options };
  const ast = env.parse(template, settings);
  const environment = new env.Compiler().compile(ast, settings);
  const spec = new env.JavaScriptCompiler().compile(environment, settings, undefined, true);
  const fn = env.template(spec) as SetUp;
  const setUp = fn._setup.bind(fn);
  let ready = false;
  fn._setup = (runtime) => {
    if (runtime.partial || Object.keys(runtime).length) return setUp(runtime);
    if (ready) return;
    setUp(runtime);
    ready = true;
  };
  return fn;
}

export function createTemplateEngine(
  handlebars: HandlebarsSource,
  groups: HelperGroup[] = genericHelperGroups,
): TemplateEngine {
  const helperNames: string[] = [];
  for (const group of groups) {
    for (const name of Object.keys(group)) {
      if (helperNames.includes(name)) throw new Error(`The template helper "${name}" is registered twice`);
      helperNames.push(name);
    }
  }
  let madeEnv: Environment | undefined;
  function environment(): Environment {
    if (madeEnv) return madeEnv;
    const env = handlebars().create() as Environment;
    for (const group of groups) {
      for (const [name, helper] of Object.entries(group)) {
        env.registerHelper(name, function (this: unknown, ...raw: unknown[]) {
          const options = raw.pop() as HelperOptions;
          return helper(raw, options, this);
        });
      }
    }
    return (madeEnv = env);
  }

  // Keyed by the escaping mode and the text: one template may be compiled both ways.
  const cache = new Map<string, HandlebarsTemplateDelegate>();
  let cachedText = 0;
  function compiled(template: string, noEscape: boolean): HandlebarsTemplateDelegate {
    const key = (noEscape ? 'r' : 'e') + template;
    let fn = cache.get(key);
    if (fn) {
      cache.delete(key);
    } else {
      fn = compileOnce(environment(), template, noEscape ? { noEscape } : {});
      cachedText += key.length;
      // The least recently used go first.
      for (const old of cache.keys()) {
        if (cachedText <= CACHE_TEXT_LIMIT) break;
        cache.delete(old);
        cachedText -= old.length;
      }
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
