// The page's zoom factor and colour scheme, as the settings dialog applies them.
// The zoom is CSS zoom on the root element: inside the page a CSS pixel is then `zoom` device
// pixels, so the frame must size its regions by `frameViewport()`, not by window.inner*.

import { ref } from 'vue';
import 'element-plus/theme-chalk/dark/css-vars.css';

/** The zoom factor in force; the frame recomputes its sizes when it changes. */
export const pageZoom = ref(1);

export function applyZoom(scale: number): void {
  pageZoom.value = scale > 0 ? scale : 1;
  document.documentElement.style.setProperty('zoom', String(pageZoom.value));
  window.dispatchEvent(new Event('resize'));
}

/** The window's inner size in the page's CSS pixels, zoom taken out. */
export function frameViewport(): { width: number; height: number } {
  return { width: window.innerWidth / pageZoom.value, height: window.innerHeight / pageZoom.value };
}

/** Switches the UI kit between its light and dark colour schemes. */
export function applyColorScheme(dark: boolean): void {
  document.documentElement.classList.toggle('dark', dark);
}
