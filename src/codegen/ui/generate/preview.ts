// What the preview pane shows: a patch side by side, or a whole C text highlighted.
import 'diff2html/bundles/css/diff2html.min.css';

import type { InjectionKey } from 'vue';
import { createPatch } from 'diff';
import { html as diffHtml } from 'diff2html';
import DOMPurify from 'dompurify';
import hljs from 'highlight.js/lib/core';
import c from 'highlight.js/lib/languages/c';

import type { ListServices } from '../../common/file-lists.ts';

hljs.registerLanguage('c', c);

/** The dialog's stoppable render for one preview, started afresh at each preview. */
export const previewRenderKey: InjectionKey<() => ListServices['renderStoppable']> = Symbol('previewRender');

/** A unified patch of one output, under its name with empty old and new headers. */
export function outputPatch(name: string, before: string, after: string): string {
  return createPatch(name, before, after, '', '');
}

export function patchHtml(patch: string): string {
  return DOMPurify.sanitize(
    diffHtml(patch, { outputFormat: 'side-by-side', drawFileList: false, matching: 'lines' }),
  );
}

export function codeHtml(text: string): string {
  const { value } = hljs.highlight(text, { language: 'c', ignoreIllegals: true });
  return DOMPurify.sanitize(`<pre class="preview-code"><code class="hljs language-c">${value}</code></pre>`);
}

/** The code colours of the application's theme, put into the page once. */
export async function useHighlightTheme(dark: boolean): Promise<void> {
  if (document.getElementById('preview-highlight-theme')) return;
  const css = dark
    ? (await import('highlight.js/styles/github-dark.css?inline')).default
    : (await import('highlight.js/styles/github.css?inline')).default;
  const style = document.createElement('style');
  style.id = 'preview-highlight-theme';
  style.textContent = css;
  document.head.appendChild(style);
}
