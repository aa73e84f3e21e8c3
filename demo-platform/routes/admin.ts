/**
 * Admin routes for tests and development, under /__demo/: fault switches, the request log, the instance's
 * records and the page settings. Never part of the platform the app talks to.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DemoContext, PageSettings } from '../context';
import { findStore, resetData, sameId, type FlagDefinition } from '../data';
import { FaultError } from '../faults';
import { ApiError } from './api-common';
import { recordedEvents } from './events';
import { clearFullSlots, setFullSlots } from './store';

type Json = Record<string, unknown>;

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function record(body: unknown, what: string): Json {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'bad_request', `${what} must be a JSON object`);
  }
  return body as Json;
}

/** Copies the fields of `changes` onto `target` (one level: a given field replaces the old value whole). */
function merge<T extends object>(target: T, changes: Json): T {
  for (const [key, value] of Object.entries(changes)) {
    if (!FORBIDDEN_KEYS.has(key)) (target as Json)[key] = value;
  }
  return target;
}

function pageSettings(current: PageSettings, body: Json): PageSettings {
  const next: PageSettings = { mode: current.mode, device: { ...current.device } };
  if (body.mode !== undefined) {
    if (body.mode !== 'device' && body.mode !== 'website') {
      throw new ApiError(400, 'bad_request', '"mode" is "device" or "website"');
    }
    next.mode = body.mode;
  }
  if (body.device !== undefined) {
    const device = record(body.device, '"device"');
    if (device.platform !== undefined) {
      if (device.platform !== 'Android' && device.platform !== 'iOS') {
        throw new ApiError(400, 'bad_request', '"device.platform" is "Android" or "iOS"');
      }
      next.device.platform = device.platform;
    }
    if (device.textZoom !== undefined) {
      if (device.textZoom !== null && typeof device.textZoom !== 'number') {
        throw new ApiError(400, 'bad_request', '"device.textZoom" is a number, or null for no accessibility plugin');
      }
      next.device.textZoom = device.textZoom;
    }
  }
  return next;
}

function pathFilter(pattern: string | undefined): (path: string) => boolean {
  if (!pattern) return () => true;
  return pattern.endsWith('*') ? (path) => path.startsWith(pattern.slice(0, -1)) : (path) => path === pattern;
}

