// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoPlatform } from './server';

/**
 * One page for both HTML files. Its script tag has no nonce, so a nonce found in an answer was put
 * there by the server.
 */
const PAGE = `<!doctype html>
<html><head><title>Storefront</title>
<script type="module" crossorigin src="/assets/main-abc123.js"></script>
</head><body><div id="app-host"></div></body></html>`;

let distDir: string;
let app: FastifyInstance;
// The files are written before the platform is created on their folder, so they are there whenever
// it reads them. The app is shared by all the tests with no reset between them, so what a test
// stores it must also remove.
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'demo-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), PAGE);
  writeFileSync(join(distDir, 'harness.html'), PAGE);
  writeFileSync(join(distDir, 'assets', 'main-abc123.js'), 'console.log("app");');
  app = (await createDemoPlatform({ quiet: true, admin: true, distDir, mode: 'website' })).app;
});
// The app is closed before the folder it serves from is deleted.
afterAll(async () => {
  await app.close();
  rmSync(distDir, { recursive: true, force: true });
});

/**
 * Marks a request as a browser asking for a page. The address /some/route has no file behind it
 * and is meant to be answered as a page of the app.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

/** The policy's directives by name. */
function directives(policy: unknown): Map<string, string[]> {
  // Splits at semicolons and then at white space: "img-src 'self' data:" gives img-src with two
  // values. A missing header gives an empty map, and the empty piece after a closing semicolon is
  // skipped. A directive named twice keeps its last values.
  const map = new Map<string, string[]>();
  for (const part of String(policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  it.each([
    ['the page', '/', html],
    ['the harness page', '/harness.html', html],
    ['a page address of the app', '/some/route', html],
    ['a hashed asset', '/assets/main-abc123.js', {}],
    ['a service answer', '/api/chain/load', {}],
    ['a missing service', '/api/no-such-thing', {}],
  ])('%s carries them', async (_what, url, headers) => {
    const answer = await app.inject({ method: 'GET', url, headers });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    // An entry ending in =() turns a feature off for every origin. Dropping those leaves the
    // features still allowed, which are sorted so that their order in the header does not matter.
    const permissions = String(answer.headers['permissions-policy']);
    // Only the scanner's camera, the locator's position and payment, each on the page's own origin.
    const allowed = permissions
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => !entry.endsWith('=()'));
    expect(allowed.sort()).toEqual(['camera=(self)', 'geolocation=(self)', 'payment=(self)']);
    expect(permissions).not.toContain('*');
  });

  it('service answers are not stored; hashed assets are kept for a year', async () => {
    const service = await app.inject({ method: 'GET', url: '/api/chain/load' });
    expect(service.headers['cache-control']).toBe('no-store');
    const asset = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // The policy belongs to pages; a script file is served without one.
    expect(asset.headers['content-security-policy']).toBeUndefined();
  });
});

describe('the page policy', () => {
  it('is enforced with the directives the page needs and nothing looser', async () => {
    const answer = await app.inject({ method: 'GET', url: '/', headers: html });
    expect(answer.headers['content-security-policy-report-only']).toBeUndefined();
    const policy = directives(answer.headers['content-security-policy']);
    // The nonce is the second value, after 'self'. It differs per answer, so it is read here and
    // put into the expected directives below.
    const nonce = policy.get('script-src')?.[1];
    // 22 base64 characters and two padding signs encode 16 bytes.
    expect(nonce).toMatch(/^'nonce-[A-Za-z0-9+/]{22}=='$/);
    // Compares the whole policy, so an added directive or a looser source fails the test. Scripts
    // and styles must share one nonce.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", nonce],
      'style-src': ["'self'", nonce],
      'img-src': ["'self'", 'data:', 'https:'],
      'connect-src': ["'self'"],
      // Not listening: no processor origin yet; the demo chain's embed host.
      'frame-src': ['https://maps.example.invalid'],
      'form-action': ['https://maps.example.invalid'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
      'report-uri': ['/csp-report'],
    });
  });

  it('gives each answer a fresh nonce, carried by every script element of that page', async () => {
    const nonces = new Set<string>();
    // The start page is asked for twice, so a nonce fixed per page would leave the set with fewer
    // than three entries.
    for (const url of ['/', '/', '/harness.html']) {
      const answer = await app.inject({ method: 'GET', url, headers: html });
      const nonce = /'nonce-([^']+)'/.exec(String(answer.headers['content-security-policy']))![1];
      nonces.add(nonce);
      const tags = answer.body.match(/<script\b[^>]*>/g) ?? [];
      // The website's settings script and the app's entry.
      expect(tags).toHaveLength(2);
      for (const tag of tags) expect(tag).toContain(` nonce="${nonce}"`);
    }
    expect(nonces.size).toBe(3);
  });
});

describe('violation reports', () => {
  const report = {
    'document-uri': 'http://127.0.0.1/',
    'violated-directive': 'style-src-attr',
    'effective-directive': 'style-src-attr',
    'blocked-uri': 'inline',
  };

  // The two formats wrap the same report differently, as an object under csp-report and as a list
  // of typed entries. Both must end up as the same stored record with a time added.
  it.each([
    ['report-uri', 'application/csp-report', { 'csp-report': report }],
    ['the Reporting API', 'application/reports+json', [{ type: 'csp-violation', body: report }]],
  ])('keeps a report sent through %s until a test takes it', async (_how, type, body) => {
    const sent = await app.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': type },
      payload: JSON.stringify(body),
    });
    expect(sent.statusCode).toBe(204);
    // DELETE answers the stored reports and empties the list in one step, which also leaves
    // nothing for the next test to find.
    const taken = await app.inject({ method: 'DELETE', url: '/__demo/csp-reports' });
    expect(taken.json()).toEqual([{ ...report, time: expect.any(String) }]);
    expect((await app.inject({ method: 'GET', url: '/__demo/csp-reports' })).json()).toEqual([]);
  });

  // The empty list proves something because the tests above took their own reports away.
  it('ignores a body that is no report', async () => {
    await app.inject({ method: 'POST', url: '/csp-report', headers: { 'content-type': 'text/plain' }, payload: 'x' });
    expect((await app.inject({ method: 'GET', url: '/__demo/csp-reports' })).json()).toEqual([]);
  });
});
