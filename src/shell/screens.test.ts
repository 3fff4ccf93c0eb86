/*
 * Checks how screen names turn into page names and relative addresses, and that moving between
 * screens goes through one replaceable navigator. The address cases need no navigator; the last
 * test installs one that records its calls in order, so nothing really navigates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { goBack, openScreen, pageName, replaceScreen, screenUrl, setNavigator } from './screens';

// The navigator is module state, so a recorder left in place would leak into the next test.
afterEach(() => setNavigator(undefined));

describe('screen registry', () => {
  it.each([
    ['sabtfactor - Copy', 'sabtfactor-copy'],
    ['printer-settings_blototh', 'printer-settings_blototh'],
    ['  Index ', 'index'],
  ])('page name of %j is %s', (name, page) => expect(pageName(name)).toBe(page));

  it('sends screens it does not know to the placeholder, encoding the name', () => {
    expect(screenUrl('no-such-screen', { snf: 5 })).toBe('placeholder.html?screen=no-such-screen');
    expect(screenUrl('a&b=c')).toBe('placeholder.html?screen=a%26b%3Dc');
    // An undefined value is left out, and URLSearchParams writes the space as '+'.
    expect(screenUrl('placeholder', { screen: 'x y', skip: undefined })).toBe('placeholder.html?screen=x+y');
    expect(screenUrl('index - Copy', { factor: 'all' })).toBe('index-copy.html?factor=all');
  });

  it('opens forward, replaces, and goes back through one navigator', () => {
    const calls: string[] = [];
    setNavigator({ assign: (u) => calls.push(`assign ${u}`), replace: (u) => calls.push(`replace ${u}`), back: () => calls.push('back') });
    openScreen('placeholder', '?screen=users');
    replaceScreen('placeholder', new URLSearchParams({ screen: 'login' }));
    goBack();
    expect(calls).toEqual(['assign placeholder.html?screen=users', 'replace placeholder.html?screen=login', 'back']);
  });
});
