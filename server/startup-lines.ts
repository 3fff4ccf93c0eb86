/** What the demo server prints when it starts: where to go, who may log in, and with which password. */
export interface StartupFacts {
  /** Where the server listens. */
  address: string;
  /** Under `npm run dev`: the address of Vite's dev server, which hands the server paths on to this one. */
  devAddress?: string;
  logins: string[];
  /** Set only when this start seeded the database with a generated password. */
  generatedPassword?: string;
  /** Whether this start seeded the database (a new file, or one in memory). */
  seeded: boolean;
  demoPassword?: string;
  db: string;
}

export function startupLines(f: StartupFacts): string[] {
  const entry = f.devAddress ?? f.address;
  const where = f.devAddress
    ? `Demo server on ${f.address}, behind Vite's dev server: open ${entry}/login.html  (server address to enter: ${entry})`
    : `Demo server: ${entry}/login.html  (server address to enter: ${entry})`;
  const reseed = `lost it? stop the server, remove ${f.db} (and its -wal and -shm files) and start again: a new database is seeded`;
  let password: string;
  if (f.generatedPassword) password = `Generated password for every demo login (shown once): ${f.generatedPassword}`;
  else if (f.seeded && f.demoPassword) password = 'Password: the value of DEMO_PASSWORD.';
  // DEMO_PASSWORD is read only when a database is seeded
  else password = `Password: the one this database was seeded with (DEMO_PASSWORD then, or the one printed once); ${reseed}.`;
  return [where, `Logins: ${f.logins.join(', ')}`, password];
}
