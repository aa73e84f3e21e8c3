/**
 * Remote extensions: the main API's list of the chain's remote view components (GET /api/extensions) and the
 * code of the demo components, served as ES modules from /assets/extensions/. The list is empty until the
 * admin route PUT /__demo/extensions {"enabled": true} switches the demo components on.
 */
import { join, relative, sep } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { DemoContext } from '../context';
import { ASSETS_DIR } from '../data';
import { fileUnder } from '../files';
import { ApiError } from './api-common';

export const EXTENSIONS_DIR = join(ASSETS_DIR, 'extensions');

/** Component name → address of its code. */
export const DEMO_EXTENSIONS: Record<string, string> = {
  AccountCheckboxes: '/assets/extensions/account-checkboxes.js',
  RegisterCheckboxes: '/assets/extensions/register-checkboxes.js',
};

/** Instances whose list holds the demo component. */
const switchedOn = new WeakMap<DemoContext, boolean>();

/** The main API's part, under /api. */
export const extensionListRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get('/extensions', async () => (switchedOn.get(ctx) ? { ...DEMO_EXTENSIONS } : {}));
};

/** Admin part, under /__demo/extensions: PUT {"enabled": boolean} lists the demo component or not. */
export const extensionAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.put('/', async (request) => {
    const enabled = (request.body as { enabled?: unknown } | null)?.enabled;
    if (typeof enabled !== 'boolean') throw new ApiError(400, 'bad_request', '"enabled" is true or false');
    switchedOn.set(ctx, enabled);
    return { enabled };
  });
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
