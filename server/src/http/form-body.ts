import qs from 'qs';
import type { FastifyInstance } from 'fastify';

// Bounds keep a hostile body from building deep or huge structures.
const LIMITS = {
  depth: 5,
  arrayLimit: 100,
  parameterLimit: 500,
  allowPrototypes: false,
  allowDots: false,
} as const;

/** Parses a query or form text with bracket nesting: user[password]=x, ids[]=1, items[0][name]=a. */
export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, LIMITS);
}

function strictParse(text: string): Record<string, unknown> {
  return qs.parse(text, { ...LIMITS, throwOnLimitExceeded: true });
}

export function registerFormBodyParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, strictParse(body as string));
    } catch {
      done(Object.assign(new Error('malformed form body'), { statusCode: 400 }), undefined);
    }
  });
}
