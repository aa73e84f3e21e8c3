/** The chain's help categories (GET "/supportcategory"): the help pages and registration's terms link read them. */
import { resolve, singleton } from 'aurelia';
import type { SupportCategory } from '../models/support-category';
import { HttpService } from './http-service';

@singleton
export class SupportCategoryService {
  private readonly httpService = resolve(HttpService);

  /**
   * The categories; a failed load (reported by the client's central handling) or an answer that is not a list
   * counts as none, so a screen that waits for them together with its other loads still opens.
   */
  async GetAll(): Promise<SupportCategory[]> {
    try {
      const answer = await this.httpService.get<unknown>(0, '/supportcategory');
      return Array.isArray(answer)
        ? answer.filter((entry): entry is SupportCategory => typeof entry?.Slug === 'string')
        : [];
    } catch {
      return [];
    }
  }
}
