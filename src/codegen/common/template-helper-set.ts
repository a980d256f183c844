// The whole template helper set over one engine: the generic groups, the ECU resource
// helpers and our own, in that order. Each process makes one set for its side.

import { createEcuHelpers, createOwnHelpers, type TemplateSide, type TemplateState } from './own-helpers.ts';
import { createTemplateEngine, genericHelperGroups, type TemplateEngine } from './template-engine.ts';
import type { Dict, HelperGroup, TemplateHelper } from './template-values.ts';

export interface TemplateHelperSet extends TemplateEngine {
  /** Replaces the ECU resource map that ecuGet and ecuList read. */
  setEcuResource(map: Dict | undefined | null): void;
  /** The ECU resource map that ecuGet and ecuList read. */
  ecuResource(): Dict;
  /** The template globals, as setGlobalVar and clearGlobalVar leave them. */
  readonly globals: Dict;
}

/** Helpers whose answer may differ from one call to the next. */
const VOLATILE_HELPERS = new Set(['random', 'worker']);
/** Helpers that change the template globals, which later renders read. */
const GLOBALS_HELPERS = new Set(['setGlobalVar', 'deleteGlobalVar', 'clearGlobalVar']);

/** Told when a render uses a helper that makes its output more than a function of its inputs. */
export type HelperUse = (kind: 'volatile' | 'globals') => void;

function watched(group: HelperGroup, onUse: HelperUse): HelperGroup {
  return Object.fromEntries(
    Object.entries(group).map(([name, helper]): [string, TemplateHelper] => {
      const kind = VOLATILE_HELPERS.has(name)
        ? 'volatile'
        : GLOBALS_HELPERS.has(name)
          ? 'globals'
          : undefined;
      if (kind === undefined) return [name, helper];
      return [name, (...args) => (onUse(kind), helper(...args))];
    }),
  );
}

export function createTemplateHelperSet(side: TemplateSide, onUse?: HelperUse): TemplateHelperSet {
  const state: TemplateState = { globals: {}, ecu: {} };
  const groups = [...genericHelperGroups, createEcuHelpers(state), createOwnHelpers(side, state)];
  const engine = createTemplateEngine(
    side.handlebars,
    onUse ? groups.map((group) => watched(group, onUse)) : groups,
  );
  return {
    helperNames: engine.helperNames,
    render: engine.render,
    globals: state.globals,
    setEcuResource(map) {
      state.ecu = { ...map };
    },
    ecuResource: () => state.ecu,
  };
}
