/**
 * The chain's help categories (GET /api/supportcategory) and their help pages: registration links its terms to the
 * first category whose slug begins with "terms"; the help pages list a category's pages (GET
 * /api/supportcategory/:slug/pages) and show one (GET /api/supportpage/:id). An unknown category or page answers
 * 200 without a body: there is nothing to show, which is no failure.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { DemoContext } from '../context';
import { DATA_DIR } from '../data';

export const HELP_CATEGORIES = [
  { SupportCategoryID: 1, Title: 'Frequently Asked Questions', Slug: 'faq' },
  { SupportCategoryID: 2, Title: 'Terms of Service', Slug: 'terms-of-service' },
  { SupportCategoryID: 3, Title: 'Privacy Policy', Slug: 'privacy-policy' },
];

/** A help page of data/help-pages.json; `Category` is its category's slug. */
interface HelpPageSeed {
  PageID: number;
  Category: string;
  Title: string;
  Slug: string;
  PageContent: string;
}

let pages: HelpPageSeed[] | null = null;

export function helpPages(): readonly HelpPageSeed[] {
  pages ??= (JSON.parse(readFileSync(join(DATA_DIR, 'help-pages.json'), 'utf8')) as { pages: HelpPageSeed[] }).pages;
  return pages;
}

export const helpCategoryRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app) => {
  app.get('/supportcategory', async () => structuredClone(HELP_CATEGORIES));

  app.get<{ Params: { slug: string } }>('/supportcategory/:slug/pages', async (request, reply) => {
    const category = HELP_CATEGORIES.find((candidate) => candidate.Slug === request.params.slug);
    if (!category) return reply.code(200).send();
    return {
      SupportCategoryID: category.SupportCategoryID,
      Title: category.Title,
      Slug: category.Slug,
      Pages: helpPages()
        .filter((page) => page.Category === category.Slug)
        .map(({ PageID, Title, Slug }) => ({ PageID, Title, Slug })),
    };
  });

  app.get<{ Params: { id: string } }>('/supportpage/:id', async (request, reply) => {
    const page = helpPages().find((candidate) => String(candidate.PageID) === request.params.id);
    if (!page) return reply.code(200).send();
    const { PageID, Title, Slug, PageContent } = page;
    return { PageID, Title, Slug, PageContent };
  });
};
