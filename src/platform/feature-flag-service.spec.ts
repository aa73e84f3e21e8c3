// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createDemoPlatform } from '../../demo-platform/server';
import { FLAG_EVALUATION_TIMEOUT_MS, OfrepFlagProvider, readBulkAnswer } from './feature-flag-service';

/** A fetch that answers through the demo platform's flag service in process, and records what was sent. */
function throughPlatform(app: FastifyInstance, sent: { headers: Record<string, string>; body: unknown }[]) {
  // Requests go through Fastify's `inject`, so no port is opened and a relative address such as
  // `/flags/` works, which Node's own fetch would reject.
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Recorded before the answer is awaited, so `sent` follows the order of the calls. A request
    // without a JSON body throws here.
    sent.push({ headers, body: JSON.parse(String(init?.body)) });
    const answer = await app.inject({ method: 'POST', url: String(input), headers, payload: String(init?.body) });
    // The `Response` constructor throws when a 304 is given any body, even an empty string, hence
    // the null.
    return new Response(answer.statusCode === 304 ? null : answer.body, {
      status: answer.statusCode,
      headers: answer.headers as Record<string, string>,
    });
  }) as typeof fetch;
}

describe('OFREP bulk evaluation', () => {
  let app: FastifyInstance;
  let flagKeys: string[];
  beforeAll(async () => {
    const platform = await createDemoPlatform({ quiet: true });
    app = platform.app;
    // The expected keys come from the platform's own data, so adding a flag there needs no change
    // here.
    flagKeys = Object.keys(platform.ctx.data.flags);
  });
  afterAll(() => app.close());

  it('posts the context with the client id, then revalidates with the ETag and keeps the values on a 304', async () => {
    const sent: { headers: Record<string, string>; body: unknown }[] = [];
    const provider = new OfrepFlagProvider({ baseUrl: '/flags/', clientId: 'client-1' }, throughPlatform(app, sent));
    const context = { targetingKey: 'DEFAULT_USER', ChainID: 'C1', StoreID: 'S1' };
    const first = await provider.evaluate(context);
    expect([...first.keys()].sort()).toEqual([...flagKeys].sort());
    expect([...first.values()].every((flag) => typeof flag.value === 'boolean')).toBe(true);
    const again = await provider.evaluate(context);
    // `toBe` asks for the same map object, not an equal one: a 304 brings no values to build a new
    // map from.
    expect(again).toBe(first);
    // The headers are compared as a whole, so an `If-None-Match` value on the first request would
    // fail here; only the second may send one.
    expect(sent[0]).toEqual({
      headers: { 'Content-Type': 'application/json', 'X-Flag-Client-ID': 'client-1' },
      body: { context },
    });
    expect(sent[1].headers['If-None-Match']).toMatch(/.+/);
  });

  it.each([
    { status: 500, body: '{"errorCode":"GENERAL"}', error: /answered 500/ },
    { status: 400, body: '{"errorCode":"INVALID_CONTEXT"}', error: /answered 400/ },
    { status: 200, body: '{"nothing":[]}', error: /without a list of flags/ },
  ])('fails on an answer $status $body', async ({ status, body, error }) => {
    const provider = new OfrepFlagProvider(
      { baseUrl: '/flags', clientId: '' },
      (async () => new Response(body, { status, headers: { 'content-type': 'application/json' } })) as typeof fetch,
    );
    // An unusable answer has to reject; resolving with an empty map would fail all three cases.
    await expect(provider.evaluate({})).rejects.toThrow(error);
  });

  describe('time limit', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it('gives up after the limit, on browsers without AbortSignal.timeout too, and leaves no timer behind an answer', async () => {
      // The clock is faked before `evaluate` runs, so that the limit's timer is created on it and
      // can be moved by hand.
      vi.useFakeTimers();
      // Older phone browsers have no AbortSignal.timeout.
      vi.stubGlobal(
        'AbortSignal',
        Object.assign(function () {}, { prototype: AbortSignal.prototype }),
      );
      const signals: AbortSignal[] = [];
      const silent = (async (_input: unknown, init?: RequestInit) =>
        new Promise<Response>((_answer, fail) => {
          // This fetch never answers by itself. It settles only when its signal aborts, and then
          // rejects with the signal's reason, as a real fetch does.
          signals.push(init!.signal!);
          init!.signal!.addEventListener('abort', () => fail(init!.signal!.reason));
        })) as typeof fetch;
      const waiting = new OfrepFlagProvider({ baseUrl: '/flags', clientId: '' }, silent).evaluate({});
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler yet and count as an unhandled rejection.
      const failed = expect(waiting).rejects.toThrow(/did not answer in time/);
      // Stops one millisecond short of the limit, where the signal must still be open; the single
      // millisecond after it triggers the abort.
      await vi.advanceTimersByTimeAsync(FLAG_EVALUATION_TIMEOUT_MS - 1);
      expect(signals[0].aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await failed;

      const answering = (async () =>
        new Response('{"flags":[{"key":"on","value":true}]}', { status: 200 })) as typeof fetch;
      const flags = await new OfrepFlagProvider({ baseUrl: '/flags', clientId: '' }, answering).evaluate({});
      expect(flags.get('on')?.value).toBe(true);
      // The fake clock is still in place, so a limit timer left running after the answer would be
      // counted. The first evaluation's timer has already fired.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('keeps a flag the service could not evaluate as an error', () => {
    const flags = readBulkAnswer({
      flags: [
        { key: 'on', value: true, reason: 'TARGETING_MATCH', variant: 'on' },
        { key: 'broken', errorCode: 'PARSE_ERROR', errorDetails: 'bad rule' },
        { value: true },
      ],
    });
    // The entry without a key is left out, while `broken` stays with its error code and no value.
    // `toEqual` treats an undefined property and a missing one alike.
    expect(Object.fromEntries(flags)).toEqual({
      on: { value: true, reason: 'TARGETING_MATCH', variant: 'on' },
      broken: { value: undefined, reason: undefined, variant: undefined, errorCode: 'PARSE_ERROR' },
    });
  });
});
