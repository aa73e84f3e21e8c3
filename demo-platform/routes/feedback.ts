/**
 * The shoppers' feedback: POST "/feedback" keeps what the feedback widget sends, and the admin view lists it.
 * A signed-out shopper gives an e-mail address to be answered at; a signed-in one is known by the auth token.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DemoContext } from '../context';
import { ApiError, header } from './api-common';
import { signedInShopper } from './account';

export const FEEDBACK_TYPES = ['Feedback', 'Order', 'Product', 'Other'] as const;
export const FEEDBACK_MESSAGE_LIMIT = 500;

/** One feedback as the platform keeps it. */
export interface FeedbackEntry {
  FeedbackID: number;
  Type: string;
  Message: string;
  /** The address given while signed out; null for a signed-in shopper. */
  Email: string | null;
  /** The signed-in shopper; null while signed out. */
  UserID: number | null;
  StoreID: string | null;
  CurrentUrl: string | null;
  Received: string;
}

interface FeedbackState {
  entries: FeedbackEntry[];
  nextID: number;
}

// Keyed by the instance's chain record, which a reset replaces: a reset empties the list.
const states = new WeakMap<object, FeedbackState>();

export function feedbackState(ctx: DemoContext): FeedbackState {
  const key = ctx.data.chain as object;
  let state = states.get(key);
  if (!state) states.set(key, (state = { entries: [], nextID: 1 }));
  return state;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function refuse(type: string, message: string): never {
  throw new ApiError(422, type, message);
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export const feedbackRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.post('/feedback', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const shopper = signedInShopper(ctx, request);
    const [type, message, email] = [text(body.Type), text(body.Message), text(body.Email)];
    if (!(FEEDBACK_TYPES as readonly string[]).includes(type))
      refuse('invalid_feedback_type', 'Choose a feedback type.');
    if (!message) refuse('empty_message', 'Write your feedback first.');
    if (message.length > FEEDBACK_MESSAGE_LIMIT) {
      refuse('message_too_long', `Feedback has at most ${FEEDBACK_MESSAGE_LIMIT} characters.`);
    }
    if (!shopper && !EMAIL.test(email)) refuse('invalid_email', 'Give an e-mail address to be answered at.');

    const state = feedbackState(ctx);
    const entry: FeedbackEntry = {
      FeedbackID: state.nextID++,
      Type: type,
      Message: message,
      Email: shopper ? null : email,
      UserID: shopper ? Number(shopper.user.UserID) : null,
      StoreID: header(request, 'StoreID') ?? null,
      CurrentUrl: typeof body.CurrentUrl === 'string' ? body.CurrentUrl : null,
      Received: new Date().toISOString(),
    };
    state.entries.push(entry);
    return reply.code(201).send({ FeedbackID: entry.FeedbackID });
  });
};

/** Under /__demo/feedback: the feedback received, oldest first; DELETE empties it. */
export const feedbackAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get('/', async () => feedbackState(ctx).entries);
  app.delete('/', async (_request, reply) => {
    feedbackState(ctx).entries.length = 0;
    return reply.code(204).send();
  });
};
