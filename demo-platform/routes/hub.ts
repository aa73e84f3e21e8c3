/**
 * The push hub "userHub": the JSON hub protocol over WebSockets at /hubs/userHub (negotiate, handshake,
 * invocations, completions, pings), so the app's real hub client connects to it. Each connection is recorded
 * with its query values; admin routes under /__demo/hub/ list them, push a message to one or all, and drop
 * them abruptly as a network loss would.
 */
import { randomUUID } from 'node:crypto';
import fastifyWebsocket, { type WebSocket } from '@fastify/websocket';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context';
import { maskToken } from '../request-log';
import { ApiError } from './api-common';

export const HUB_PATH = '/hubs/userHub';

/** The server's keep-alive: the client gives up after 30 s without hearing from the server. */
export const PING_INTERVAL_MS = 15_000;

/** Every hub message ends with the record separator; one frame may carry several messages. */
const RS = '\u001e';

const MessageType = { Invocation: 1, Completion: 3, StreamInvocation: 4, Ping: 6, Close: 7 } as const;

/** Hub methods the app may invoke (matched without regard to case); any other answers an error completion. */
const SERVER_METHODS = new Set(['updatestatus']);

/** What the admin routes show of a connection. */
export interface HubConnectionRecord {
  id: string;
  /**
   * The query values the client connected with (`authToken` masked as the request log masks tokens, `storeID`),
   * without the transport's `id`.
   */
  query: Record<string, string>;
  open: boolean;
  /** Invocations the client made, oldest first. */
  invocations: Array<{ target: string; arguments: unknown[] }>;
}

interface LiveConnection {
  record: HubConnectionRecord;
  socket: WebSocket | null;
}

type Json = Record<string, unknown>;

function queryValues(request: FastifyRequest): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(request.query as Record<string, unknown>)) {
    if (key === 'id' || key === 'negotiateVersion') continue;
    const text = Array.isArray(value) ? String(value[0]) : String(value);
    // The admin routes show which token a client connected with, never the token itself.
    values[key] = key === 'authToken' ? maskToken(text) : text;
  }
  return values;
}

function body(request: FastifyRequest): Json {
  const value = request.body ?? {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, 'bad_request', 'The body must be a JSON object');
  }
  return value as Json;
}

function send(socket: WebSocket, message: Json): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message) + RS);
}

/** Browsers send the page's origin with a WebSocket; CORS does not cover it, so a foreign one is refused here. */
function foreignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (!origin) return false;
  try {
    return new URL(origin).host !== request.headers.host;
  } catch {
    return true;
  }
}

class UserHub {
  /** Negotiated connections by their connection token, until their socket arrives. */
  private readonly pending = new Map<string, LiveConnection>();
  private readonly connections: LiveConnection[] = [];

  constructor(private readonly warn: (message: string) => void) {}

  list(): HubConnectionRecord[] {
    return this.connections.map(({ record }) => structuredClone(record));
  }

  negotiate(request: FastifyRequest): Json {
    const token = randomUUID();
    const connection: LiveConnection = {
      record: { id: randomUUID(), query: queryValues(request), open: false, invocations: [] },
      socket: null,
    };
    this.pending.set(token, connection);
    return {
      negotiateVersion: 1,
      connectionId: connection.record.id,
      connectionToken: token,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    };
  }

  /** Whether the socket request names a negotiated connection (checked before the upgrade). */
  knows(token: unknown): boolean {
    return typeof token === 'string' && this.pending.has(token);
  }

  accept(socket: WebSocket, token: string): void {
    const connection = this.pending.get(token);
    if (!connection) {
      // A second socket for the same negotiation.
      socket.close(1008);
      return;
    }
    this.pending.delete(token);
    connection.socket = socket;
    connection.record.open = true;
    this.connections.push(connection);

    let buffered = '';
    let handshaken = false;
    let ping: ReturnType<typeof setInterval> | null = null;

    socket.on('message', (data) => {
      buffered += data.toString();
      const parts = buffered.split(RS);
      buffered = parts.pop() ?? '';
      for (const text of parts) {
        let message: Json;
        try {
          message = JSON.parse(text) as Json;
        } catch {
          this.warn(`[demo-platform] hub: not JSON from ${connection.record.id}: ${text.slice(0, 80)}`);
          socket.close(1003);
          return;
        }
        if (!handshaken) {
          if (message.protocol !== 'json' || message.version !== 1) {
            socket.send(JSON.stringify({ error: `Protocol ${String(message.protocol)} is not served` }) + RS);
            socket.close();
            return;
          }
          handshaken = true;
          socket.send('{}' + RS);
          ping = setInterval(() => send(socket, { type: MessageType.Ping }), PING_INTERVAL_MS);
          continue;
        }
        this.receive(connection, socket, message);
      }
    });

    socket.on('close', () => {
      if (ping) clearInterval(ping);
      connection.record.open = false;
      connection.socket = null;
    });
  }

