/*
 * Checks how the built app's files are compressed and cached on their way to a client. One test
 * watches the responses chromium gets while the landing page loads; the others request the entry
 * script with different Accept-Encoding headers and compare the unpacked bytes with the file in
 * `dist`.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_DIR } from '../demo-platform/server';
import { rootShown, startStorefront, type Storefront } from './harness';

/**
 * 31536000 seconds are 365 days.
 */
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built app as served', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront();
  });
  afterAll(() => sf?.close());

  it('hands chromium every script of the landing in brotli and cached for a year, the page and the API uncached', async () => {
    const { page } = await sf.newPage();
    const scripts: { path: string; encoding?: string; caching?: string }[] = [];
    const others = new Map<string, string | undefined>();
    // Attached before the navigation, or the first responses would go unrecorded.
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      const headers = response.headers();
      if (/^\/assets\/[^/]+\.js$/.test(pathname))
        scripts.push({ path: pathname, encoding: headers['content-encoding'], caching: headers['cache-control'] });
      else others.set(pathname, headers['cache-control']);
    });
    await page.goto(sf.url + '/');
    expect(await rootShown(page)).toBe('chain-app');

    // Without a script the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // Chromium offers brotli on a local address too; files under a kilobyte are sent as they are.
      const small = statSync(join(REPO_DIR, 'dist', script.path)).size < 1024;
      // A file of 1023 bytes must come without an encoding, one of 1024 bytes in brotli.
      expect(script, script.path).toMatchObject({ encoding: small ? undefined : 'br', caching: YEAR_IMMUTABLE });
    }
    // Were all scripts small, the loop would pass without brotli having been seen.
    expect(scripts.filter((script) => script.encoding === 'br').length).toBeGreaterThan(0);
    expect(others.get('/')).toBe('no-cache');
    expect(others.get('/api/chain/load')).toBe('no-store');
  });

  it.each([
    { accept: 'br, gzip', encoding: 'br', unpack: brotliDecompressSync },
    { accept: 'gzip, deflate', encoding: 'gzip', unpack: gunzipSync },
    { accept: 'identity', encoding: undefined, unpack: (bytes: Buffer) => bytes },
  ])(
    'answers Accept-Encoding "$accept" with the $encoding copy of the built file',
    async ({ accept, encoding, unpack }) => {
      const html = await (await fetch(sf.url + '/')).text();
      // The script's address is read from the served page, so the test needs no fixed file name.
      const entry = /<script type="module"[^>]*src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
      expect(entry).toBeDefined();
      const response = await fetch(sf.url + entry, { headers: { 'accept-encoding': accept } });
      expect(response.status).toBe(200);
      // A missing header reads as null; turned into undefined, it matches the identity row.
      expect(response.headers.get('content-encoding') ?? undefined).toBe(encoding);
      expect(response.headers.get('content-type')).toMatch(/javascript/);
      expect(response.headers.get('cache-control')).toBe(YEAR_IMMUTABLE);
      // The same address has several encoded copies, so a cache must keep them apart by this
      // header.
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
      // fetch unpacks by itself only what it asked for; read the bytes as they came and unpack them here.
      const raw = await rawBody(sf.url + entry, accept);
      // `join` takes the leading slash of the address as a plain separator, so the path stays
      // inside `dist`.
      expect(unpack(raw).equals(readFileSync(join(REPO_DIR, 'dist', entry!)))).toBe(true);
    },
  );
});

/** The answer's body exactly as sent, without the client's own decoding. */
async function rawBody(url: string, accept: string): Promise<Buffer> {
  const { request } = await import('node:http');
  return new Promise((done, fail) => {
    // Node's plain http client leaves the body encoded, whatever the content-encoding header says.
    // Failures of the request and of the response both reject the promise, so a broken transfer
    // fails the test.
    request(url, { headers: { 'accept-encoding': accept } }, (response) => {
      // Collected as buffers and joined at the end, since decoding the pieces as text would damage
      // compressed bytes.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done(Buffer.concat(chunks)));
      response.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}
