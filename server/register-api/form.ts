// Reading a request's form fields: multipart/form-data (what the register sends) or
// application/x-www-form-urlencoded. Bodies are read whole by Fastify under BODY_LIMIT
// (a streaming multipart parser would be past that limit) and parsed here; every fault
// becomes a FormError with the status to answer, so bad input never surfaces as a 500.
import type { FastifyInstance } from 'fastify';

export class FormError extends Error {
  override readonly name = 'FormError';
  constructor(readonly status: number, message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

/** Most fields any endpoint takes is nine; the margin only keeps a hostile body small. */
export const maxFields = 32;

/** What the content-type parsers leave in `request.body`. */
export type FormBody = { fields: Map<string, string> } | { error: FormError };

function addField(fields: Map<string, string>, name: string, value: string): void {
  if (fields.has(name)) throw new FormError(400, `field ${name.slice(0, 40)} is sent twice`);
  if (fields.size >= maxFields) throw new FormError(413, 'too many fields');
  fields.set(name, value);
}

/** The `boundary` parameter of a multipart content type (RFC 2046: 1 to 70 characters). */
export function multipartBoundary(contentType: string): string {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (boundary === undefined) throw new FormError(400, 'multipart content type without a boundary');
  return boundary;
}

// The one header line a browser's FormData gives a text part, with the blank line after it,
// matched where a part begins (sticky): its header block read without looking for its end and
// cutting it out first. Any other header block goes through partName.
const plainTextPartAt = /content-disposition:[ \t]*form-data;[ \t]*name="([^"\\\r\n]*)"[ \t]*\r\n\r\n/iy;

/** The name of a form-data part from its Content-Disposition header; refuses file parts. */
function partName(headers: string): string {
  let disposition: string | undefined;
  for (const line of headers.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'content-disposition') disposition = line.slice(colon + 1).trim();
  }
  if (disposition === undefined) throw new FormError(400, 'a part has no Content-Disposition header');
  if (!/^form-data\s*(;|$)/i.test(disposition)) throw new FormError(400, 'a part is not form-data');
  if (/;\s*filename\*?=/i.test(disposition)) throw new FormError(400, 'file parts are not accepted');
  const m = /;\s*name=(?:"((?:[^"\\]|\\.)*)"|([^\s;"]+))/i.exec(disposition);
  if (!m) throw new FormError(400, 'a part has no field name');
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

// Any byte over 0x7f starts a UTF-8 sequence; text without one reads the same in latin1.
const notAscii = /[\x80-\xff]/;

/** Parses a multipart/form-data body (RFC 7578) of text fields. */
export function parseMultipart(body: Buffer, boundary: string): Map<string, string> {
  const fields = new Map<string, string>();
  // Read as latin1, one character per byte: offsets in the text are offsets in the body, so the
  // delimiters are found by string search rather than by a call into the buffer for each part.
  const text = body.toString('latin1');
  // A body of ASCII bytes alone (a register whose product names are in plain Latin letters)
  // needs no field read again as UTF-8.
  const ascii = !notAscii.test(text);
  const dash = `--${boundary}`;
  const delimiter = `\r\n--${boundary}`;
  // The first boundary opens the body or follows a preamble line.
  let at = text.startsWith(dash) ? 0 : text.indexOf(delimiter);
  if (at < 0) throw new FormError(400, 'multipart body without its boundary');
  at += at === 0 && text.charCodeAt(0) === 0x2d ? dash.length : delimiter.length;
  for (;;) {
    if (text.charCodeAt(at) === 0x2d && text.charCodeAt(at + 1) === 0x2d) return fields; // closing "--"
    // Transport padding may stand between the boundary and its line break.
    while (text.charCodeAt(at) === 0x20 || text.charCodeAt(at) === 0x09) at++;
    if (!text.startsWith('\r\n', at)) throw new FormError(400, 'malformed multipart boundary line');
    at += 2;
    let name: string;
    let valueStart: number;
    plainTextPartAt.lastIndex = at;
    const plain = plainTextPartAt.exec(text);
    if (plain !== null) {
      name = plain[1];
      valueStart = plainTextPartAt.lastIndex;
    } else {
      const headersEnd = text.indexOf('\r\n\r\n', at);
      if (headersEnd < 0) throw new FormError(400, 'multipart body ends inside part headers');
      name = partName(text.slice(at, headersEnd));
      valueStart = headersEnd + 4;
    }
    const valueEnd = text.indexOf(delimiter, valueStart);
    if (valueEnd < 0) throw new FormError(400, 'multipart body ends before its closing boundary');
    // Names and values are UTF-8; text of ASCII bytes alone reads the same either way.
    const value = text.slice(valueStart, valueEnd);
    addField(
      fields,
      ascii || !notAscii.test(name) ? name : Buffer.from(name, 'latin1').toString('utf8'),
      ascii || !notAscii.test(value) ? value : body.toString('utf8', valueStart, valueEnd),
    );
    at = valueEnd + delimiter.length;
  }
}

export function parseUrlEncoded(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(text)) addField(fields, name, value);
  return fields;
}

const asFormBody = (read: () => Map<string, string>): FormBody => {
  try {
    return { fields: read() };
  } catch (cause) {
    if (cause instanceof FormError) return { error: cause };
    return { error: new FormError(400, `unreadable form body: ${(cause as Error).message}`, { cause }) };
  }
};

/** Registers both form parsers; the body is then a FormBody. */
export function registerFormParsers(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit }, (request, body, done) => {
    done(null, asFormBody(() => parseMultipart(body as Buffer, multipartBoundary(request.headers['content-type'] ?? ''))));
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    done(null, asFormBody(() => parseUrlEncoded(body as string)));
  });
}

/** The fields of a parsed request; a request without a body has none. */
export function formFields(body: unknown): Map<string, string> {
  if (body === undefined || body === null) return new Map();
  const form = body as Partial<{ fields: Map<string, string>; error: FormError }>;
  if (form.error instanceof FormError) throw form.error;
  if (form.fields instanceof Map) return form.fields;
  throw new FormError(415, 'send the fields as multipart/form-data or application/x-www-form-urlencoded');
}
