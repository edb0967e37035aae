// The database as the services hand it out: the file is opened by the first call that needs it,
// and a failed open is tried again by the next call, so a start-up hiccup of the storage does not
// keep the register from opening. The unsent-data flag exists from the start, before the file.
import type { RunResult, SqlRow, SqlStatement, SqlValue } from '../platform/sql-engine';
import type { ConflictRule, DatabaseApi, QueryOptions, Values } from '../storage/database-types';
import { Observable } from '../storage/observable';

export class LazyDatabase implements DatabaseApi {
  readonly unsentDataFlag = new Observable<boolean>(false);

  constructor(private readonly open: () => Promise<DatabaseApi>) {}

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    return (await this.open()).execute(sql, args);
  }

  async rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return (await this.open()).rawQuery(sql, args);
  }

  async insert(table: string, values: Values, conflict?: ConflictRule): Promise<number | bigint> {
    return (await this.open()).insert(table, values, conflict);
  }

  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return (await this.open()).query(table, options);
  }

  async update(table: string, values: Values, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    return (await this.open()).update(table, values, where, whereArgs);
  }

  async delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    return (await this.open()).delete(table, where, whereArgs);
  }

  async batch(statements: SqlStatement[]): Promise<RunResult[]> {
    return (await this.open()).batch(statements);
  }

  async batchInSteps(steps: SqlStatement[][]): Promise<RunResult[]> {
    const db = await this.open();
    return db.batchInSteps ? db.batchInSteps(steps) : db.batch(steps.flat());
  }

  /** The opened database itself, for calls beyond the common ones (a JSON bulk insert). */
  opened(): Promise<DatabaseApi> {
    return this.open();
  }
}