export const adminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // An empty page of the app's origin, where a test seeds local storage before the app's first start.
  // It names the app's icon, as the app's pages do, so the browser asks for no "/favicon.ico".
  app.get('/blank', async (_request, reply) =>
    reply.type('text/html').send('<!doctype html><title>blank</title><link rel="icon" href="/favicon.svg" />'),
  );

  // Fault switches.
  app.get('/faults', async () => ctx.faults.list());

  app.post('/faults', async (request, reply) => {
    try {
      const fault = ctx.faults.add(record(request.body, 'A fault') as never);
      if (fault.drop) ctx.closeIdleConnections();
      return reply.code(201).send(fault);
    } catch (error) {
      if (error instanceof FaultError) throw new ApiError(400, 'bad_fault', error.message);
      throw error;
    }
  });

  app.delete('/faults', async (_request, reply) => {
    ctx.faults.clear();
    return reply.code(204).send();
  });

  app.delete<{ Params: { id: string } }>('/faults/:id', async (request, reply) => {
    if (!ctx.faults.remove(Number(request.params.id))) {
      throw new ApiError(404, 'not_found', `No fault ${request.params.id}`);
    }
    return reply.code(204).send();
  });

  // The request log: ?path= (exact, or a prefix ending in "*") and ?method= narrow it.
  app.get<{ Querystring: { path?: string; method?: string } }>('/requests', async (request) => {
    const wantsPath = pathFilter(request.query.path);
    const method = request.query.method?.toUpperCase();
    return ctx.requests.list().filter((entry) => wantsPath(entry.path) && (!method || entry.method === method));
  });

  // Main-API calls that lacked the common headers.
  app.get('/warnings', async () => ctx.requests.warnings());

  app.delete('/requests', async (_request, reply) => {
    ctx.requests.clear();
    return reply.code(204).send();
  });

  // Everything back to the start: seed records, no faults, empty log, the page settings the instance started with.
  app.post('/reset', async (_request, reply) => {
    resetData(ctx.data);
    ctx.faults.clear();
    ctx.requests.clear();
    ctx.requests.clearWarnings();
    recordedEvents(ctx).length = 0;
    clearFullSlots(ctx);
    ctx.page = structuredClone(ctx.initialPage);
    return reply.code(204).send();
  });

  // Records.
  app.get('/data', async () => ctx.data);

  app.patch('/chain', async (request) => merge(ctx.data.chain, record(request.body, 'The chain changes')));

  app.put<{ Params: { id: string } }>('/stores/:id', async (request) => {
    const store = { ...record(request.body, 'A store'), StoreID: request.params.id };
    const index = ctx.data.stores.findIndex((candidate) => sameId(candidate.StoreID, request.params.id));
    if (index >= 0) ctx.data.stores[index] = store;
    else ctx.data.stores.push(store);
    return store;
  });

  app.patch<{ Params: { id: string } }>('/stores/:id', async (request) => {
    const store = findStore(ctx.data, request.params.id);
    if (!store) throw new ApiError(404, 'store_not_found', `No store ${request.params.id}`);
    const { StoreID: _ignored, ...changes } = record(request.body, 'The store changes');
    return merge(store, changes);
  });

  app.delete<{ Params: { id: string } }>('/stores/:id', async (request, reply) => {
    const index = ctx.data.stores.findIndex((candidate) => sameId(candidate.StoreID, request.params.id));
    if (index < 0) throw new ApiError(404, 'store_not_found', `No store ${request.params.id}`);
    ctx.data.stores.splice(index, 1);
    return reply.code(204).send();
  });

  // A flag's default value (and, when given, its rules); an unknown key is added.
  app.put<{ Params: { key: string } }>('/flags/:key', async (request) => {
    const body = record(request.body, 'A flag');
    if (!('value' in body)) throw new ApiError(400, 'bad_request', 'A flag needs a "value"');
    if (body.rules !== undefined && !Array.isArray(body.rules)) {
      throw new ApiError(400, 'bad_request', '"rules" must be a list');
    }
    const key = request.params.key;
    const existing = Object.hasOwn(ctx.data.flags, key) ? ctx.data.flags[key] : undefined;
    const rules = (body.rules ?? existing?.rules) as FlagDefinition['rules'];
    const value = body.value as FlagDefinition['value'];
    const definition: FlagDefinition = rules ? { value, rules } : { value };
    ctx.data.flags[key] = definition;
    return definition;
  });

  // Removing a flag makes the flag service not know it.
  app.delete<{ Params: { key: string } }>('/flags/:key', async (request, reply) => {
    if (!Object.hasOwn(ctx.data.flags, request.params.key)) {
      throw new ApiError(404, 'not_found', `No flag ${request.params.key}`);
    }
    delete ctx.data.flags[request.params.key];
    return reply.code(204).send();
  });

  app.patch('/translations', async (request) => {
    const changes = record(request.body, 'The translation changes');
    if (Object.values(changes).some((value) => typeof value !== 'string')) {
      throw new ApiError(400, 'bad_request', 'Translations are texts');
    }
    return merge(ctx.data.translations, changes);
  });

  // How the page is served: { mode?: "device" | "website", device?: { platform?, textZoom? } }.
  // A store's timed delivery and pickup options full: every day ("all"), one day by its index, or as seeded (null).
  app.put<{ Params: { id: string } }>('/slots/:id', async (request) => {
    const body = record(request.body, 'The switch');
    const full = body.full;
    if (full !== null && full !== 'all' && !(typeof full === 'number' && Number.isInteger(full) && full >= 0)) {
      throw new ApiError(400, 'bad_request', '"full" is "all", a day index or null');
    }
    if (!findStore(ctx.data, request.params.id)) throw new ApiError(404, 'store_not_found', 'No such store');
    setFullSlots(ctx, request.params.id, full);
    return { full };
  });

  app.get('/page', async () => ctx.page);

  app.put('/page', async (request) => {
    ctx.page = pageSettings(ctx.page, record(request.body, 'The page settings'));
    return ctx.page;
  });
};
