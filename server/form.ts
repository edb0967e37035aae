// Reading a request's form fields: multipart/form-data (what the register sends) or
// application/x-www-form-urlencoded. Every failure becomes a FormError with the status
// to answer, so bad input never surfaces as a 500.
import type { FastifyRequest } from 'fastify';

/**
 * Gathers the fields of either body format into one Map through a shared add step, so the
 * duplicate and count rules hold for both. Multipart parts are read here as they stream in, while
 * a urlencoded body must already have been parsed into URLSearchParams. A caller gets the complete
 * map or an exception, never a part of the fields.
 */
export class FormError extends Error {
  override readonly name = 'FormError';
  constructor(readonly status: number, message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

/** Most fields any endpoint takes is nine; the margin only keeps a hostile body small. */
const maxFields = 32;

export async function readFormFields(request: FastifyRequest, bodyLimit: number): Promise<Map<string, string>> {
  const fields = new Map<string, string>();
  const add = (name: string, value: string) => {
    if (fields.has(name)) throw new FormError(400, `field ${name.slice(0, 40)} is sent twice`);
    // Checked before storing: 32 distinct names fit, and the 33rd is answered with 413.
    if (fields.size >= maxFields) throw new FormError(413, 'too many fields');
    fields.set(name, value);
  };

  if (request.isMultipart()) {
    try {
      const parts = request.parts({
        limits: { fieldNameSize: 100, fieldSize: bodyLimit, fields: maxFields, files: 0, parts: maxFields + 1 },
      });
      for await (const part of parts) {
        if (part.type === 'file') throw new FormError(400, 'file parts are not accepted');
        if (part.fieldnameTruncated) throw new FormError(400, 'field name too long');
        if (part.valueTruncated) throw new FormError(413, `field ${part.fieldname} is larger than the body limit`);
        if (typeof part.value !== 'string') throw new FormError(400, `field ${part.fieldname} is not plain text`);
        add(part.fieldname, part.value);
      }
    } catch (cause) {
      // Errors thrown inside the loop, add's included, land here too. Without this rethrow a 413
      // would turn into a 400, since FormError carries status and not statusCode.
      if (cause instanceof FormError) throw cause;
      const e = cause as { code?: string; statusCode?: number; message?: string };
      if (e.code === 'FST_FILES_LIMIT') throw new FormError(400, 'file parts are not accepted', { cause });
      if (e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') throw new FormError(413, 'too many fields', { cause });
      // A parser's own 4xx is kept; a 500 or no status at all becomes 400.
      const status = e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 400;
      throw new FormError(status, `malformed multipart body: ${e.message ?? String(cause)}`, { cause });
    }
    return fields;
  }

  const body = request.body;
  if (body instanceof URLSearchParams) {
    for (const [name, value] of body) add(name, value);
  } else if (body !== undefined && body !== null && body !== '') {
    throw new FormError(415, 'send the fields as multipart/form-data or application/x-www-form-urlencoded');
  }
  return fields;
}
