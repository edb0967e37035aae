// One HTTP exchange. The transport rejects on a network failure or a time-out; any HTTP status,
// 500 included, resolves.
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Send and keep cookies of the back office (the browser's own cookie store). */
  withCredentials?: boolean;
  /** The whole exchange is abandoned after this many milliseconds, however much has arrived. */
  timeoutMs?: number;
  /**
   * The exchange is abandoned when nothing of the answer has arrived for this many milliseconds:
   * a bound on a transfer that has stopped, not on a slow one that keeps delivering.
   */
  stallTimeoutMs?: number;
  /**
   * Limit on reaching the server. Where the host cannot see the connection on its own (fetch),
   * it applies to the wait for the answer's first byte.
   */
  connectTimeoutMs?: number;
  /**
   * 'bytes': the body comes back undecoded in `bodyBytes` (and `bodyText` is empty), so a large
   * answer can be decoded off the UI thread.
   */
  responseType?: 'text' | 'bytes';
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  bodyText: string;
  /** Present when the request asked for bytes. */
  bodyBytes?: Uint8Array;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
