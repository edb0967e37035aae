// The UI-thread side of the product-list worker: hands it the answer's bytes (transferred, not
// copied) and stages the chunks it sends back one after another. The worker is started on the
// first download and kept; should it fail to start, the outline runs in place rather than not at
// all.
import { outlineInPlace, type AnswerSummary, type OutlineChunk, type OutlineProductAnswer } from '../../storage/catalogue-answer';
import type { OutlineReply, OutlineRequest } from './catalogue-parse.worker';

interface Job {
  /** The staging of the chunks received so far, one after another. */
  staged: Promise<void>;
  onChunk: (chunk: OutlineChunk) => Promise<void>;
  resolve: (summary: AnswerSummary) => void;
  reject: (error: unknown) => void;
}

export function createWorkerOutline(): OutlineProductAnswer {
  let worker: Worker | null = null;
  let nextId = 1;
  const jobs = new Map<number, Job>();

  function start(): Worker {
    const started = new Worker(new URL('./catalogue-parse.worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = ({ data }: MessageEvent<OutlineReply>) => {
      const job = jobs.get(data.id);
      if (!job) return;
      if (data.kind === 'chunk') {
        job.staged = job.staged.then(() => job.onChunk(data.chunk));
        return;
      }
      jobs.delete(data.id);
      if (data.kind === 'end') job.staged.then(() => job.resolve(data.summary), job.reject);
      else job.staged.then(() => job.reject(new SyntaxError(data.message)), job.reject);
    };
    started.onerror = (event) => {
      const error = new Error(`The product-list worker failed: ${event.message}`);
      for (const job of jobs.values()) job.reject(error);
      jobs.clear();
      worker = null;
    };
    return started;
  }

  return (bytes, chunkItems, onChunk) => {
    try {
      worker ??= start();
    } catch (error) {
      console.warn('The product-list worker could not start; outlining in place', error);
      return outlineInPlace(bytes, chunkItems, onChunk);
    }
    const id = nextId++;
    return new Promise<AnswerSummary>((resolve, reject) => {
      // A failed chunk leaves `staged` rejected: the later ones are skipped and the end rejects.
      const job: Job = { staged: Promise.resolve(), onChunk, resolve, reject };
      jobs.set(id, job);
      const request: OutlineRequest = { id, bytes, chunkItems };
      worker?.postMessage(request, [bytes.buffer]);
    });
  };
}
