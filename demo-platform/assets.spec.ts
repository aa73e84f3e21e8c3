// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoPlatform } from './server';

/**
 * The chain and store are chosen by the id inside the asset path here, so these requests need no
 * headers.
 */
const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

describe('asset hosts and script stand-ins', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await createDemoPlatform({ quiet: true }));
  });
  afterAll(() => app.close());

  // Each row pins status, content type and a piece of the body. The upper-case chain id must find
  // the same folder as the lower-case one. Raster names such as 123.jpg are answered with an SVG
  // that shows the file name, and in the `<b>` row that name must come out escaped. In the row
  // with `..%2f` the encoded slashes keep the URL parser from resolving the dots, so the route
  // itself has to refuse the path.
  it.each([
    { url: `/assets/chains/${CHAIN_ID}/style.css`, status: 200, type: /^text\/css/, body: /\.chain-stylesheet-loaded/ },
    { url: `/assets/chains/${CHAIN_ID.toUpperCase()}/logo.svg`, status: 200, type: /^image\/svg\+xml/, body: /<svg/ },
    {
      url: `/assets/chains/${CHAIN_ID}/header.js`,
      status: 200,
      type: /javascript/,
      body: /window\.demoChainHeaderScript = true/,
    },
    {
      url: `/assets/chains/${CHAIN_ID}/productImages/123.jpg`,
      status: 200,
      type: /^image\/svg\+xml/,
      body: /123\.jpg/,
    },
    { url: `/assets/chains/${CHAIN_ID}/missing.css`, status: 404, type: /^text\/plain/, body: /No demo route/ },
    {
      url: `/assets/chains/00000000-0000-4000-8000-000000000000/style.css`,
      status: 404,
      type: /^text\/plain/,
      body: /No demo/,
    },
    {
      url: `/assets/chains/${CHAIN_ID}/..%2f..%2fchain.json`,
      status: 404,
      type: /^text\/plain/,
      body: /No demo route/,
    },
    { url: `/assets/stores/${STORE_ID}/FB-logo.jpg`, status: 200, type: /^image\/svg\+xml/, body: /FB-logo\.jpg/ },
    {
      url: '/assets/stores/11111111-2222-4333-8444-555555555555/FB-logo.jpg',
      status: 404,
      type: /^text\/plain/,
      body: /No demo/,
    },
    { url: '/assets/master/NoImage.png', status: 200, type: /^image\/svg\+xml/, body: /NoImage\.png/ },
    // The aisle map's pin icon and Old Mill's map are real pictures, not placeholders.
    { url: '/assets/master/images/map.png', status: 200, type: /^image\/png/, body: /^\uFFFDPNG/ },
    { url: '/assets/master/images/old-mill-aisles.svg', status: 200, type: /^image\/svg\+xml/, body: /Entrance/ },
    { url: '/assets/master/<b>.jpg', status: 200, type: /^image\/svg\+xml/, body: /&lt;b&gt;\.jpg/ },
    {
      url: '/maps/api/js?libraries=places&v=3.exp&key=DEMO',
      status: 200,
      type: /javascript/,
      body: /w\.google\.maps = \{/,
    },
    { url: '/analytics/analytics.js', status: 200, type: /javascript/, body: /typeof w\.ga !== 'function'/ },
  ])('GET $url answers $status', async ({ url, status, type, body }) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.body).toMatch(body);
  });

  // Inputs that match nothing, including an empty one, still answer 200 with an empty list.
  it.each([
    [
      '/maps/demo/predictions?input=mill',
      { predictions: [{ description: 'Millbrook, OR 97002, USA', main: 'Millbrook' }] },
    ],
    ['/maps/demo/predictions?input=', { predictions: [] }],
    ['/maps/demo/geocode?address=8%20Millbrook%20Road', { results: [{ lat: 45.4302, lng: -122.5902 }] }],
    ['/maps/demo/geocode?address=Nowhere', { results: [] }],
  ])('the maps stand-in answers %s from the seeded places', async (url, answer) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    // Extra fields in an entry are ignored, but arrays must agree in length, so an expected `[]`
    // really demands no results.
    expect(response.json()).toMatchObject(answer);
  });

  it('the maps stand-in offers each typed street in every seeded town, five at most', async () => {
    const { predictions } = (await app.inject({ url: '/maps/demo/predictions?input=main' })).json();
    // The exact length pins the limit: a sixth prediction would fail. The typed "main" comes back
    // capitalised, paired with a seeded town.
    expect(predictions.length).toBe(5);
    expect(predictions[0]).toMatchObject({ main: 'Main', secondary: 'Port Alder, OR 97001, USA' });
  });

  it('the analytics stand-in queues commands and keeps a queue that is already there', async () => {
    const script = (await app.inject({ url: '/analytics/analytics.js' })).body;
    const fresh: Record<string, any> = {};
    // The script is run with a plain object passed as its `window` parameter, because the node
    // environment has no browser window. Whatever the script installs can then be read from that
    // object.
    new Function('window', script)(fresh);
    fresh.ga('create', 'UA-DEMO-1', 'auto', 'PTTracker');
    // The queue holds the `arguments` object of each call; spreading turns it into a real array
    // that can be compared with the expected one.
    expect(fresh.ga.q.map((args: IArguments) => [...args])).toEqual([['create', 'UA-DEMO-1', 'auto', 'PTTracker']]);

    const existing = () => undefined;
    const page: Record<string, any> = { ga: existing };
    new Function('window', script)(page);
    // Compares by identity, so a wrapper around the page's own function would fail as well as a
    // replacement.
    expect(page.ga).toBe(existing);
  });
});
