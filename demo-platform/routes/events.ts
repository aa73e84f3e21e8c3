/**
 * The events API's stand-in (under /events-api): it records every product and advertising event with the headers
 * it came with, so tests can read back what the app reported. Its admin routes (under /__demo/events) list and
 * clear the recorded events.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context';
import { maskToken } from '../request-log';
import { ApiError, header } from './api-common';

export interface RecordedEvent {
  /** "/events" for a single post, "/events/multiple" for a list. */
  path: string;
  /** Position of the event within its post (0 for a single post). */
  index: number;
  event: unknown;
  /** The reporting headers as they arrived (the auth token and session id masked as the request log masks them); absent ones are null. */
  headers: { auth_token: string | null; session_id: string | null; store_id: string | null };
  /** When it arrived, as an ISO date-time. */
  time: string;
}

/** Enough for a long development session; the oldest go first. */
const LIMIT = 5000;

const recorded = new WeakMap<DemoContext, RecordedEvent[]>();

/** The events an instance has received, oldest first. */
export function recordedEvents(ctx: DemoContext): RecordedEvent[] {
  let list = recorded.get(ctx);
  if (!list) recorded.set(ctx, (list = []));
  return list;
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function record(ctx: DemoContext, request: FastifyRequest, path: string, events: unknown[]): void {
  const headers = {
    auth_token: maskToken(header(request, 'auth_token') ?? null),
    session_id: maskToken(header(request, 'session_id') ?? null),
    store_id: header(request, 'store_id') ?? null,
  };
  const time = new Date().toISOString();
  const list = recordedEvents(ctx);
  events.forEach((event, index) => list.push({ path, index, event, headers, time }));
  if (list.length > LIMIT) list.splice(0, list.length - LIMIT);
}

/** A body sent as text (without a JSON content type) is read as JSON too. */
function jsonBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    throw new ApiError(400, 'bad_request', 'The body is not valid JSON');
  }
}

export const eventRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.post('/events', async (request, reply) => {
    const event = jsonBody(request.body);
    if (!isRecord(event)) throw new ApiError(400, 'bad_request', 'An event is a JSON object');
    record(ctx, request, '/events', [event]);
    return reply.code(204).send();
  });

  app.post('/events/multiple', async (request, reply) => {
    const events = jsonBody(request.body);
    if (!Array.isArray(events) || !events.every(isRecord)) {
      throw new ApiError(400, 'bad_request', 'The body is a list of event objects');
    }
    record(ctx, request, '/events/multiple', events);
    return reply.code(204).send();
  });
};

export const eventAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get('/', async () => recordedEvents(ctx));

  app.delete('/', async (_request, reply) => {
    recordedEvents(ctx).length = 0;
    return reply.code(204).send();
  });
};
