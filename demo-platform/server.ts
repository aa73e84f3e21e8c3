/**
 * The demo platform: a local stand-in for the platform's servers (main API, flag service, asset hosts) and the
 * host of the built app, all on one origin on 127.0.0.1. Each instance has its own records, fault switches and
 * request log, so tests running side by side never share state.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DemoContext, DemoMode, DeviceSettings, PageSettings } from './context';
import { ASSETS_DIR, freshData, type DemoData } from './data';
import { FaultSwitches, type ActiveFault, type Fault } from './faults';
import { SECURITY_HEADERS } from './page-policy';
import { refusalBody } from './refusals';
import { registerProcessorRoutes } from './processor-pages';
import { RequestLog } from './request-log';
import { ApiError, isServicePath } from './routes/api-common';
import { IDENTITY_PATHS } from './routes/identity-provider';
import { registerRoutes } from './routes';

export type { DemoMode, DeviceSettings, PageSettings } from './context';
export type { DemoData } from './data';
export type { Fault } from './faults';
export type { LoggedRequest } from './request-log';

export interface DemoPlatformOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** "device" (the default): the page runs as in the phone app; "website": as the chain's website. */
  mode?: DemoMode;
  /** The phone the page pretends to run on: Android by default; textZoom 100 by default, null for no accessibility plugin. */
  device?: { platform?: DeviceSettings['platform']; textZoom?: number | null };
  /** The app's build folder; `<repo>/dist` by default. */
  distDir?: string;
  /** Fault switches on from the start. */
  faults?: Fault[];
  /** No request logging and no warnings on the console. */
  quiet?: boolean;
  /**
   * Serves the admin routes under /__demo/ (fault switches, the request log, the records, resets): tests, benches
   * and `DEMO_ADMIN=1 npm start` only. Off by default, since they hand any script on the app's origin every cart
   * and order; off, they answer 404 as unknown addresses do.
   */
  admin?: boolean;
}

export interface DemoPlatform {
  /** e.g. http://127.0.0.1:8080 (no trailing "/"). */
  url: string;
  port: number;
  /** The card processors' origin (hosted fields, hosted card page, challenge page, PIN pad), on a free port. */
  processorURL: string;
  /** This instance's records; changes take effect on the next request. */
  data: DemoData;
  /** The server itself, for `inject`. */
  app: FastifyInstance;
  close(): Promise<void>;
}

export const REPO_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST = '127.0.0.1';

const ADMIN_PREFIX = '/__demo/';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

/**
 * The paths a request answers to: the route the router matched and the percent-decoded path. The router decodes
 * before it matches ("/%5F%5Fdemo/data" is the route "/__demo/data"), so the raw address alone says nothing.
 */
function pathsOf(request: FastifyRequest): string[] {
  const raw = pathOf(request);
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // A malformed escape: the router refuses such an address itself.
  }
  const route = request.routeOptions.url;
  return route === undefined ? [decoded] : [route, decoded];
}

const underAdminPrefix = (request: FastifyRequest) => pathsOf(request).some((path) => path.startsWith(ADMIN_PREFIX));

/** Whether a request is for an admin route; the stand-in identity provider's pages share the prefix but are not. */
function isAdminRequest(request: FastifyRequest): boolean {
  return underAdminPrefix(request) && !pathsOf(request).some((path) => IDENTITY_PATHS.includes(path));
}

async function applyFault(fault: ActiveFault, request: FastifyRequest, reply: FastifyReply, ctx: DemoContext) {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    // No answer at all: the client sees the connection end.
    reply.hijack();
    // The socket itself: destroying only the request stream leaves a POST with a body hanging in the browser.
    request.raw.socket.destroy();
    return reply;
  }
  if (fault.headers) reply.headers(fault.headers);
  if (fault.refusal) {
    const body = refusalBody(fault.refusal, ctx.origins, request.body, fault.metadata);
    return reply
      .code(fault.status ?? 422)
      .type('application/json')
      .send(body);
  }
  if (fault.status === undefined) return undefined;
  reply.code(fault.status);
  if ('body' in fault) {
    if (fault.body === null || fault.body === undefined) return reply.send();
    return typeof fault.body === 'string' ? reply.send(fault.body) : reply.type('application/json').send(fault.body);
  }
  if (fault.status >= 400) {
    return reply.send({ type: 'demo_fault', message: `Fault switched on for ${request.method} ${pathOf(request)}` });
  }
  return reply.send();
}

function installJsonParser(app: FastifyInstance): void {
  // Clients send "Content-type: application/json" with empty bodies too (GET-like POSTs, DELETEs): read as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '' || (typeof text === 'string' && !text.trim())) return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new ApiError(400, 'bad_request', 'The body is not valid JSON'), undefined);
    }
  });
  // Anything else is kept as text, so the request log shows it.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => done(null, text));
}

