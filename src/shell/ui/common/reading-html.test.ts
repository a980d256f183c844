// @vitest-environment jsdom
// Sanitising needs a full HTML parser: the test DOM of the component tests drops leading tags.
import { describe, expect, it } from 'vitest';
import { readingHtml } from './reading-html.ts';

/**
 * Each link has its own text, which the link test relies on to find it again. A new link needs a
 * text not used here yet.
 */
const NOTE = `<h2>1.3.0</h2><p>Fixed <b>things</b> <img src="data:image/png;base64,AA==" alt="p"></p>
<form action="/local-resource/etc/passwd" method="post"><input name="a" value="1">
<button formaction="/sync/writeTextFileSync">Get the update</button><select><option>x</option></select>
<textarea>t</textarea></form>
<a href="https://example.com/notes">notes</a> <a href="HTTP://example.com/up">up</a>
<a href="/local-resource/home/u/manual.html">manual</a> <a href="javascript:alert(1)">js</a>
<a href="file:///etc/passwd">file</a> <a href="//evil.example/x">elsewhere</a> <a href="#top">top</a>
<svg><a xlink:href="/sync/x"><text>s</text></a></svg><style>body{display:none}</style>`;

/**
 * Parses the cleaned string again, so the checks look at the elements a page would build from it
 * and not at the spelling of the markup.
 */
function read(html: string): Document {
  return new DOMParser().parseFromString(`<body>${readingHtml(html)}</body>`, 'text/html');
}

describe('HTML for reading', () => {
  it('keeps text, markup and pictures, and drops every form and form control', () => {
    const doc = read(NOTE);
    expect(doc.querySelector('h2')?.textContent).toBe('1.3.0');
    expect(doc.querySelector('b')?.textContent).toBe('things');
    expect(doc.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png/);
    expect(doc.querySelectorAll('form, input, button, select, option, textarea, style')).toHaveLength(0);
    expect(doc.querySelectorAll('[formaction], [action]')).toHaveLength(0);
  });

  it.each([
    ['https://example.com/notes', 'https://example.com/notes'],
    ['HTTP://example.com/up', 'HTTP://example.com/up'],
    ['/local-resource/home/u/manual.html', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['//evil.example/x', null],
    ['#top', null],
  ])('a link to %s keeps the address %s', (address, kept) => {
    // The link is looked up by its text, because its address may be gone after cleaning. For
    // '#top' the link with text "top" matches, since NOTE holds href="#top">top<.
    const link = [...read(NOTE).querySelectorAll('a')].find((a) =>
      NOTE.includes(`href="${address}">${a.textContent}<`),
    );
    expect(link, address).toBeDefined();
    expect(link!.getAttribute('href')).toBe(kept);
    // Only links that keep an address are given target and rel, so the others are not checked for
    // them.
    if (kept)
      expect([link!.getAttribute('target'), link!.getAttribute('rel')]).toEqual([
        '_blank',
        'noopener noreferrer',
      ]);
  });

  it('leaves no address of the app in vector pictures', () => {
    // Searches the raw output, so an address left in any attribute or text fails the test. NOTE
    // holds /sync/ twice, in the button's formaction and in the xlink:href of the svg link.
    expect(readingHtml(NOTE)).not.toMatch(/\/sync\//);
  });
});
