// The app windows offer no developer tools: Chromium has no switch that turns them off for one
// profile, so every page and frame of the windows swallows the keys that open them (F12,
// Ctrl+Shift+I/J/C, Cmd+Alt+I/J/C on macOS) and the browser's own context menu, whose "Inspect"
// item opens them, does not come up. A page shown in a browser of the user's own keeps them.

import type { DevToolsTarget } from './cdp-pipe.ts';

/** Runs in every page and frame before its own scripts; plain text, as the page gets it. */
export const DEV_TOOLS_GUARD = `(() => {
  const opens = (e) =>
    e.key === 'F12' ||
    (/^[ijc]$/i.test(e.key) && ((e.ctrlKey && e.shiftKey) || (e.metaKey && e.altKey)));
  window.addEventListener('keydown', (e) => {
    if (!opens(e)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  }, true);
  // The page's own context menus still open: only the browser's menu is kept away.
  window.addEventListener('contextmenu', (e) => e.preventDefault(), true);
})();`;

/** Puts the guard into a page or frame: its document now (if any) and every one it loads. */
export async function blockDevTools(frame: DevToolsTarget): Promise<void> {
  await frame.send('Page.addScriptToEvaluateOnNewDocument', {
    source: DEV_TOOLS_GUARD,
    runImmediately: true,
  });
}
