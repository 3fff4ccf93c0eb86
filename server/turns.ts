/**
 * Turns on the one database connection. Requests share it as they always
 * have; a keyed write takes it alone, for a transaction that spans its async
 * handler, so no other request's statement can land inside that transaction
 * (better-sqlite3 has one connection and one transaction at a time).
 *
 * A request waits only while a transaction of another is open or waiting to
 * open; a keyed write waits for the shared work already under way to end.
 */
export interface Turns {
  /**
   * Runs `work` beside other shared work, never inside a keyed write's
   * transaction. `leave` gives the share up early: a request that goes on to
   * take the connection alone must not wait for its own share.
   */
  share<T>(work: (leave: () => void) => Promise<T>): Promise<T>;
  /** Runs `work` with the connection to itself: no shared work and no other `alone` runs meanwhile. */
  alone<T>(work: () => Promise<T>): Promise<T>;
}

const ofDatabase = new WeakMap<object, Turns>();

/** The turns of one database connection, the same for every part of the server that uses it. */
export function turnsFor(db: object): Turns {
  let t = ofDatabase.get(db);
  if (!t) ofDatabase.set(db, (t = makeTurns()));
  return t;
}

export function makeTurns(): Turns {
  let sharing = 0;
  let lone = false;
  const waiting: { alone: boolean; go: () => void }[] = [];

  // the longest waiting kind goes first: a lone turn never starves, and the shares queued before it run before it
  const wake = () => {
    while (!lone && waiting.length > 0) {
      const first = waiting[0];
      if (first.alone) {
        if (sharing > 0) return;
        waiting.shift();
        lone = true;
        first.go();
        return;
      }
      waiting.shift();
      sharing++;
      first.go();
    }
  };
  const wait = (alone: boolean) => new Promise<void>((go) => waiting.push({ alone, go }));
  const endShare = () => {
    sharing--;
    wake();
  };

  return {
    async share(work) {
      if (lone || waiting.length > 0) await wait(false);
      else sharing++;
      let held = true;
      const leave = () => {
        if (held) {
          held = false;
          endShare();
        }
      };
      try {
        return await work(leave);
      } finally {
        leave();
      }
    },
    async alone(work) {
      if (lone || sharing > 0 || waiting.length > 0) {
        const turn = wait(true);
        wake();
        await turn;
      } else lone = true;
      try {
        return await work();
      } finally {
        lone = false;
        wake();
      }
    },
  };
}
