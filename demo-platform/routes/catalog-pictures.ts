/**
 * Pictures of the demo catalog, served locally: products, categories, collections, meal ideas and coupons are drawn
 * with the Fluent Emoji Flat set (MIT, installed from the registry as @iconify-json/fluent-emoji-flat), one fitting
 * emoji each; advertising banners put the emoji beside the ad's title.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { catalogState, type Catalog } from '../catalog';
import type { DemoContext } from '../context';
import { idOf } from './catalog';

let iconBodies: Record<string, { body: string }> | null = null;

/** The SVG body of one emoji of the set; read once per process. */
export function emojiBody(name: string): string | null {
  iconBodies ??= (
    JSON.parse(
      readFileSync(createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8'),
    ) as { icons: Record<string, { body: string }> }
  ).icons;
  return Object.hasOwn(iconBodies, name) ? iconBodies[name].body : null;
}

export const emojiPicture = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${body}</svg>`;

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

function banner(body: string, title: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 32">',
    '<rect width="96" height="32" rx="2" fill="#fff4df"/>',
    `<g transform="translate(3 3) scale(0.8125)">${body}</g>`,
    `<text x="34" y="19" font-family="Arial, sans-serif" font-size="6" font-weight="bold" fill="#5a3b12">${escapeXml(title)}</text>`,
    '</svg>',
  ].join('');
}

/** The emoji of each picture name under its folder, or null. */
function iconFor(catalog: Catalog, folder: string, name: string): string | null {
  switch (folder) {
    case 'products':
      return catalog.byID.get(idOf(name.replace(/_large$/, '')))?.icon ?? null;
    case 'categories':
      return catalog.categories.get(name.replace(/_large$/, ''))?.icon ?? null;
    case 'collections':
      return catalog.collections.find((c) => c.record.Slug === name)?.icon ?? null;
    case 'bundles':
      return catalog.bundles.find((b) => b.record.BundleID === idOf(name))?.icon ?? null;
    case 'coupons':
      return catalog.coupons.find((c) => c.record.DigitalCouponID === idOf(name))?.icon ?? null;
    default:
      return null;
  }
}

const sendSvg = (reply: FastifyReply, svg: string) =>
  reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600').send(svg);

export const catalogPictureRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  const picture = (folder: string, file: string, reply: FastifyReply) => {
    const name = file.endsWith('.svg') ? file.slice(0, -4) : null;
    const { catalog } = catalogState(ctx);
    if (name !== null && folder === 'ads') {
      for (const [slug, ads] of catalog.ads) {
        const ad = ads.find((entry) => String(entry.AdID) === name);
        if (!ad) continue;
        const collectionID = Number(ad.Variables.find((v) => v.Name === 'Collection')?.Value);
        const icon =
          catalog.collections.find((c) => c.record.CollectionID === collectionID)?.icon ??
          catalog.categories.get(slug)!.icon;
        const title = ad.Variables.find((v) => v.Name === 'Title')?.Value ?? ad.AdName ?? '';
        return sendSvg(reply, banner(emojiBody(icon) ?? '', title));
      }
      return reply.callNotFound();
    }
    const icon = name === null ? null : iconFor(catalog, folder, name);
    const body = icon === null ? null : emojiBody(icon);
    return body === null ? reply.callNotFound() : sendSvg(reply, emojiPicture(body));
  };

  // Product pictures come with the image service's transformation segment ("/f_auto/", or the cards' own
  // "/f_auto,w_200,h_200,c_pad/"), which the demo accepts and ignores.
  app.get<{ Params: { transformation: string; file: string } }>(
    '/assets/products/:transformation/:file',
    async (request, reply) => {
      if (!/^f_auto(,[a-z]+_[^/,]+)*$/.test(request.params.transformation)) return reply.callNotFound();
      return picture('products', request.params.file, reply);
    },
  );
  // The icons of the product detail and of the detail seed products, by file name.
  app.get<{ Params: { file: string } }>('/assets/icons/:file', async (request, reply) => {
    const icon = Object.hasOwn(DETAIL_ICONS, request.params.file) ? DETAIL_ICONS[request.params.file] : null;
    const body = icon === null ? null : emojiBody(icon);
    return body === null ? reply.callNotFound() : sendSvg(reply, emojiPicture(body));
  });
  for (const folder of FOLDERS)
    app.get<{ Params: { file: string } }>(`/assets/${folder}/:file`, async (request, reply) =>
      picture(folder, request.params.file, reply),
    );
};

const FOLDERS = ['products', 'categories', 'collections', 'bundles', 'coupons', 'ads'];

/** The detail's icons (the restriction and weight icons keep the platform's file names) and their emoji. */
const DETAIL_ICONS: Record<string, string> = {
  'pick-up.png': 'shopping-bags',
  'delivery.png': 'delivery-truck',
  'scaleicon.svg': 'balance-scale',
  'sale-tag.svg': 'label',
  'price-note.svg': 'information',
  'nutrition-label.svg': 'page-facing-up',
};
