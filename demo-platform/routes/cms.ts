/**
 * CMS pages of the main API (GET "/cmspage/<slug>": the page's widgets in display order, 204 for an unknown
 * slug) and their pictures under "/assets/cms/<name>.svg". Widget contents are seeded as records and sent as the
 * JSON text the server sends; a content seeded as text (markup, or a widget the server sent broken) goes as it is.
 * Product, meal-idea and promotion lists name their entries in the seed and carry the catalog's records here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { catalogState, productFor, shopperOf, type CatalogState, type Shopper } from '../catalog';
import type { DemoContext } from '../context';
import { DATA_DIR } from '../data';
import { emojiBody } from './catalog-pictures';

interface SeedWidget {
  ClientType?: string | null;
  Type: string;
  Content: string | Record<string, unknown>;
  Condition?: string | null;
  ShoppingMode?: string | null;
  DisplayType?: string | null;
  AdID?: number | null;
  AdName?: string | null;
}

interface CmsSeed {
  pictures: Record<string, { icon: string; title: string; shape: 'wide' | 'narrow' | 'tile' }>;
  pages: Array<{ Slug: string; Widgets: SeedWidget[] }>;
}

let seed: CmsSeed | null = null;
const cmsSeed = (): CmsSeed => (seed ??= JSON.parse(readFileSync(join(DATA_DIR, 'cms-pages.json'), 'utf8')) as CmsSeed);

/** The content with the catalog's records in place of the names the seed gives. */
function expand(content: Record<string, unknown>, state: CatalogState, shopper: Shopper): Record<string, unknown> {
  const { ProductNames, BundleIDs, PromotionIDs, ...rest } = content;
  const { catalog } = state;
  if (Array.isArray(ProductNames)) {
    rest.Items = ProductNames.flatMap((name) => {
      const entry = catalog.entries.find((e) => e.product.Name === name);
      return entry ? [productFor(state, shopper, entry)] : [];
    });
  }
  if (Array.isArray(BundleIDs)) {
    rest.Items = BundleIDs.flatMap((id) => {
      const bundle = catalog.bundles.find((b) => b.record.BundleID === id);
      return bundle ? [{ ...structuredClone(bundle.record), NumberOfProducts: bundle.lines.length }] : [];
    });
  }
  if (Array.isArray(PromotionIDs)) {
    rest.Items = PromotionIDs.flatMap((id) => {
      const promotion = catalog.promotions.find((p) => p.detail.PromotionID === id);
      if (!promotion) return [];
      const collection = catalog.collections.find((c) => c.record.CollectionID === promotion.collectionID);
      return [
        {
          PromotionID: promotion.detail.PromotionID,
          Name: promotion.detail.Name,
          Description: promotion.detail.Description,
          ImageUrl: collection?.record.ImageURL ?? null,
          // The second promotion is offered as one for every product: no product of its own.
          ProductId: id === 1 ? (collection?.productIDs[0] ?? null) : null,
        },
      ];
    });
  }
  return rest;
}

const SHAPES = { wide: [353, 100], narrow: [150, 100], tile: [100, 100] } as const;

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

function picture(icon: string, title: string, shape: keyof typeof SHAPES): string {
  const [width, height] = SHAPES[shape];
  const size = shape === 'tile' ? 56 : 64;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="#e8f3e4"/>`,
    `<g transform="translate(${shape === 'tile' ? (width - size) / 2 : 12} ${shape === 'tile' ? 8 : 18}) scale(${size / 32})">${emojiBody(icon) ?? ''}</g>`,
    shape === 'wide'
      ? `<text x="92" y="58" font-family="Arial, sans-serif" font-size="18" font-weight="bold" fill="#23401c">${escapeXml(title)}</text>`
      : '',
    '</svg>',
  ].join('');
}

export const cmsRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get<{ Params: { slug: string } }>('/cmspage/:slug', async (request, reply: FastifyReply) => {
    const page = cmsSeed().pages.find((p) => p.Slug === request.params.slug);
    if (!page) return reply.code(204).send();
    const state = catalogState(ctx);
    const shopper = shopperOf(ctx, request);
    return {
      Slug: page.Slug,
      Widgets: page.Widgets.map((widget) => ({
        ClientType: widget.ClientType ?? null,
        Type: widget.Type,
        Content:
          typeof widget.Content === 'string' ? widget.Content : JSON.stringify(expand(widget.Content, state, shopper)),
        Condition: widget.Condition ?? null,
        ShoppingMode: widget.ShoppingMode ?? null,
        DisplayType: widget.DisplayType ?? null,
        AdID: widget.AdID ?? null,
        AdName: widget.AdName ?? null,
      })),
    };
  });
};

export const cmsPictureRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app) => {
  app.get<{ Params: { file: string } }>('/assets/cms/:file', async (request, reply) => {
    const name = request.params.file.endsWith('.svg') ? request.params.file.slice(0, -4) : '';
    const seen = Object.hasOwn(cmsSeed().pictures, name) ? cmsSeed().pictures[name] : null;
    if (!seen) return reply.callNotFound();
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .send(picture(seen.icon, seen.title, seen.shape));
  });
};
