// Whether this runs on Windows, on either side: the host asks Node, the page its browser.

export function onWindows(): boolean {
  if (typeof process !== 'undefined' && typeof process.platform === 'string')
    return process.platform === 'win32';
  return /Windows/i.test(globalThis.navigator?.userAgent ?? '');
}
