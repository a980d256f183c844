// The page-wide dark flag: set once at start from the settings; a change applies at the next start.

import { settings } from './deps.ts';

export let isDark = false;

export function applyThemeFromSettings(): void {
  const setting = settings.get<{ scale?: number; darkMode?: boolean }>('setting', {
    scale: 1,
    darkMode: false,
  });
  isDark = setting?.darkMode === true;
  document.documentElement.classList.toggle('dark', isDark);
}
