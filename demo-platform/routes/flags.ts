/**
 * The flag service's stand-in, speaking the remote flag evaluation protocol (OFREP) under /flags: the bulk
 * evaluation with ETag revalidation, and the single-flag evaluation.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { DemoContext } from '../context';
import { etagMatches, etagOf, evaluateAll, evaluateFlag, type EvaluationContext } from '../flag-evaluation';

/**
 * Gives null when `context` is absent, null, a primitive or an array, which both routes answer
 * with 400; an empty object passes, as its fields are not checked.
 */
function contextOf(body: unknown): EvaluationContext | null {
  const context = (body as { context?: unknown } | null | undefined)?.context;
  return typeof context === 'object' && context !== null && !Array.isArray(context)
    ? (context as EvaluationContext)
    : null;
}

/**
 * Only the single-flag route passes a key to echo; the bulk answer leaves the property out.
 */
const invalidContext = (reply: FastifyReply, key?: string) =>
  reply.code(400).send({
    ...(key === undefined ? {} : { key }),
    errorCode: 'INVALID_CONTEXT',
    errorDetails: 'The body must be {"context": {...}}',
  });

export const flagRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.post('/ofrep/v1/evaluate/flags', async (request, reply) => {
    const context = contextOf(request.body);
    if (!context) return invalidContext(reply);
    const result = evaluateAll(ctx.data.flags, context);
    // The tag comes from the evaluated result, so a 304 spares the body, not the evaluation.
    const etag = etagOf(result);
    // Set before the comparison so that the 304 carries both headers too.
    reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    const ifNoneMatch = request.headers['if-none-match'];
    if (etagMatches(Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch, etag)) {
      return reply.code(304).send();
    }
    return result;
  });

  app.post<{ Params: { key: string } }>('/ofrep/v1/evaluate/flags/:key', async (request, reply) => {
    const { key } = request.params;
    const context = contextOf(request.body);
    // Checked before the lookup, so a bad body for an unknown flag gets 400, not 404.
    if (!context) return invalidContext(reply, key);
    // The own-property test makes a key such as "constructor" answer 404 instead of finding an
    // inherited member.
    const definition = Object.hasOwn(ctx.data.flags, key) ? ctx.data.flags[key] : undefined;
    if (!definition) {
      return reply.code(404).send({ key, errorCode: 'FLAG_NOT_FOUND', errorDetails: `Flag "${key}" was not found` });
    }
    return evaluateFlag(key, definition, context);
  });
};
