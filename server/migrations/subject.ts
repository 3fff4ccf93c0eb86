/** A migration of one subject's tables; its name is never reused or renamed once shipped. */
export interface SubjectMigration {
  name: string;
  sql: string;
}