  private receive(connection: LiveConnection, socket: WebSocket, message: Json): void {
    switch (message.type) {
      case MessageType.Invocation:
      case MessageType.StreamInvocation: {
        const target = String(message.target);
        const args = Array.isArray(message.arguments) ? message.arguments : [];
        connection.record.invocations.push({ target, arguments: args });
        if (typeof message.invocationId !== 'string') return;
        const known = message.type === MessageType.Invocation && SERVER_METHODS.has(target.toLowerCase());
        send(
          socket,
          known
            ? { type: MessageType.Completion, invocationId: message.invocationId, result: null }
            : {
                type: MessageType.Completion,
                invocationId: message.invocationId,
                error: `Method does not exist: ${target}`,
              },
        );
        return;
      }
      case MessageType.Close:
        socket.close();
        return;
      // Pings only keep the connection alive; cancellations and stream items have nothing to act on here.
      default:
        return;
    }
  }

  /** Sends an invocation to the open connection with that id, or to every open one; gives how many got it. */
  push(connectionId: string | undefined, target: string, args: unknown[]): number {
    const targets = this.open(connectionId);
    for (const { socket } of targets) send(socket!, { type: MessageType.Invocation, target, arguments: args });
    return targets.length;
  }

  /** Ends the sockets without a close message or close frame, as a lost network does. */
  drop(connectionId: string | undefined): number {
    const targets = this.open(connectionId);
    for (const { socket } of targets) socket!.terminate();
    return targets.length;
  }

  private open(connectionId: string | undefined): LiveConnection[] {
    const open = this.connections.filter(({ socket }) => socket !== null);
    if (connectionId === undefined) return open;
    const one = open.filter(({ record }) => record.id === connectionId);
    if (!one.length) throw new ApiError(404, 'not_found', `No open hub connection ${connectionId}`);
    return one;
  }
}

function endpoint(hub: UserHub): FastifyPluginAsync {
  return async (app) => {
    app.post('/negotiate', async (request, reply) =>
      reply.header('Cache-Control', 'no-store').send(hub.negotiate(request)),
    );

    const checkSocket = async (request: FastifyRequest, reply: FastifyReply) => {
      if (foreignOrigin(request)) return reply.code(403).send({ type: 'forbidden', message: 'Foreign origin' });
      const token = (request.query as Json).id;
      if (!hub.knows(token)) return reply.code(404).send({ type: 'not_found', message: 'No such connection' });
    };

    app.get<{ Querystring: { id: string } }>('', { websocket: true, preValidation: checkSocket }, (socket, request) =>
      hub.accept(socket, request.query.id),
    );
  };
}

function admin(hub: UserHub): FastifyPluginAsync {
  return async (app) => {
    app.get('/connections', async () => hub.list());

    app.post('/send', async (request) => {
      const { connectionId, target, arguments: args } = body(request);
      if (typeof target !== 'string' || !target) throw new ApiError(400, 'bad_request', '"target" must be text');
      if (args !== undefined && !Array.isArray(args)) throw new ApiError(400, 'bad_request', '"arguments" is a list');
      if (connectionId !== undefined && typeof connectionId !== 'string') {
        throw new ApiError(400, 'bad_request', '"connectionId" must be text');
      }
      return { sent: hub.push(connectionId, target, args ?? []) };
    });

    app.post('/drop', async (request) => {
      const { connectionId } = body(request);
      if (connectionId !== undefined && typeof connectionId !== 'string') {
        throw new ApiError(400, 'bad_request', '"connectionId" must be text');
      }
      return { dropped: hub.drop(connectionId) };
    });
  };
}

/** Each instance's hub, for the routes that push what they changed. */
const hubs = new WeakMap<DemoContext, UserHub>();

/**
 * Pushes a message to every open connection of the instance's hub and gives how many got it (0 when none is open
 * or the hub is not served); the hub keeps nothing for a later connection.
 */
export function pushToOpenConnections(ctx: DemoContext, target: string, args: unknown[]): number {
  return hubs.get(ctx)?.push(undefined, target, args) ?? 0;
}

/** The hub and its admin routes; one hub per demo platform instance. */
export const hubRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app: FastifyInstance, { ctx }) => {
  const hub = new UserHub((message) => ctx.warn(message));
  hubs.set(ctx, hub);
  await app.register(fastifyWebsocket);
  await app.register(endpoint(hub), { prefix: HUB_PATH });
  await app.register(admin(hub), { prefix: '/__demo/hub' });
};
