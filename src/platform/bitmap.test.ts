// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageStyleProperties } from './bitmap';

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
