// The register's one database as the services hand it out: the file is opened by the first call
// that needs it, calls that come together share that open, and a failed open is forgotten so the
// next call tries again — a start-up hiccup of the storage (another tab still holding the pool)
// does not keep the register from opening.
import { forgettingMemo } from '../platform/helpers/forgetting-memo';
import type { RunResult, SqlEngine, SqlRow, SqlStatement, SqlValue } from '../platform/sql-engine';
import { openDatabase, type Database } from './database';
import type { ConflictRule, DatabaseApi, QueryOptions, Values } from './database-types';
import { DATABASE_FILE_NAME } from './schema';

export class LazyDatabase implements DatabaseApi {
  private readonly opened: { get(): Promise<Database> };
  private database: Database | null = null;

  constructor(engine: SqlEngine, fileName: string = DATABASE_FILE_NAME) {
    this.opened = forgettingMemo(async () => (this.database = await openDatabase(engine, fileName)));
  }

  // Nothing is written before the file is open: every call waits for the open first.
  writeEpoch(): number {
    return this.database?.writeEpoch() ?? 0;
  }

  /** The open database; the first call opens the file. */
  open(): Promise<Database> {
    return this.opened.get();
  }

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
    return (await this.open()).batchInSteps(steps);
  }
}
