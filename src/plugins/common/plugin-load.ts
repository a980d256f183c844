// Text steps of loading a plug-in: its head HTML and its raw-mode sources, and the remote
// addresses a descriptor asks its sandboxed page to load.

const isRemote = (link: string) => /^https?:\/\//i.test(link);
/** An address on another host: http, https or protocol-relative. */
const isElsewhere = (link: string) => /^(https?:)?\/\//i.test(link.trim());

const REMOTE_SCRIPT = /<script\b[^>]*?\ssrc\s*=\s*(["']?)([^"'\s>]*)\1[^>]*>[\s\S]*?<\/script\s*>/gi;

/** The head HTML without its script elements that load from another host, and their addresses. */
export function withoutRemoteScripts(html: string): { html: string; refused: string[] } {
  const refused: string[] = [];
  const kept = html.replace(REMOTE_SCRIPT, (element: string, _quote: string, src: string) => {
    if (!isElsewhere(src)) return element;
    refused.push(src);
    return '';
  });
  return { html: kept, refused };
}

/** The origins of the remote addresses a descriptor's imports and head HTML name. */
export function remoteOrigins(descriptor: { imports?: unknown; headHTML?: unknown }): string[] {
  const links: string[] = [];
  if (Array.isArray(descriptor.imports))
    for (const entry of descriptor.imports)
      if (entry && typeof entry === 'object' && typeof entry.link === 'string') links.push(entry.link);
  if (typeof descriptor.headHTML === 'string')
    for (const match of descriptor.headHTML.matchAll(/\s(?:src|href)\s*=\s*(["']?)([^"'\s>]*)\1/gi))
      links.push(match[2]);
  const origins = new Set<string>();
  for (const link of links) {
    if (!isRemote(link)) continue;
    try {
      origins.add(new URL(link).origin);
    } catch {
      // not an address
    }
  }
  return [...origins];
}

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
