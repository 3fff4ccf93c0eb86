/*
 * Checks two of the printed lines by position, the address first and the password third, for facts
 * laid over a common base.
 */
import { describe, expect, it } from 'vitest';
import { startupLines, type StartupFacts } from './startup-lines';

/**
 * Seeded is false here, so a case that doesn't override it describes a database kept from an
 * earlier start.
 */
const base: StartupFacts = { address: 'http://127.0.0.1:8080', logins: ['modir (level 5)'], seeded: false, db: 'data/demo.sqlite' };

describe('the start-up lines', () => {
  // With a dev address, that one is the address to open and enter; the server's own is only
  // mentioned.
  it.each([
    ['npm start', {}, 'Demo server: http://127.0.0.1:8080/login.html  (server address to enter: http://127.0.0.1:8080)'],
    ['npm run dev', { address: 'http://127.0.0.1:8081', devAddress: 'http://127.0.0.1:5174' }, 'Demo server on http://127.0.0.1:8081, behind Vite\'s dev server: open http://127.0.0.1:5174/login.html  (server address to enter: http://127.0.0.1:5174)'],
  ])('under %s name the address to enter', (_, over, line) => {
    expect(startupLines({ ...base, ...over })[0]).toBe(line);
  });

  // A generated password wins, then DEMO_PASSWORD, but only when this start seeded the database.
  it.each([
    ['a generated one, seeded now', { seeded: true, generatedPassword: 'x7' }, /^Generated password .*: x7$/],
    ['DEMO_PASSWORD, seeded now', { seeded: true, demoPassword: 'p' }, /^Password: the value of DEMO_PASSWORD\.$/],
    // DEMO_PASSWORD set later does not change a database seeded before
    ['an older database, DEMO_PASSWORD set', { demoPassword: 'p' }, /seeded with .* remove data\/demo\.sqlite .* start again/],
    ['an older database', {}, /seeded with .* remove data\/demo\.sqlite .* start again/],
  ])('the password: %s', (_, over, line) => {
    expect(startupLines({ ...base, ...over })[2]).toMatch(line);
  });
});
