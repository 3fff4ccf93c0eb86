/**
 * The reorder points, kept on the device only: one record per product in
 * the local database `WarehouseDB`. A product without one has the point 5.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const DEFAULT_POINT = 5;
export const DB_NAME = 'WarehouseDB';

export interface ReorderPoint {
  codek: string;
  reorderLimit: number;
}

interface WarehouseSchema extends DBSchema {
  reorderPoints: { key: string; value: ReorderPoint };
}

let db: IDBPDatabase<WarehouseSchema> | undefined;

/** Opens the database; the failure is the caller's to tell. */
export async function initDB(): Promise<void> {
  db = await openDB<WarehouseSchema>(DB_NAME, 1, {
    upgrade(d) {
      if (!d.objectStoreNames.contains('reorderPoints')) d.createObjectStore('reorderPoints', { keyPath: 'codek' });
    },
  });
}

export function isOpen(): boolean {
  return db !== undefined;
}

export function closeDB(): void {
  db?.close();
  db = undefined;
}

/** Every stored point by code; empty when the database is not open or cannot be read. */
export async function getAllReorderPoints(): Promise<Map<string, number>> {
  if (!db) return new Map();
  try {
    return new Map((await db.getAll('reorderPoints')).map((p) => [String(p.codek), Number(p.reorderLimit)]));
  } catch {
    return new Map();
  }
}

/** Stores one point, replacing the code's earlier one; rejects when it could not be kept. */
export async function saveReorderPoint(point: ReorderPoint): Promise<void> {
  if (!db) throw new Error('database not open');
  await db.put('reorderPoints', point);
}

/** The leading whole number of a typed point; none, or a negative one, is 0. */
export function parsePoint(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
