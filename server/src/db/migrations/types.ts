import type { Database } from 'better-sqlite3';

export interface Migration {
  /** Position in the order of migrations; never reused, never renumbered. */
  id: number;
  name: string;
  up(db: Database): void;
}
