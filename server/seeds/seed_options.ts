/** What the demo data is seeded with; every part of the seed reads it. */
export interface SeedOptions {
  manager: string;
  password: string;
  products: number;
  today: string;
  now: number;
  /** More sales of the manager today, for benchmarks. */
  invoices?: number;
  /** More customers, for benchmarks. */
  customers?: number;
  /** A year of a real business's data on top. */
  year?: boolean;
}
