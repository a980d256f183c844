// The project view's and the MCAL view's parts for component tests: each slot filled, as the
// page's wiring does, with a stand-in that opens nothing; a test puts its own in where it looks.

import { defineComponent, h } from 'vue';
import { mcalViewParts } from '../../src/mcal/ui/mcal-parts.ts';
import { projectViewParts } from '../../src/plugins/ui/project-view-parts.ts';

const standIn = (name: string) =>
  defineComponent({
    name: `StandIn${name}`,
    inheritAttrs: false,
    emits: ['imported', 'addModule'],
    setup: (_, { expose }) => {
      expose({ open: () => undefined, gotoField: () => undefined });
      return () => h('div', { 'data-test': `part-${name}` });
    },
  });

export function fillViewParts(): void {
  Object.assign(projectViewParts, {
    ProjectConfig: standIn('ProjectConfig'),
    GenerateCode: standIn('GenerateCode'),
    Import: standIn('Import'),
  });
  Object.assign(mcalViewParts, { ModuleManage: standIn('ModuleManage'), Search: standIn('Search') });
}
