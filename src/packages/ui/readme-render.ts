// Example read-mes as safe HTML: Markdown with TeX math, highlighted code (C through the
// "custom-c" grammar), numbered headings with ids for the contents list, and relative links
// and images served from the read-me's own folder. The result is sanitised: no script, no
// event handler of a read-me ever runs in the page.

import 'katex/dist/katex.min.css';
import DOMPurify from 'dompurify';
import hljs from 'highlight.js/lib/common';
import c from 'highlight.js/lib/languages/c';
import katex from 'katex';
import { Marked, type TokenizerAndRendererExtension } from 'marked';
import { localResourcePath } from '../../shell/common/local-resource.ts';

hljs.registerLanguage('custom-c', c);

export interface ReadmeHeading {
  /** The heading's inline HTML. */
  text: string;
  depth: number;
  idx: number;
}

const HAS_SCHEME = /^[\w+-]+:\/\//;

/** The address a read-me link or image takes: addresses with a scheme stay, others are files of its folder. */
export function readmeAddress(address: string, folder: string): string {
  if (HAS_SCHEME.test(address) || address.startsWith('#') || address === '') return address;
  const cut = address.search(/[?#]/);
  const path = cut < 0 ? address : address.slice(0, cut);
  const rest = cut < 0 ? '' : address.slice(cut);
  const parts: string[] = [];
  for (const part of `${folder}/${path}`.replace(/\\/g, '/').split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  const drive = /^[A-Za-z]:$/.test(parts[0] ?? '') ? '' : '/';
  return localResourcePath(drive + parts.join('/')) + rest;
}

/** The highlighter's language of a fenced block: C as "custom-c", unknown ones as plain text. */
export function codeLanguage(lang: string | undefined): string | undefined {
  const name = (lang ?? '').trim().split(/\s+/)[0] ?? '';
  if (name === '') return undefined;
  if (name === 'c' || name === 'C') return 'custom-c';
  return hljs.getLanguage(name) ? name : 'plaintext';
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const tex = (source: string, displayMode: boolean) =>
  katex.renderToString(source, { throwOnError: false, displayMode, output: 'htmlAndMathml' });

const blockMath: TokenizerAndRendererExtension = {
  name: 'blockMath',
  level: 'block',
  start: (src) => src.indexOf('$$'),
  tokenizer(src) {
    const match = /^\$\$([\s\S]+?)\$\$(?:\n|$)/.exec(src);
    if (match) return { type: 'blockMath', raw: match[0], text: match[1]!.trim() };
    return undefined;
  },
  renderer: (token) => `<div class="math-block">${tex(String(token.text), true)}</div>\n`,
};

const inlineMath: TokenizerAndRendererExtension = {
  name: 'inlineMath',
  level: 'inline',
  start: (src) => src.indexOf('$'),
  tokenizer(src) {
    const match = /^\$(?!\s)((?:\\.|[^\\$\n])+?)\$/.exec(src);
    if (match) return { type: 'inlineMath', raw: match[0], text: match[1]! };
    return undefined;
  },
  renderer: (token) => tex(String(token.text), false),
};

/** Renders a read-me whose relative addresses lie in `folder`; fills the heading list in document order. */
export function renderReadme(markdown: string, folder: string): { html: string; headings: ReadmeHeading[] } {
  const headings: ReadmeHeading[] = [];
  const counters = [0, 0, 0];
  const marked = new Marked({ gfm: true, async: false });
  marked.use({
    extensions: [blockMath, inlineMath],
    renderer: {
      code({ text, lang }) {
        const language = codeLanguage(lang);
        const body = hljs.highlight(text, { language: language ?? 'plaintext' }).value;
        const className = language ? `hljs language-${language}` : 'hljs';
        return `<pre><code class="${className}">${body}</code></pre>\n`;
      },
      heading({ tokens, depth }) {
        const text = this.parser.parseInline(tokens);
        const idx = headings.length;
        headings.push({ text, depth, idx });
        let number = '';
        if (depth >= 2 && depth <= 4) {
          const at = depth - 2;
          counters[at]!++;
          for (let i = at + 1; i < counters.length; i++) counters[i] = 0;
          number = `${counters.slice(0, at + 1).join('.')} `;
        } else if (depth === 1) {
          counters.fill(0);
        }
        return `<h${depth} id="tocList-${idx}">${number}${text}</h${depth}>\n`;
      },
      link({ href, title, tokens }) {
        const text = this.parser.parseInline(tokens);
        const titled = title ? ` title="${escapeHtml(title)}"` : '';
        return `<a href="${escapeHtml(readmeAddress(href, folder))}"${titled}>${text}</a>`;
      },
      image({ href, title, text }) {
        const titled = title ? ` title="${escapeHtml(title)}"` : '';
        return `<img src="${escapeHtml(readmeAddress(href, folder))}" alt="${escapeHtml(text)}"${titled}>`;
      },
    },
  });
  const raw = marked.parse(markdown) as string;
  return { html: sanitise(raw, folder), headings };
}

/** Removes scripts, handlers and active content; raw HTML images and links get the folder rule too. */
function sanitise(html: string, folder: string): string {
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      const href = node.getAttribute('href')!;
      if (!href.startsWith('/local-resource/')) node.setAttribute('href', readmeAddress(href, folder));
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.tagName === 'IMG' && node.hasAttribute('src')) {
      const src = node.getAttribute('src')!;
      if (!src.startsWith('/local-resource/')) node.setAttribute('src', readmeAddress(src, folder));
    }
  });
  try {
    return DOMPurify.sanitize(html, { ADD_ATTR: ['target'], FORBID_TAGS: ['style', 'form', 'input'] });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes');
  }
}
