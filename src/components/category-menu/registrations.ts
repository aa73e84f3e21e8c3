import { CategoryMenu } from './index';
import { MainSearch } from '../main-search/index';

/** The catalog navigation elements the header places: registered globally by the shell. */
export const catalogNavElements = [CategoryMenu, MainSearch] as const;
