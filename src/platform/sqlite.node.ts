// SQLite under Node (tests and tools), over better-sqlite3.
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlValue } from '#/platform/sqlDatabase';

export async function openSqlDatabase(name: string, directory: string): Promise<SqlDatabase> {
  const db = new Database(`${directory}/${name}`);
  // better-sqlite3 is synchronous; the promises keep the interface of the phone's.
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params: SqlValue[] = []) {
      db.prepare(sql).run(...params);
    },
    async get<Row>(sql: string, params: SqlValue[] = []) {
      return (db.prepare(sql).get(...params) as Row | undefined) ?? null;
    },
    async all<Row>(sql: string, params: SqlValue[] = []) {
      return db.prepare(sql).all(...params) as Row[];
    },
    async close() {
      db.close();
    },
  };
}
