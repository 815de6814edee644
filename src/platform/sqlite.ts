// SQLite on the phone and in the browser, over expo-sqlite. In the browser the
// module runs SQLite in a worker on the origin-private file system; the
// directory then only becomes part of the file's name there.
import { openDatabaseAsync } from 'expo-sqlite';
import type { SqlDatabase, SqlValue } from '#/platform/sqlDatabase';

export async function openSqlDatabase(name: string, directory: string): Promise<SqlDatabase> {
  const db = await openDatabaseAsync(name, undefined, directory);
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params: SqlValue[] = []) {
      await db.runAsync(sql, params);
    },
    get: <Row>(sql: string, params: SqlValue[] = []) => db.getFirstAsync<Row>(sql, params),
    all: <Row>(sql: string, params: SqlValue[] = []) => db.getAllAsync<Row>(sql, params),
    close: () => db.closeAsync(),
  };
}
