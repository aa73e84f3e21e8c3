/**
 * Static assets of the platform's asset hosts, served locally: chain assets, store assets, master product
 * images, and stand-ins for the maps script and the analytics loader. Pictures that have no file get a generated
 * placeholder, so every product and store shows something without any outside host.
 */
import { join, relative, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { DemoContext } from '../context';
import { ASSETS_DIR, findStore, sameId } from '../data';
import { fileUnder } from '../files';

const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i;

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A neutral picture labelled with the file's name. */
export function placeholderPicture(name: string): string {
  const label = escapeXml(name.length > 28 ? name.slice(0, 27) + '…' : name);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">',
    '<rect width="300" height="300" fill="#eef1f5"/>',
    '<path d="M90 200l45-54 33 39 21-24 36 39z" fill="#c3ccd8"/><circle cx="192" cy="111" r="18" fill="#c3ccd8"/>',
    `<text x="150" y="255" text-anchor="middle" font-family="Arial, sans-serif" font-size="14" fill="#8a96a8">${label}</text>`,
    '</svg>',
  ].join('');
}

function sendAsset(reply: FastifyReply, root: string, rest: string, placeholders: boolean) {
  const file = fileUnder(root, rest);
  if (file) {
    return reply.header('Cache-Control', 'no-cache').sendFile('/' + relative(root, file).split(sep).join('/'), root);
  }
  if (placeholders && PICTURE.test(rest)) {
    const name = rest.split('/').pop() ?? rest;
    return reply.type('image/svg+xml').header('Cache-Control', 'no-cache').send(placeholderPicture(name));
  }
  return reply.callNotFound();
}

const ANALYTICS_STAND_IN = `/* Stand-in for the web-analytics loader: keeps the command queue, sends nothing anywhere. */
(function (w) {
  if (typeof w.ga !== 'function') {
    var queue = function () {
      (queue.q = queue.q || []).push(arguments);
    };
    queue.l = Date.now();
    w.ga = queue;
  }
  w.demoAnalyticsLoaded = true;
})(window);
`;

/** Stand-ins for the card processors' client libraries: each only marks itself loaded on `demoCardLibrary`. */
const CARD_LIBRARIES: Record<string, { processor: string; version: string; build: string }> = {
  'payeezy-2.0.0.js': { processor: 'Payeezy', version: '2.0.0', build: 'production' },
  'payeezy-2.0.0-test.js': { processor: 'Payeezy', version: '2.0.0', build: 'test' },
  'heartland-hosted-fields-1.6.0.js': { processor: 'Heartland', version: '1.6.0', build: 'production' },
};

export function cardLibraryStandIn(name: string): string | null {
  const library = CARD_LIBRARIES[name];
  if (!library) return null;
  return `/* Demo stand-in for a card processor's client library: it tokenises nothing. */
(function (w) {
  w.demoCardLibrary = ${JSON.stringify(library)};
})(window);
`;
}

export const assetRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get<{ Params: { chainID: string; '*': string } }>('/assets/chains/:chainID/*', async (request, reply) => {
    const { chainID } = request.params;
    if (!sameId(chainID, ctx.data.chain.ChainID)) return reply.callNotFound();
    return sendAsset(reply, join(ASSETS_DIR, 'chains', chainID.toLowerCase()), request.params['*'], true);
  });

  app.get<{ Params: { storeID: string; '*': string } }>('/assets/stores/:storeID/*', async (request, reply) => {
    const { storeID } = request.params;
    if (!findStore(ctx.data, storeID)) return reply.callNotFound();
    return sendAsset(reply, join(ASSETS_DIR, 'stores', storeID.toLowerCase()), request.params['*'], true);
  });

  app.get<{ Params: { '*': string } }>('/assets/master/*', async (request, reply) =>
    sendAsset(reply, join(ASSETS_DIR, 'master'), request.params['*'], true),
  );

  app.get<{ Params: { name: string } }>('/card-libraries/:name', async (request, reply) => {
    const script = cardLibraryStandIn(request.params.name);
    return script ? reply.type('text/javascript').send(script) : reply.callNotFound();
  });

  app.get('/analytics/analytics.js', async (_request, reply) =>
    reply.type('text/javascript').header('Cache-Control', 'no-cache').send(ANALYTICS_STAND_IN),
  );
};
