// Waiting for a page element by id while the page changes under it: an element that is there
// already counts at once; otherwise the first change that brings it ends the wait. Either way
// the answer comes a short moment later, once the page has settled.

export const WAIT_TIMEOUT_MS = 10_000;
export const SETTLE_MS = 100;

export function waitForElement(
  id: string,
  root: Document = document,
  timeout = WAIT_TIMEOUT_MS,
  settle = SETTLE_MS,
): Promise<HTMLElement> {
  return new Promise((resolve, reject) => {
    const found = () => root.getElementById(id);
    const succeed = (el: HTMLElement) => setTimeout(() => resolve(el), settle);
    const now = found();
    if (now) {
      succeed(now);
      return;
    }
    const observer = new MutationObserver(() => {
      const el = found();
      if (!el) return;
      observer.disconnect();
      clearTimeout(timer);
      succeed(el);
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('Timeout waiting for element'));
    }, timeout);
    observer.observe(root.documentElement, { childList: true, subtree: true, attributes: true });
  });
}
