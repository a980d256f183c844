// The live sizes the root component provides to every page and dialog (CSS pixels).

import { inject, ref, type Ref } from 'vue';

export const TITLE_BAR_H = 42;
export const MENU_COLLAPSED_W = 64;
export const MENU_OPEN_W = 150;
export const LOG_START_H = 200;
export const LOG_COLLAPSED_H = 33;

/** The injection names pages use: inject('mainW'), inject('mainH'), inject('logH'). */
export const MAIN_W = 'mainW';
export const MAIN_H = 'mainH';
export const LOG_H = 'logH';

/** The sizes of the nearest frame; outside one, the main area is as high as the frame starts it. */
export function useFrameSizes(): { mainW: Ref<number>; mainH: Ref<number>; logH: Ref<number> } {
  return {
    mainW: inject<Ref<number>>(MAIN_W, ref(0)),
    mainH: inject<Ref<number>>(MAIN_H, ref(window.innerHeight - LOG_START_H - TITLE_BAR_H)),
    logH: inject<Ref<number>>(LOG_H, ref(LOG_START_H)),
  };
}
