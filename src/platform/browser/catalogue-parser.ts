// The UI-thread side of the product-list outline worker. The worker is started on the first
// download and kept; should it fail to start, the outline runs in place rather than not at all.
import { outlineProductAnswer, type OutlineProductAnswer, type ProductAnswerOutline } from '../../backoffice/catalogue-answer';
import type { OutlineReply, OutlineRequest } from './catalogue-parse.worker';

export function createWorkerOutline(): OutlineProductAnswer {
  let worker: Worker | null = null;
  let nextId = 1;
  // Requests in flight, by id. An entry is added before its request is posted and removed when the
  // reply arrives or the worker errors.
  const pending = new Map<number, { resolve(outline: ProductAnswerOutline): void; reject(error: Error): void }>();

  function start(): Worker {
    const started = new Worker(new URL('./catalogue-parse.worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = ({ data }: MessageEvent<OutlineReply>) => {
      const waiting = pending.get(data.id);
      if (!waiting) return;
      pending.delete(data.id);
      // Only the message text crosses from the worker, so a failure becomes a SyntaxError here,
      // whatever was thrown there.
      if (data.ok) waiting.resolve({ isObject: data.isObject, h: data.h, data: data.data, items: data.items });
      else waiting.reject(new SyntaxError(data.message));
    };
    // The error event carries no request id, so every outline in flight is rejected. With `worker`
    // back at null the next call starts a new one, while `nextId` keeps counting.
    started.onerror = (event) => {
      const error = new Error(`The product-list worker failed: ${event.message}`);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      worker = null;
    };
    return started;
  }

  return (text) => {
    try {
      worker ??= start();
    } catch (error) {
      console.warn('The product-list worker could not start; outlining in place', error);
      // Running inside `then` turns a throw from the outline into a rejected promise, so callers
      // handle a bad answer the same way on both paths.
      return Promise.resolve().then(() => outlineProductAnswer(text));
    }
    const id = nextId++;
    const request: OutlineRequest = { id, text };
    return new Promise<ProductAnswerOutline>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker?.postMessage(request);
    });
  };
}
