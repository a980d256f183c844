// Text steps of loading a plug-in: its head HTML and its raw-mode sources.

const isRemote = (link: string) => /^https?:\/\//i.test(link);

/**
 * Rewrites single-quoted href, then src, attributes: a remote address stays, a local one
 * becomes the address localLink gives; either is written in double quotes. Double-quoted
 * attributes are left as they are.
 */
export function rewriteHeadHtml(html: string, localLink: (relative: string) => string): string {
  let out = html;
  for (const attr of ['href', 'src']) {
    out = out.replace(new RegExp(`\\b${attr}='([^']*)'`, 'g'), (_all, value: string) => {
      const target = isRemote(value) ? value : localLink(value);
      return `${attr}="${target.replace(/"/g, '&quot;')}"`;
    });
  }
  return out;
}

/** Raw-mode sources lose the first Konva and the first interact import line (the page has none). */
export function stripBundledImports(code: string): string {
  return code.replace('import Konva from "konva";', '').replace('import interact from "interactjs";', '');
}
