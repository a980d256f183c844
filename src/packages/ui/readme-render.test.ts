// @vitest-environment jsdom
// Sanitising needs a full HTML parser: the test DOM of the component tests drops leading tags.
import { describe, expect, it } from 'vitest';
import { codeLanguage, readmeAddress, renderReadme } from './readme-render.ts';

/**
 * The folder the read-me is taken to lie in; relative addresses in the tests are resolved against
 * it.
 */
const FOLDER = '/sdk/Ex/KPW/blink';
const html = (markdown: string) => renderReadme(markdown, FOLDER).html;

describe('read-me addresses', () => {
  // A relative address gets the /local-resource prefix and the folder: a space becomes %20, the
  // part after # is kept, and '..' drops 'blink'. An address with a scheme, even an unusual one
  // like my-app+v2, or a bare # address passes unchanged.
  it.each([
    ['images/board.png', '/local-resource/sdk/Ex/KPW/blink/images/board.png'],
    ['./docs/a b.md#part', '/local-resource/sdk/Ex/KPW/blink/docs/a%20b.md#part'],
    ['../shared/x.svg', '/local-resource/sdk/Ex/KPW/shared/x.svg'],
    ['https://www.example.com/a?b=1', 'https://www.example.com/a?b=1'],
    ['my-app+v2://open', 'my-app+v2://open'],
    ['#section', '#section'],
  ])('%s -> %s', (address, expected) => expect(readmeAddress(address, FOLDER)).toBe(expected));

  it('resolves against a Windows folder', () => {
    // Backslashes become slashes and the colon of the drive is encoded, so C:\sdk\ex turns into
    // C%3A/sdk/ex.
    expect(readmeAddress('img\\a.png', 'C:\\sdk\\ex')).toBe('/local-resource/C%3A/sdk/ex/img/a.png');
  });
});

describe('read-me rendering', () => {
  // Case does not matter for C. An unknown language falls back to plaintext, whereas an empty mark
  // gives undefined, so the two must not be merged.
  it.each([
    ['c', 'custom-c'],
    ['C', 'custom-c'],
    ['python', 'python'],
    ['no-such-language', 'plaintext'],
    ['', undefined],
  ])('a block marked %j is highlighted as %s', (lang, language) => expect(codeLanguage(lang)).toBe(language));

  it('highlights C code and names the language on the code element', () => {
    const out = html('```c\nint main(void) { return 0; }\n```\n\n```\nplain text\n```');
    const doc = new DOMParser().parseFromString(out, 'text/html');
    const [cCode, plain] = [...doc.querySelectorAll('code')];
    // The whole class attribute is compared: a marked block carries its language name, while the
    // unmarked one below has just 'hljs'.
    expect(cCode!.className).toBe('hljs language-custom-c');
    expect(cCode!.querySelector('.hljs-type, .hljs-keyword')?.textContent).toMatch(/int|return/);
    expect(plain!.className).toBe('hljs');
  });

  it('renders inline and display math, and shows a faulty formula as an error without stopping', () => {
    // The second inline formula lacks its closing brace. It has to end up as an error element
    // while the formula before it and the display block after it still render.
    const out = html('Period $T = \\frac{1}{f}$, broken $\\frac{1}{$ here.\n\n$$\nx^2\n$$\n\nAfter.');
    const doc = new DOMParser().parseFromString(out, 'text/html');
    expect(doc.querySelectorAll('.katex').length).toBeGreaterThanOrEqual(2);
    expect(doc.querySelector('.math-block .katex-display')).not.toBeNull();
    expect(doc.querySelector('.katex-error')).not.toBeNull();
    expect(doc.body.textContent).toContain('After.');
  });

  it('numbers headings of depth 2 to 4, gives every heading its id and lists them', () => {
    // Depth 1 and depth 5 headings get no number, but they do take an id, which counts on from 0.
    // A depth 1 heading also restarts the numbering: 'C' follows 'Next' and is therefore 1, not 3.
    const { html: out, headings } = renderReadme(
      '# Top\n## A\n### A1\n#### A1a\n### A2\n## B *em*\n### B1\n##### Deep\n# Next\n## C',
      FOLDER,
    );
    const doc = new DOMParser().parseFromString(out, 'text/html');
    expect([...doc.querySelectorAll('h1,h2,h3,h4,h5')].map((h) => `${h.id}:${h.textContent}`)).toEqual([
      'tocList-0:Top',
      'tocList-1:1 A',
      'tocList-2:1.1 A1',
      'tocList-3:1.1.1 A1a',
      'tocList-4:1.2 A2',
      'tocList-5:2 B em',
      'tocList-6:2.1 B1',
      'tocList-7:Deep',
      'tocList-8:Next',
      'tocList-9:1 C',
    ]);
    // The list entry keeps the inline markup and leaves the number out, unlike the rendered
    // heading '2 B em'. Its idx of 5 matches the id tocList-5, which ties an entry to its heading.
    expect(headings[5]).toEqual({ text: 'B <em>em</em>', depth: 2, idx: 5 });
  });

  it('rewrites relative links and images, markdown or raw, and leaves addresses with a scheme', () => {
    const doc = new DOMParser().parseFromString(
      html('![b](images/b.svg) [t](docs/t.md) [w](https://w.example/x)\n\n<img src="pic.png">'),
      'text/html',
    );
    // The second image is raw HTML inside the markdown, so rewriting has to cover more than the
    // markdown image syntax.
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/local-resource/sdk/Ex/KPW/blink/images/b.svg',
      '/local-resource/sdk/Ex/KPW/blink/pic.png',
    ]);
    expect([...doc.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      '/local-resource/sdk/Ex/KPW/blink/docs/t.md',
      'https://w.example/x',
    ]);
  });

  // The last case is markdown rather than HTML: its anchor comes into being during rendering, so
  // filtering the source text for tags would not catch it.
  it.each([
    '<script>window.ran = true</script>',
    '<img src="x.png" onerror="window.ran = true">',
    '<a href="javascript:window.ran=true">x</a>',
    '<iframe src="https://evil.example"></iframe>',
    '[x](javascript:window.ran=true)',
  ])('removes what could run: %s', (markdown) => {
    const out = html(markdown);
    // The pattern is matched against the output string, ignoring case, so a leftover shows up
    // wherever it stands, in a tag or in an attribute.
    expect(out).not.toMatch(/<script|onerror|javascript:|<iframe/i);
  });
});
