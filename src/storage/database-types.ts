// The sqflite-like calls that the rest of the register uses on the open database.
import type { RunResult, SqlRow, SqlStatement, SqlValue } from '../platform/sql-engine';

export type ConflictRule = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export type Values = Record<string, SqlValue>;

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

export interface DatabaseApi {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Resolves with the new row id. */
  insert(table: string, values: Values, conflict?: ConflictRule): Promise<number | bigint>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** Resolves with the number of changed rows. */
  update(table: string, values: Values, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** All statements run in one transaction inside the engine: all or nothing, nothing in between. */
  batch(statements: SqlStatement[]): Promise<RunResult[]>;
  /**
   * All steps in one transaction, all or nothing, like `batch`; but between two steps the engine
   * answers the lookups (read-only queries) that arrived meanwhile, which see the steps done so
   * far. Every other call waits until the transaction ends. Resolves with the results of every
   * statement, in order.
   */
  batchInSteps?(steps: SqlStatement[][]): Promise<RunResult[]>;
  /**
   * A count that moves whenever a call that may write is sent to the engine and again when it
   * ends. A lookup answered while it stood still says what a lookup sent now would say.
   */
  writeEpoch?(): number;
}
