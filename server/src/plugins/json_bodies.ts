// How request bodies are read: JSON only, by Fastify's own parser (which refuses "__proto__" and
// "constructor.prototype"), then checked by bodyProblem, so the records and the account routes
// answer such bodies alike on both databases.
import { isUtf8 } from 'node:buffer';
import fp from 'fastify-plugin';
import { isStorableText } from '../../../common/records.js';

/** Deepest nesting a JSON body may have; the API's own bodies go four levels deep. */
export const MAX_JSON_DEPTH = 32;

const unstorableTextProblem = 'The request body holds a NUL character or an unpaired surrogate, which cannot be stored';

/**
 * What is wrong with a parsed body before any code further on sees it: nested too deep (that code
 * recurses), or a text (value or key) that the databases cannot store as sent. Null when fine.
 * Walks without recursion: a body nested thousands deep must not exhaust the stack here either.
 */
export function bodyProblem(value: unknown, depthLimit = MAX_JSON_DEPTH): string | null {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (!isStorableText(item)) return unstorableTextProblem;
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    if (depth > depthLimit) return `The request body is nested deeper than ${depthLimit} levels`;
    for (const [key, child] of Object.entries(item)) {
      if (!isStorableText(key)) return unstorableTextProblem;
      pending.push([child, depth + 1]);
    }
  }
  return null;
}

export const jsonBodies = fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      // Decoding would turn bytes that are not UTF-8 into U+FFFD and store that in place of what was sent.
      if (typeof body !== 'string' && !isUtf8(body))
        return done(Object.assign(new Error('The request body is not valid UTF-8'), { statusCode: 400 }), undefined);
      void parseJson(request, body.toString(), (error, value) => {
        if (error) return done(error, undefined);
        const problem = bodyProblem(value);
        if (problem) return done(Object.assign(new Error(problem), { statusCode: 400 }), undefined);
        done(null, value);
      });
    });

    // A request without a body is fine whatever Content-Type it names (a DELETE sent by a JSON client).
    app.addHook('onRequest', (request, _reply, done) => {
      const length = request.headers['content-length'];
      const empty = (length === undefined || length === '0') && request.headers['transfer-encoding'] === undefined;
      if (empty) delete request.headers['content-type'];
      done();
    });
  },
  { name: 'json-bodies', fastify: '5.x' },
);
