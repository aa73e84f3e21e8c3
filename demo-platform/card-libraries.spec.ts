// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../src/env/development';
import { createDemoPlatform } from './server';

describe('card-processor library stand-ins', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await createDemoPlatform({ quiet: true }));
  });
  afterAll(() => app.close());

  it.each([
    ['payeezy-production', { processor: 'Payeezy', version: '2.0.0', build: 'production' }],
    ['payeezy-test', { processor: 'Payeezy', version: '2.0.0', build: 'test' }],
    ['heartland', { processor: 'Heartland', version: '1.6.0', build: 'production' }],
  ] as const)('the development address of %s serves a script that marks that build loaded', async (kind, mark) => {
    // The address comes from the development configuration, so a path changed there without a
    // matching route fails here. `as const` on the table keeps each kind a literal type that can
    // index `cardLibraries`.
    const response = await app.inject({ url: config.cardLibraries[kind] });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    const page: Record<string, unknown> = {};
    // The script receives `page` as its `window`, and the mark it leaves there tells which
    // processor, version and build was served.
    new Function('window', response.body)(page);
    expect(page.demoCardLibrary).toEqual(mark);
  });

  it('answers 404 for a library it does not stand in for', async () => {
    // An unlisted library name must not fall through to some default script.
    expect((await app.inject({ url: '/card-libraries/other-1.0.0.js' })).statusCode).toBe(404);
  });
});
