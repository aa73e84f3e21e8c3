/*
 * Drives the secondary HTTP client against a stubbed global fetch and checks what would have gone
 * over the network. Each test calls stubFetch first, then the client, then compares the recorded
 * requests or the outcome. The settings and the client are rebuilt before each test, so base
 * addresses and state do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI } from 'aurelia';
import { settings } from '../env/settings';
import { createTestHostPage } from '../platform/host-page';
import { ServiceTarget, SimpleHttpService } from './simple-http-service';

type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };

/** A fetch stand-in answering with the given status (or failing the network), recording each request. */
function stubFetch(answer: number | 'network-error' = 204) {
  const sent: Sent[] = [];
  // The client looks up the global fetch when it sends, so a stub installed after the client was
  // created still takes effect.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The headers are copied, so the record keeps what was sent even if the caller's object
      // changes later.
      sent.push({ url, method: String(init.method), headers: { ...(init.headers as any) }, body: init.body });
      // Thrown after the push, so a request that fails on the network is still in the list.
      if (answer === 'network-error') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify({ isSuccessStatusCode: answer < 400 }), { status: answer });
    }),
  );
  return sent;
}

let client: SimpleHttpService;

beforeEach(() => {
  settings.reset(createTestHostPage());
  // The client reads these on each call; a path is appended to them as it stands.
  settings.set('reporting2EventsURL', 'https://events.test');
  settings.set('paymentServicesURL', 'https://payments.test/paymentservice');
  client = DI.createContainer().get(SimpleHttpService);
});

describe('secondary HTTP client', () => {
  it('sends each call to its own base with only the headers its caller passed', async () => {
    const sent = stubFetch();
    await client.post(ServiceTarget.PaymentServices, '/cards', { Last4: '1111' }, { Token: 'secret', ChainId: 'c-1' });
    await client.post(ServiceTarget.Reporting2, '/events', { EventName: 'click' }, { auth_token: '', store_id: 's-1' });
    // With neither headers nor a body, the client sends an empty record and adds no Content-Type.
    await client.get(ServiceTarget.Reporting2, '/ping');

    expect(sent).toEqual([
      {
        url: 'https://payments.test/paymentservice/cards',
        method: 'POST',
        headers: { Token: 'secret', ChainId: 'c-1', 'Content-Type': 'application/json' },
        body: '{"Last4":"1111"}',
      },
      {
        url: 'https://events.test/events',
        method: 'POST',
        headers: { auth_token: '', store_id: 's-1', 'Content-Type': 'application/json' },
        body: '{"EventName":"click"}',
      },
      { url: 'https://events.test/ping', method: 'GET', headers: {}, body: undefined },
    ]);
  });

  it('keeps a caller-chosen content type and does not change the caller’s header record', async () => {
    const sent = stubFetch();
    // The lower-case name matters: the client compares header names without regard to case, so it
    // must not add a second Content-Type.
    const headers = { 'content-type': 'application/json; charset=utf-8' };
    await client.put(ServiceTarget.PaymentServices, '/cards/1', { Nickname: 'x' }, headers);
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    await client.delete(ServiceTarget.PaymentServices, '/cards/1', headers);
    // One record served two calls; it is unchanged because the client works on its own copy.
    expect(headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    expect(sent[1]).toMatchObject({ method: 'DELETE', body: undefined });
  });

  it.each([200, 404, 422, 500])('resolves with the raw answer of a %i', async (status) => {
    stubFetch(status);
    const response = await client.post(ServiceTarget.PaymentServices, '/cards', {}, {});
    expect(response.status).toBe(status);
    // The body is still unread when the caller gets it, for error statuses too.
    await expect(response.json()).resolves.toEqual({ isSuccessStatusCode: status < 400 });
  });

  it('fails when no answer arrives', async () => {
    stubFetch('network-error');
    await expect(client.get(ServiceTarget.Reporting2, '/events')).rejects.toThrow('Failed to fetch');
  });

  it('gives the base address of each target, and fails a call to a target without one before sending', async () => {
    const sent = stubFetch();
    // The number 2 lies outside the enum and falls to the default branch.
    expect([0, 1, 2].map((target) => client.GetServiceURL(target))).toEqual([
      'https://events.test',
      'https://payments.test/paymentservice',
      undefined,
    ]);
    await expect(client.get(2 as ServiceTarget, '/x', { Token: 'secret' })).rejects.toThrow('No base address');
    // An empty list proves the failure came before fetch, so the Token header went nowhere.
    expect(sent).toEqual([]);
  });
});
