/**
 * The chain's help categories (GET /api/supportcategory): the help pages are grouped under them, and registration
 * links its terms to the first whose slug begins with "terms".
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DemoContext } from '../context';

export const HELP_CATEGORIES = [
  { SupportCategoryID: 1, Title: 'Frequently Asked Questions', Slug: 'faq' },
  { SupportCategoryID: 2, Title: 'Terms of Service', Slug: 'terms-of-service' },
  { SupportCategoryID: 3, Title: 'Privacy Policy', Slug: 'privacy-policy' },
];

export const helpCategoryRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app) => {
  app.get('/supportcategory', async () => structuredClone(HELP_CATEGORIES));
};
