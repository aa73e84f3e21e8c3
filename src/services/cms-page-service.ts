/** CMS pages: the page record of a slug. */
import { resolve, singleton } from 'aurelia';
import type { CmsPageRecord } from '../models/cms-page';
import { HttpService } from './http-service';

@singleton
export class CmsPageService {
  private readonly httpService = resolve(HttpService);

  /** The page of the slug, or null when no page has it (the server answers without a body). */
  GetBySlug(slug: string): Promise<CmsPageRecord | null> {
    return this.httpService
      .get<CmsPageRecord | null | undefined>(0, `/cmspage/${encodeURIComponent(slug)}`)
      .then((page) => page ?? null);
  }
}
