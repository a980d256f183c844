// The title bar's window buttons.

import { registerHandler } from './channel-server.ts';
import type { AppWindow } from './windows.ts';

export function registerWindowButtons(window: AppWindow): void {
  registerHandler('minimizeWindow', () => window.minimize());
  // One channel serves both directions: a maximized window returns to its normal size, and any
  // other is maximized.
  registerHandler('maximizeWindow', () => window.toggleMaximize());
  registerHandler('closeWindow', () => window.close());
}
