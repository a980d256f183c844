// The small pictures of the settings panel: the menu's code, CMake, GCC and debug icons and
// the light bulb that marks an item with a tooltip.

import { h, type FunctionalComponent } from 'vue';

const svg =
  (children: ReturnType<typeof h>[], viewBox = '0 0 24 24'): FunctionalComponent =>
  () =>
    h('svg', { viewBox, width: '1em', height: '1em', xmlns: 'http://www.w3.org/2000/svg' }, children);

/** A slash between two angle brackets. */
export const CodeIcon = svg([
  h('path', {
    d: 'M8 6 2 12l6 6M16 6l6 6-6 6M14 4l-4 16',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 2,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  }),
]);

/** A triangle in blue, green, red and grey. */
export const CmakeIcon = svg([
  h('path', { d: 'M12 2 2 21h7z', fill: '#1e64b4' }),
  h('path', { d: 'M12 2l10 19h-7z', fill: '#dc2828' }),
  h('path', { d: 'M12 2 9 21h6z', fill: '#9a9a9a' }),
  h('path', { d: 'M2 21l7-5 3 5z', fill: '#3caa3c' }),
]);

/** An egg, drawn in outline. */
export const GccIcon = svg([
  h('path', {
    d: 'M12 2c-4 0-7 7-7 12a7 7 0 0 0 14 0c0-5-3-12-7-12z',
    fill: '#f2e6c2',
    stroke: '#8a6d1e',
    'stroke-width': 1.5,
  }),
]);

/** A run triangle with a circular arrow around it. */
export const DebugRunIcon = svg([
  h('path', {
    d: 'M20 12a8 8 0 1 1-2.3-5.7M20 3v4h-4',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 2,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  }),
  h('path', { d: 'M10 8.5v7l5.5-3.5z', fill: 'currentColor' }),
]);

/** A white bulb on a rounded yellow square. */
export const TipIcon = svg([
  h('rect', { x: 1, y: 1, width: 22, height: 22, rx: 5, fill: '#f5b400' }),
  h('path', {
    d: 'M12 4.5a5 5 0 0 0-3 9v2.5h6v-2.5a5 5 0 0 0-3-9z',
    fill: '#fff',
  }),
  h('rect', { x: 9.5, y: 17, width: 5, height: 2.2, rx: 1, fill: '#fff' }),
]);
