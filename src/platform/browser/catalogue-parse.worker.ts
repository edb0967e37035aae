// Outlines a product-list answer off the UI thread: a 10 MB answer takes tens of milliseconds to
// scan, which would otherwise hold up a scan on the till.
import { outlineProductAnswer } from '../../backoffice/catalogue-answer';

export interface OutlineRequest {
  id: number;
  text: string;
}

export type OutlineReply =
  | { id: number; ok: true; isObject: boolean; h: unknown; data: 'missing' | 'array' | 'other'; items: Int32Array }
  | { id: number; ok: false; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OutlineRequest>) => void) | null;
  postMessage(message: OutlineReply, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: { id, text } }) => {
  try {
    const outline = outlineProductAnswer(text);
    // The offsets go back as a transferred buffer: no copy on the UI thread.
    scope.postMessage({ id, ok: true, ...outline }, [outline.items.buffer]);
  } catch (error) {
    scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }, []);
  }
};
