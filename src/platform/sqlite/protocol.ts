// The messages between the database worker and the engine that talks to it. Every call carries an
// id and gets exactly one reply with that id; trace lines come unasked while tracing is on.
import type { SchemaSpec, SqlRequest, SqlResponse } from '../sql-engine';

export type WorkerCall =
  | { id: number; type: 'open'; fileName: string; schema: SchemaSpec; trace: boolean }
  | { id: number; type: 'request'; request: SqlRequest }
  | { id: number; type: 'close' };

export interface WorkerFailure {
  message: string;
  code?: number;
  sql?: string;
  /** The text of the underlying error, which cannot itself cross the boundary as a SqlError. */
  cause?: string;
}

export type WorkerReply =
  | { id: number; ok: true; response: SqlResponse | null }
  | { id: number; ok: false; error: WorkerFailure }
  | { type: 'trace'; sql: string };
