// A copy of the database taken on a thread of its own: the office's thread goes on reading and
// answering requests, and the upload writer on committing, while the pages are copied.
import { parentPort, workerData } from 'node:worker_threads';
import { copyDatabase } from './sqlite-backup';

export interface CopyJob {
  source: string;
  target: string;
}
export type CopyReply = { ok: true } | { ok: false; message: string };

const port = parentPort;
if (port === null) throw new Error('the copy runs only as a worker thread');
const { source, target } = workerData as CopyJob;
copyDatabase(source, target).then(
  () => port.postMessage({ ok: true } satisfies CopyReply),
  (cause: unknown) => port.postMessage({ ok: false, message: (cause as Error).message } satisfies CopyReply),
);
