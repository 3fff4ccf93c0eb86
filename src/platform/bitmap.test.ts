// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { blockSvg, embeddedFontCss, pageStyleProperties } from './bitmap';

describe('capture style properties', () => {
  it('copies the properties the page rules name, nested ones included, leaving out motion and custom properties', () => {
    const style = document.createElement('style');
    style.textContent = '.b { border-top-color: red; transition: opacity 1s; --accent: blue } @media screen { .a { letter-spacing: 1px } }';
    document.head.append(style);
    const names = pageStyleProperties(document);
    // The sheet names neither `direction`, `font-family` nor `width`: those come from the fixed
    // base list, while `letter-spacing` is found only by recursing into the media rule.
    expect(names).toEqual(expect.arrayContaining(['border-top-color', 'letter-spacing', 'direction', 'font-family', 'width']));
    expect(names.filter((n) => n.startsWith('transition') || n.startsWith('--'))).toEqual([]);
  });

});

describe('embedded fonts', () => {
  it('carries every face of the page, bold ones included, each with its woff2 read into the CSS', async () => {
    const style = document.createElement('style');
    // Two weights times two scripts make four faces, each offering a woff2 and a woff source.
    style.textContent = [400, 700]
      .flatMap((weight) =>
        ['arabic', 'latin'].map(
          (script) =>
            `@font-face { font-family: 'Vazirmatn'; font-style: normal; font-weight: ${weight}; src: url(/f/${script}-${weight}.woff2) format('woff2'), url(/f/${script}-${weight}.woff) format('woff'); unicode-range: U+0600-06FF; }`,
        ),
      )
      .join('\n');
    document.head.append(style);
    const asked: string[] = [];
    const css = await embeddedFontCss(document, async (input) => {
      // Relative font addresses are made absolute before loading, so only the path is kept and the
      // page's own address does not matter.
      asked.push(new URL(String(input)).pathname);
      // The blob's type becomes the media type of the data URL checked below.
      return new Response(new Blob(['font'], { type: 'font/woff2' }));
    });
    style.remove();
    // Sorted, so the order of the requests is not part of the test; four entries also show that no
    // woff was fetched.
    expect(asked.sort()).toEqual(['/f/arabic-400.woff2', '/f/arabic-700.woff2', '/f/latin-400.woff2', '/f/latin-700.woff2']);
    // Each face is written on one line, so splitting at line breaks counts the faces.
    const faces = css.split('\n');
    expect(faces).toHaveLength(4);
    expect(faces.filter((f) => /font-weight: 700/.test(f))).toHaveLength(2);
    expect(faces.every((f) => /src: url\("data:font\/woff2;base64,/.test(f))).toBe(true);
  });
});

/** The body holding `markup` as parsed. */
function show(markup: string): void {
  document.body.replaceChildren(...Array.from(new DOMParser().parseFromString(markup, 'text/html').body.childNodes));
}

describe('markup picture', () => {
  it('carries the rules and fonts once, escaped, under bare copies of the ancestors that keep what selectors and the language need', () => {
    show('<main class="page" dir="rtl" lang="fa"><div id="invoice"><p class="line"><b>جمع</b></p></div></main>');
    const el = document.getElementById('invoice')!;
    // The CSS holds `>`, `<` and `&` because it ends up as XML text; `&` has to be escaped first,
    // or `&lt;` would turn into `&amp;lt;`.
    const { svg } = blockSvg(el, '.page .line > b { content: "<&>" }', '@font-face { font-family: X; src: url("data:font/woff2;base64,AA") }');
    expect(svg).toContain('.page .line &gt; b { content: "&lt;&amp;&gt;" }');
    expect(svg.match(/@font-face/g)).toHaveLength(1);
    expect(svg).toMatch(/<main[^>]*class="page"[^>]*dir="rtl"[^>]*lang="fa"[^>]*style="display:block;margin:0;padding:0;/);
    // The block has no `lang` of its own; `fa` is taken from the nearest ancestor that has one.
    expect(svg).toMatch(/<div[^>]*id="invoice"[^>]*lang="fa"/);
    expect(svg).toContain('<b>جمع</b>');
    expect(new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('parsererror')).toBeNull();
  });

  // One such descendant is enough to throw, and `capture` answers the throw by falling back to
  // `styleCopyCapture`.
  it.each(['<img src="/logo.png">', '<canvas></canvas>', '<input value="1">'])('leaves a block holding %s to the style copy', (inner) => {
    show(`<div id="invoice"><p>متن</p>${inner}</div>`);
    expect(() => blockSvg(document.getElementById('invoice')!, '', '')).toThrow();
  });
});
