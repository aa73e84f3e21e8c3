/**
 * Remote extensions: the main API's list of the chain's remote view components (GET /api/extensions) and the
 * code of the one demo component, served as an ES module from /assets/extensions/.
 */
import { join, relative, sep } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { DemoContext } from '../context';
import { ASSETS_DIR } from '../data';
import { fileUnder } from '../files';

export const EXTENSIONS_DIR = join(ASSETS_DIR, 'extensions');

/** Component name → address of its code. */
export const DEMO_EXTENSIONS: Record<string, string> = {
  AccountCheckboxes: '/assets/extensions/account-checkboxes.js',
};

/** The main API's part, under /api. */
export const extensionListRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app) => {
  app.get('/extensions', async () => ({ ...DEMO_EXTENSIONS }));
};

/** The components' code. */
export const extensionAssetRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app) => {
  app.get<{ Params: { '*': string } }>('/assets/extensions/*', async (request, reply) => {
    const file = fileUnder(EXTENSIONS_DIR, request.params['*']);
    if (!file || !file.endsWith('.js')) return reply.callNotFound();
    return reply
      .header('Cache-Control', 'no-cache')
      .sendFile('/' + relative(EXTENSIONS_DIR, file).split(sep).join('/'), EXTENSIONS_DIR);
  });
};