/** Builds an instance without listening (tests may `inject` into it). */
export async function createDemoPlatform(
  options: DemoPlatformOptions = {},
): Promise<{ app: FastifyInstance; ctx: DemoContext }> {
  const quiet = options.quiet ?? false;
  const initialPage: PageSettings = {
    mode: options.mode ?? 'device',
    device: {
      platform: options.device?.platform ?? 'Android',
      textZoom: options.device?.textZoom === undefined ? 100 : options.device.textZoom,
    },
  };
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const ctx: DemoContext = {
    data: freshData(),
    faults: new FaultSwitches(options.faults ?? []),
    requests: new RequestLog(),
    page: structuredClone(initialPage),
    initialPage,
    distDir: resolve(options.distDir ?? join(REPO_DIR, 'dist')),
    quiet,
    admin: options.admin ?? false,
    origins: { main: '', processor: '' },
    closeIdleConnections: () => app.server.closeIdleConnections(),
    warn: (message) => {
      if (!quiet) console.error(message);
    },
  };

  ctx.requests.onWarning = (warning) => ctx.warn(`[demo-platform] warning: ${warning}`);
  installJsonParser(app);

  const started = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (request, reply) => {
    started.set(request, performance.now());
    // A browser resends a request whose reused keep-alive connection closed without an answer, which would hide a
    // dropped connection from the app. While a fault drops connections, no connection is kept alive.
    if (ctx.faults.dropsConnections()) reply.header('Connection', 'close');
    // Switched off, the admin routes do not exist: every one of them (those added later too) is refused here.
    if (!ctx.admin && isAdminRequest(request)) {
      return reply
        .code(404)
        .send({ type: 'not_found', message: `No demo route for ${request.method} ${pathOf(request)}` });
    }
  });

  // After the body is parsed: log the service requests, then apply a matching fault (never to admin routes).
  // A request handed on to the not-found handler passes this hook twice; it counts once.
  const handled = new WeakSet<object>();
  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request);
    if (underAdminPrefix(request) || handled.has(request.raw)) return;
    handled.add(request.raw);
    if (RequestLog.wants(path)) {
      ctx.requests.add({
        method: request.method,
        path,
        query: { ...(request.query as Record<string, unknown>) },
        headers: { ...request.headers },
        body: request.body ?? null,
        time: new Date().toISOString(),
      });
    }
    const fault = ctx.faults.take(request.method, request.url);
    if (fault) return applyFault(fault, request, reply, ctx);
  });

  if (!quiet) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = performance.now() - (started.get(request) ?? performance.now());
      console.log(`${request.method} ${request.url} ${reply.statusCode} ${ms.toFixed(0)}ms`);
    });
  }

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ type: error.type, message: error.message });
    }
    const err = error as { statusCode?: number; message?: string; stack?: string };
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) ctx.warn(`[demo-platform] ${request.method} ${request.url} failed: ${err.stack ?? err.message}`);
    return reply
      .code(status)
      .send({ type: status >= 500 ? 'server_error' : 'bad_request', message: err.message ?? 'Request failed' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const message = `No demo route for ${request.method} ${path}`;
    if (isServicePath(path)) {
      // A missing endpoint should be visible at once.
      ctx.warn(`[demo-platform] ${message}`);
      return reply.code(404).send({ type: 'not_found', message });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send(message);
  });

  // Service answers are never cached: each one reflects the records as they are now. Every answer (page, built
  // files, assets, services, errors) carries the security headers.
  app.addHook('onSend', async (request, reply) => {
    if (isServicePath(pathOf(request)) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    reply.headers(SECURITY_HEADERS);
  });

  // preCompressed: a file with a .br or .gz copy beside it (the app's build makes them) is sent as that copy.
  await app.register(fastifyStatic, { root: ASSETS_DIR, serve: false, preCompressed: true });
  await registerRoutes(app, ctx);
  return { app, ctx };
}

function listeningPort(app: FastifyInstance, fallback: number): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : fallback;
}

export async function startDemoPlatform(options: DemoPlatformOptions = {}): Promise<DemoPlatform> {
  const { app, ctx } = await createDemoPlatform(options);
  // The processors' pages on a second origin: a port of its own, always chosen at run time.
  const processor = Fastify({ logger: false, forceCloseConnections: true });
  await registerProcessorRoutes(processor, ctx);
  await processor.listen({ port: 0, host: HOST });
  try {
    await app.listen({ port: options.port ?? 0, host: HOST });
  } catch (error) {
    await processor.close();
    throw error;
  }
  const port = listeningPort(app, options.port ?? 0);
  const url = `http://${HOST}:${port}`;
  const processorURL = `http://${HOST}:${listeningPort(processor, 0)}`;
  Object.assign(ctx.origins, { main: url, processor: processorURL });
  return {
    url,
    port,
    processorURL,
    data: ctx.data,
    app,
    close: async () => {
      await Promise.all([app.close(), processor.close()]);
    },
  };
}
