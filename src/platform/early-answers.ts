/**
 * Answers of the requests the page's early-requests script started before the app's code arrived. The script
 * keeps them on the window under `EARLY_ANSWERS`, by request key (`requestKey`); the app's clients take the one
 * of exactly the request they are about to send. Each answer is taken once. One that failed, answered with an
 * error status or is still out after `earlyAnswerSettings.waitMs` is dropped, and the client sends its own request.
 */
import { requestKey, type RequestDefinition } from '../services/request-definitions';

/** The window property the early-requests script fills. */
export const EARLY_ANSWERS = '__earlyAnswers';

/** An early answer: the response and its whole body as text; null when the request failed. */
export interface EarlyAnswer {
  response: Response;
  text: string;
}

export type EarlyAnswerBook = Record<string, Promise<EarlyAnswer | null> | undefined>;

export const earlyAnswerSettings = {
  /** How long a client waits for an early answer still out before it sends its own request. */
  waitMs: 8_000,
  /**
   * The answers serve the page's start only: past this time since the page began, the book is dropped, so an
   * answer nobody took is never handed, old, to a later request that happens to match it.
   */
  startUpMs: 30_000,
};

function book(): EarlyAnswerBook | undefined {
  if (typeof window === 'undefined') return undefined;
  const found = (window as any)[EARLY_ANSWERS];
  return found && typeof found === 'object' ? (found as EarlyAnswerBook) : undefined;
}

/**
 * The early answer of this request, taken off the book: null at once when none was started, so the client sends
 * its own request without a pause; else a promise of the answer, or of null when there is none to use (it failed,
 * it answered outside 2xx or it came too late).
 */
export function takeEarlyAnswer(request: RequestDefinition): Promise<EarlyAnswer | null> | null {
  const answers = book();
  if (!answers) return null;
  if (performance.now() > earlyAnswerSettings.startUpMs) {
    delete (window as any)[EARLY_ANSWERS];
    return null;
  }
  const key = requestKey(request);
  const pending = answers[key];
  if (!pending) return null;
  delete answers[key];
  return usable(pending);
}

async function usable(pending: Promise<EarlyAnswer | null>): Promise<EarlyAnswer | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), earlyAnswerSettings.waitMs)));
  try {
    const answer = await Promise.race([pending.catch(() => null), late]);
    return answer && answer.response.ok ? answer : null;
  } finally {
    clearTimeout(timer);
  }
}
