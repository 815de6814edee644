// The little of SQLite the app needs, so the SQL can be tested under Node
// (expo-sqlite has no working form in Jest).

export type SqlValue = string | number | null;

export interface SqlDatabase {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<void>;
  /** The first row, or null when there is none. */
  get<Row>(sql: string, params?: SqlValue[]): Promise<Row | null>;
  all<Row>(sql: string, params?: SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

/** Opens (creating when absent) the database file `name` in `directory`. */
export type OpenSqlDatabase = (name: string, directory: string) => Promise<SqlDatabase>;
