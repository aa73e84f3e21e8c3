/**
 * The app payload and its neighbours (under /api): GET "/app" with what the shell needs of the store and the
 * session before its first screen, POST "/bugFound/" (a second activation of the shell; the request log keeps the
 * reports), and GET "/search/terms" with the autocomplete terms built from the catalog.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { CategoryNode } from '../../src/models/category';
import { catalogState } from '../catalog';
import type { DemoContext } from '../context';
import { DATA_DIR } from '../data';
import { accountState, homeStoreAnswer, signedInShopper, userRecord } from './account';
import { header, requireChain, requireStore } from './api-common';
import { paymentState } from './card-checks';
import { storeURLOf } from './store-data';

type Json = Record<string, unknown>;

interface AppPayloadSeed {
  fees: Json[];
  taxRates: Json[];
}

let seed: AppPayloadSeed | null = null;

/** The store's fee rules and tax rates, the same for every demo store; a copy per answer. */
function payloadSeed(): AppPayloadSeed {
  seed ??= JSON.parse(readFileSync(join(DATA_DIR, 'app-payload.json'), 'utf8')) as AppPayloadSeed;
  return structuredClone(seed);
}

/** The chain's tax rates, as the app payload hands them out. */
export function seededTaxRates(): Array<{ TaxRateID: number; Name: string; Rate: number }> {
  return payloadSeed().taxRates as Array<{ TaxRateID: number; Name: string; Rate: number }>;
}

export interface SearchTerm {
  Term: string;
  Type: 'Category' | 'Item';
  Slug: string;
}

/** Every category (tree order, parents first) and then every product name, in lower case and each once. */
export function searchTermsOf(tree: CategoryNode[], productNames: string[]): SearchTerm[] {
  const terms: SearchTerm[] = [];
  const seen = new Set<string>();
  const add = (term: SearchTerm) => {
    const key = `${term.Type}:${term.Term}`;
    if (seen.has(key)) return;
    seen.add(key);
    terms.push(term);
  };
  const walk = (nodes: CategoryNode[] | null | undefined) => {
    for (const node of nodes ?? []) {
      add({ Term: node.Name.toLowerCase(), Type: 'Category', Slug: node.Slug });
      walk(node.SubCategories);
    }
  };
  walk(tree);
  for (const name of [...productNames].sort((a, b) => a.localeCompare(b))) {
    add({ Term: name.toLowerCase(), Type: 'Item', Slug: '' });
  }
  return terms;
}

export const appPayloadRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get('/app', async (request: FastifyRequest) => {
    requireChain(request, ctx.data);
    const store = requireStore(request, ctx.data);
    const { catalog } = catalogState(ctx);
    const shopper = signedInShopper(ctx, request);
    const session = accountState(ctx).sessions.get(header(request, 'session_id') ?? '');
    const { fees, taxRates } = payloadSeed();
    const processors = paymentState(ctx).seed.processors[store.StoreID] ?? [];
    return {
      Collections: catalog.collections.map((collection) => ({ ...collection.record })),
      // The user record as GET "/account/user" answers it.
      User: shopper ? userRecord(ctx, request, shopper) : null,
      Store: { ...structuredClone(store), URL: storeURLOf(request, store) },
      UsePaymentServices: processors.length > 0,
      Fees: fees,
      TaxRates: taxRates,
      FiltersTypes: [...catalog.filterTypes],
      AnonymousUser:
        !shopper && session
          ? {
              SessionID: session.SessionID,
              AnonymousUserID: session.AnonymousUserID,
              HomeStore: homeStoreAnswer(ctx, request, session.HomeStore),
            }
          : null,
    };
  });

  app.post('/bugFound/', async (request, reply) => {
    ctx.warn(`The shell was activated twice (store ${header(request, 'storeID') ?? 'none'})`);
    return reply.code(204).send();
  });

  app.get('/search/terms', async () => {
    const { catalog } = catalogState(ctx);
    return searchTermsOf(
      catalog.tree,
      catalog.entries.map((entry) => entry.product.Name),
    );
  });
};
