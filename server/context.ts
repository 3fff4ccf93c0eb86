import type Database from 'better-sqlite3';
import type { ServerConfig } from './config.js';

export interface ActingUser {
  id: number;
  namekarbar: string;
  sathd: number;
  namev: string;
  codef: number;
  codemasir: number;
}

export type Env = {
  Variables: {
    user: ActingUser;
    /** The stored digest of the token this request came with. */
    tokenHash: string;
    /** Gives up the request's share of the database connection (see turns.ts). */
    leaveTurn: () => void;
  };
};

/** What every route module gets: the database and the settings. */
export interface ServerDeps {
  db: Database.Database;
  config: ServerConfig;
}

export const MANAGER_LEVEL = 0;
/** Levels 0 to this one work in the office (manager, clerk, accountant, cashier). */
export const OFFICE_TOP_LEVEL = 3;
