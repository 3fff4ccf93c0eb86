// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { embeddedFontCss, pageStyleProperties } from './bitmap';

describe('capture style properties', () => {
  it('copies the properties the page rules name, nested ones included, leaving out motion and custom properties', () => {
    const style = document.createElement('style');
    style.textContent = '.b { border-top-color: red; transition: opacity 1s; --accent: blue } @media screen { .a { letter-spacing: 1px } }';
    document.head.append(style);
    const names = pageStyleProperties(document);
    expect(names).toEqual(expect.arrayContaining(['border-top-color', 'letter-spacing', 'direction', 'font-family', 'width']));
    expect(names.filter((n) => n.startsWith('transition') || n.startsWith('--'))).toEqual([]);
  });

});

describe('embedded fonts', () => {
  it('carries every face of the page, bold ones included, each with its woff2 read into the CSS', async () => {
    const style = document.createElement('style');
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
      asked.push(new URL(String(input)).pathname);
      return new Response(new Blob(['font'], { type: 'font/woff2' }));
    });
    style.remove();
    expect(asked.sort()).toEqual(['/f/arabic-400.woff2', '/f/arabic-700.woff2', '/f/latin-400.woff2', '/f/latin-700.woff2']);
    const faces = css.split('\n');
    expect(faces).toHaveLength(4);
    expect(faces.filter((f) => /font-weight: 700/.test(f))).toHaveLength(2);
    expect(faces.every((f) => /src: url\("data:font\/woff2;base64,/.test(f))).toBe(true);
  });
});
