/** The start-up loads of the main API: the chain record, the English translations and the chosen store. */
import type { FastifyPluginAsync } from 'fastify';
import type { DemoContext } from '../context';
import { ApiError, requireChain, requireStore } from './api-common';

/**
 * Every handler calls `requireChain` first, so a request it refuses gets that answer before its
 * language or store is looked at.
 */
export const startupRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get('/chain/load', async (request) => requireChain(request, ctx.data));

  app.get<{ Querystring: { languageCode?: string } }>('/configuration/language', async (request) => {
    requireChain(request, ctx.data);
    const code = request.query.languageCode;
    if (!code) throw new ApiError(400, 'missing_language', 'The languageCode query value is required');
    // Case does not matter, but the whole code has to match: "EN" is answered, while "en-US" gets
    // a 404.
    if (code.toLowerCase() !== 'en') throw new ApiError(404, 'language_not_found', `No translations for ${code}`);
    return ctx.data.translations;
  });

  app.get('/store/load', async (request) => {
    requireChain(request, ctx.data);
    return requireStore(request, ctx.data);
  });
};
