/**
 * The built app: files of the build folder, and for every other page address the app's page with the demo
 * platform's additions (the device bridge, or the website's settings); "<page path>/ssologin" is the stand-in
 * identity provider's return page. Addresses of the services never fall through to the page.
 */
import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context';
import { fileUnder, isFolder } from '../files';
import {
  DEVICE_SCRIPT_PATH,
  deviceScript,
  injectBeforeFirstScript,
  processorOriginScript,
  websiteScript,
  websiteStore,
} from '../page';
import { newNonce, pagePolicy, policyOrigins, withNonce } from '../page-policy';
import { isServicePath } from './api-common';
import { answerSsoLogin, isSsoLoginPath } from './identity-provider';

export const NOT_BUILT_MESSAGE = 'App not built: run npm run build';

/** The build's hashed files: a new build gives them new names, so browsers may keep them for a year. */
const HASHED_FOLDER = 'assets/';
const HASHED_CACHING = { maxAge: '365d', immutable: true } as const;

/**
 * A file of the build, in the brotli or gzip copy the build made beside it when the browser accepts one (the static
 * plugin picks it by Accept-Encoding); hashed files cached for a year, the others revalidated on every use.
 */
function sendBuiltFile(ctx: DemoContext, reply: FastifyReply, file: string) {
  const path = relative(ctx.distDir, file).split(sep).join('/');
  reply.header('Vary', 'Accept-Encoding');
  if (path.startsWith(HASHED_FOLDER)) return reply.sendFile('/' + path, ctx.distDir, HASHED_CACHING);
  return reply.header('Cache-Control', 'no-cache').sendFile('/' + path, ctx.distDir, { cacheControl: false });
}

/** Page addresses and the built page each serves; the harness page exists only in development builds. */
const PAGES = new Map([
  ['/', 'index.html'],
  ['/index.html', 'index.html'],
  ['/harness.html', 'harness.html'],
]);

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

function sendPage(ctx: DemoContext, request: FastifyRequest, reply: FastifyReply, page = 'index.html') {
  let html: string;
  try {
    html = readFileSync(join(ctx.distDir, page), 'utf8');
  } catch {
    return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE);
  }
  const query = request.query as Record<string, unknown>;
  const addition =
    ctx.page.mode === 'device'
      ? `<script src="${DEVICE_SCRIPT_PATH}"></script>`
      : websiteScript(ctx.data, websiteStore(ctx.data, query.storeID, request.headers.cookie), query.rtoken);
  // A fresh nonce per answer: the page's own scripts carry it, and the app hands it to what it adds.
  const nonce = newNonce();
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Content-Security-Policy', pagePolicy(nonce, policyOrigins(ctx)))
    .send(withNonce(injectBeforeFirstScript(html, processorOriginScript(ctx.origins.processor) + addition), nonce));
}

export const appRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get(DEVICE_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript').header('Cache-Control', 'no-cache').send(deviceScript(ctx.page.device)),
  );

  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (isServicePath(path)) return reply.callNotFound();
    // A store page's return page from the identity provider, under whatever path the store is served.
    if (isSsoLoginPath(path)) return answerSsoLogin(ctx, request, reply);
    if (!isFolder(ctx.distDir)) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE);
    const page = PAGES.get(path);
    if (page) return sendPage(ctx, request, reply, page);
    const file = fileUnder(ctx.distDir, path);
    if (file) return sendBuiltFile(ctx, reply, file);
    if (acceptsHtml(request)) return sendPage(ctx, request, reply);
    return reply.callNotFound();
  });
};
