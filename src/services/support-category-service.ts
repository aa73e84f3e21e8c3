/** The help categories (topics of the help pages); registration reads them for the terms page's address. */
import { resolve, singleton } from 'aurelia';
import { HttpService } from './http-service';

/** A help category; only the fields read here are declared. */
export interface SupportCategory {
  Slug?: string | null;
  Name?: string | null;
}

@singleton
export class SupportCategoryService {
  private readonly httpService = resolve(HttpService);

  GetAll(): Promise<SupportCategory[]> {
    return this.httpService.get<SupportCategory[]>(0, '/supportcategories');
  }
}
