// The whole template helper set over one engine: the generic groups, the ECU resource
// helpers and our own, in that order. Each process makes one set for its side.

import { createEcuHelpers, createOwnHelpers, type TemplateSide, type TemplateState } from './own-helpers.ts';
import { createTemplateEngine, genericHelperGroups, type TemplateEngine } from './template-engine.ts';
import type { Dict } from './template-values.ts';

export interface TemplateHelperSet extends TemplateEngine {
  /** Replaces the ECU resource map that ecuGet and ecuList read. */
  setEcuResource(map: Dict | undefined | null): void;
  /** The ECU resource map that ecuGet and ecuList read. */
  ecuResource(): Dict;
  /** The template globals, as setGlobalVar and clearGlobalVar leave them. */
  readonly globals: Dict;
}

export function createTemplateHelperSet(side: TemplateSide): TemplateHelperSet {
  const state: TemplateState = { globals: {}, ecu: {} };
  const engine = createTemplateEngine(side.handlebars, [
    ...genericHelperGroups,
    createEcuHelpers(state),
    createOwnHelpers(side, state),
  ]);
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
