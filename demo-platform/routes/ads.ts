/**
 * The advertising service's beacons: a page beacon of an answer (an impression) is a plain request the app makes
 * by loading it as a picture. It is answered without a body and shows in the request log.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DemoContext } from '../context';

export const adRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app) => {
  app.get('/beacon/*', async (_request, reply) => reply.code(204).header('Cache-Control', 'no-store').send());
};
