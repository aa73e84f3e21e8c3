/** The chain's help pages: a category's page list and one page's content. */
import { resolve, singleton } from 'aurelia';
import type { HelpCategory, HelpPage } from '../models/help-page';
import { HttpService } from './http-service';
import { segment } from './path-segment';

@singleton
export class PageService {
  private readonly httpService = resolve(HttpService);

  /** The category of that slug with its pages; null when the chain has no such category. */
  async GetAll(categorySlug: string): Promise<HelpCategory | null> {
    const answer = await this.httpService.get<HelpCategory | null>(
      0,
      `/supportcategory/${segment(categorySlug)}/pages`,
    );
    if (!answer || typeof answer !== 'object' || !Array.isArray(answer.Pages)) return null;
    return answer;
  }

  /** One page with its content; null when there is no such page. */
  async GetByID(pageID: number | string): Promise<HelpPage | null> {
    const answer = await this.httpService.get<HelpPage | null>(0, `/supportpage/${segment(pageID)}`);
    return answer && typeof answer === 'object' ? answer : null;
  }
}
