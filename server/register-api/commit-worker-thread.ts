// The upload writer's thread: its own connection to the database file, on which it commits
// the uploads the server thread hands over, a group per turn, and answers each one.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { commitUploads, type Outcome, type UploadOp } from './commit-queue';
import type { PostedError, WriterData, WriterReply, WriterRequest, WriterResult } from './commit-worker';
import { openSqliteStore } from '../store/sqlite-store';

function writerPort(): MessagePort {
  if (parentPort === null) throw new Error('the upload writer runs only as a worker thread');
  return parentPort;
}

const port = writerPort();
const { dataDir, synchronous } = workerData as WriterData;
const store = openSqliteStore(dataDir, synchronous);

let pending: { id: number; op: UploadOp }[] = [];
let scheduled = false;
let writing: Promise<void> = Promise.resolve();

function posted(error: unknown): PostedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return { name: error.name, message: error.message + cause, stack: error.stack };
}

async function flush(): Promise<void> {
  const batch = pending;
  pending = [];
  scheduled = false;
  if (batch.length === 0) return;
  let outcomes: Outcome[];
  try {
    outcomes = await commitUploads(store, batch.map(({ op }) => op));
  } catch (cause) {
    const error = new Error('the upload batch could not be committed', { cause });
    outcomes = batch.map(() => ({ ok: false, error }));
  }
  const results = batch.map(({ id }, k): WriterResult => {
    const outcome = outcomes[k];
    return outcome.ok ? { id, ok: true, value: outcome.value } : { id, ok: false, error: posted(outcome.error) };
  });
  const reply: WriterReply = { kind: 'done', results };
  port.postMessage(reply);
}

port.on('message', (message: WriterRequest) => {
  if (message.kind === 'close') {
    writing = writing.then(flush).then(() => store.close()).then(() => port.close());
    return;
  }
  pending.push(...message.batch);
  // Batches that came in while the last commit ran are all delivered before this fires.
  if (!scheduled) {
    scheduled = true;
    setImmediate(() => {
      writing = writing.then(flush);
    });
  }
});

port.postMessage({ kind: 'ready' } satisfies WriterReply);
