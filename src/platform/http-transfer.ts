// The limits of one HTTP exchange, shared by the fetch-based adapters: a limit on the wait for the
// answer's headers, a limit on a transfer that has gone quiet, and an optional cap on the whole
// exchange. A slow answer that keeps arriving is never cut off by the quiet limit: an 11 MB
// catalogue over a 1 Mbit/s line takes about 90 s and must arrive, while a line that has stopped
// delivering must fail as a network failure instead of holding the register for ever.
import { systemTimers, type TimerHandle, type Timers } from './clock';
import type { HttpRequest } from './http';

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

/** The part of a stream reader that the body is read through. */
export interface PieceReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
}

type Limit = 'overall' | 'headers' | 'stall';

export class TransferWatch {
  private failed: HttpTimeoutError | null = null;
  private readonly handles: Partial<Record<Limit, TimerHandle>> = {};

  /** `abort` cancels the exchange; the pending step then rejects and `failure` names the limit. */
  constructor(
    private readonly request: Pick<HttpRequest, 'timeoutMs' | 'connectTimeoutMs' | 'stallTimeoutMs'>,
    private readonly abort: (reason: Error) => void,
    private readonly timers: Timers = systemTimers,
  ) {
    this.arm('overall', request.timeoutMs, `no answer within ${request.timeoutMs} ms`);
    this.arm('headers', request.connectTimeoutMs, `no connection within ${request.connectTimeoutMs} ms`);
    this.arm('stall', request.stallTimeoutMs, `nothing received for ${request.stallTimeoutMs} ms`);
  }

  private arm(limit: Limit, ms: number | undefined, text: string): void {
    this.clear(limit);
    if (ms === undefined || ms <= 0) return;
    this.handles[limit] = this.timers.setTimeout(() => {
      this.failed ??= new HttpTimeoutError(text);
      this.abort(this.failed);
    }, ms);
  }

  private clear(limit: Limit): void {
    const handle = this.handles[limit];
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    delete this.handles[limit];
  }

  private progress(): void {
    this.arm('stall', this.request.stallTimeoutMs, `nothing received for ${this.request.stallTimeoutMs} ms`);
  }

  headersArrived(): void {
    this.clear('headers');
    this.progress();
  }

  /**
   * The body as bytes, read piece by piece; every piece restarts the quiet limit. Neither text()
   * nor arrayBuffer(): on a 10 MB answer each held the UI thread for one task of about 50 ms,
   * while the stream's pieces arrive as many small tasks.
   */
  async readBody(reader: PieceReader | null): Promise<Uint8Array> {
    if (reader === null) return new Uint8Array(0);
    const pieces: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value === undefined) continue;
      this.progress();
      pieces.push(value);
      length += value.length;
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    return bytes;
  }

  /** The error to raise for a failed exchange: the limit that ran out, else the error itself. */
  failure(error: unknown): unknown {
    return this.failed ?? error;
  }

  /** Stops every limit; call it once the exchange is over, however it ended. */
  end(): void {
    this.clear('overall');
    this.clear('headers');
    this.clear('stall');
  }
}
