/** The autocomplete terms of the store: its categories and products, loaded once per start by the shell. */
import { resolve, singleton } from 'aurelia';
import type { SearchTermEntry } from '../models/shared-model';
import { HttpService } from './http-service';

export type { SearchTermEntry } from '../models/shared-model';

@singleton
export class SearchService {
  private readonly httpService = resolve(HttpService);

  /** GET "/search/terms": records {`Term`, `Type` "Category" or "Item", `Slug`}. */
  async GetTerms(): Promise<SearchTermEntry[]> {
    const terms = await this.httpService.get<SearchTermEntry[] | null>(0, '/search/terms');
    return terms ?? [];
  }
}
