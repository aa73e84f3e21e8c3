// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoPlatform } from './server';

let app: FastifyInstance;

// Admin routes off: the stand-in provider's pages are served to every visitor all the same.
beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true }));
});
afterAll(() => app.close());

/**
 * Sends the same host name that the accepted return addresses begin with.
 */
const inject = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
  app.inject({ method, url, headers: { host: '127.0.0.1' }, payload: payload as object });

describe('the stand-in provider’s registration page', () => {
  it('makes the account and comes back through "/ssologin" signed in, at the route', async () => {
    // Host and path come without a scheme, and the app sits under `/store`. `path` names the route
    // the visitor should end up on.
    const returnAddress = '127.0.0.1/store/ssologin?path=orderhistory';
    const form = await inject('GET', `/__demo/identity/register?redirect=${encodeURIComponent(returnAddress)}`);
    expect([form.statusCode, form.body.includes('data-e2e="idp-register-form"')]).toEqual([200, true]);
    const made = await inject('POST', '/__demo/identity/register', {
      firstName: 'Provider',
      lastName: 'Made',
      email: 'made.at.provider@demo.example',
      password: 'Provider-Pass-1',
      redirect: returnAddress,
    });
    expect(made.statusCode, made.body).toBe(200);
    const address = new URL(made.json().address);
    expect([address.pathname, address.searchParams.get('path')]).toEqual(['/store/ssologin', 'orderhistory']);
    // Only path and query are used, since the injected request goes to the app directly and not to
    // a host.
    const back = await inject('GET', address.pathname + address.search);
    expect(back.body).toContain('location.replace("/store/#orderhistory")');
    // The returned page stores the token by script, so it is read out of that script. Using it on
    // the account route proves that the session belongs to the account just made.
    const token = /setItem\('Auth_Token', "([0-9a-f]+)"\)/.exec(back.body)?.[1];
    const user = await app.inject({ method: 'GET', url: '/api/account/user', headers: { auth_token: token! } });
    expect(user.json()).toMatchObject({ Email: 'made.at.provider@demo.example', FirstName: 'Provider' });
  });

  it('refuses an address in use with the platform’s message, and a return address elsewhere', async () => {
    const taken = await inject('POST', '/__demo/identity/register', {
      email: 'shopper@demo.example',
      password: 'Provider-Pass-1',
      redirect: '127.0.0.1/ssologin?path=',
    });
    expect([taken.statusCode, taken.json().message]).toEqual([422, 'An account with this e-mail address exists']);
    const elsewhere = '/__demo/identity/register?redirect=' + encodeURIComponent('evil.example/ssologin?path=');
    // The refusal already comes when the form is requested, before anything could be submitted.
    expect((await inject('GET', elsewhere)).statusCode).toBe(400);
  });
});

describe('the stand-in password and profile pages', () => {
  it.each(['/__demo/identity/password', '/__demo/identity/profile'])(
    '%s leads back to the route it was given',
    async (path) => {
      // `%23` is an encoded `#`, and encoding the whole address again protects it as `%2523`. The
      // route thus arrives with its own `#`, yet the link must contain just one.
      const returnAddress = '127.0.0.1/store/ssologin?path=%23myaccount';
      const page = await inject('GET', `${path}?redirect=${encodeURIComponent(returnAddress)}`);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('href="/store/#myaccount"');
      expect(
        (await inject('GET', `${path}?redirect=${encodeURIComponent('evil.example/ssologin?path=')}`)).statusCode,
      ).toBe(400);
    },
  );
});
