// The owner's JSON bodies, read so that a number is whole only when its text says so: JSON.parse
// reads a price of 4999.9999999999999999 as the double 5000, which the schema would take as an
// integer. Such a number reaches the schema as its text, and fails its "integer" like any text.
import type { FastifyInstance } from 'fastify';
import { parseJsonWith } from '../../src/storage/json-lossless';
import { mayHoldInexactNumber, wholeOfText } from '../store/value-rules';

/** A number literal as the schema is to see it: the whole number its text names, else the text itself. */
function exactNumber(literal: string): number | string {
  const whole = wholeOfText(literal);
  return whole !== undefined && whole >= BigInt(Number.MIN_SAFE_INTEGER) && whole <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(whole) : literal;
}

/** Replaces the instance's JSON reader with one that keeps Fastify's checks and judges numbers by their text. */
export function readJsonExactly(app: FastifyInstance): void {
  const fastifyReader = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    // Fastify's own reader answers through its callback; what it returns is nothing to wait for.
    void fastifyReader(request, text, (error, parsed) => {
      if (error !== null || !mayHoldInexactNumber(text)) {
        done(error, parsed);
        return;
      }
      // Fastify's reader took the text (no __proto__, well formed): the lossless one reads it again.
      done(null, parseJsonWith(text, exactNumber));
    });
  });
}
