// Decodes, checks and cuts a product-list answer into chunks off the UI thread: a 10 MB answer
// takes tens of milliseconds to decode and more to scan, which would otherwise hold up a scan on
// the till. Chunks go back as they are found, so staging them starts before the scan ends.
import { decodeAnswer, outlineProductAnswer, type AnswerSummary, type OutlineChunk } from '../../storage/catalogue-answer';

export interface OutlineRequest {
  id: number;
  bytes: Uint8Array;
  chunkItems: number;
}

export type OutlineReply =
  | { id: number; kind: 'chunk'; chunk: OutlineChunk }
  | { id: number; kind: 'end'; summary: AnswerSummary }
  | { id: number; kind: 'error'; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OutlineRequest>) => void) | null;
  postMessage(message: OutlineReply): void;
};

scope.onmessage = ({ data: { id, bytes, chunkItems } }) => {
  try {
    const summary = outlineProductAnswer(decodeAnswer(bytes), chunkItems, (chunk) => scope.postMessage({ id, kind: 'chunk', chunk }));
    scope.postMessage({ id, kind: 'end', summary });
  } catch (error) {
    scope.postMessage({ id, kind: 'error', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  }
};
