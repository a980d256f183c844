// The main window holder: host code reaches the UI page's window through it.

import type { AppWindow } from './windows.ts';

let mainWindow: AppWindow | undefined;

/** Stored each time the main window is created. */
export function setMainWindow(window: AppWindow): void {
  mainWindow = window;
}

/** The main window, or nothing before the first one exists. */
export function getMainWindow(): AppWindow | undefined {
  return mainWindow;
}
