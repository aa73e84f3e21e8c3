import { CategoryTrail } from '../category-trail/index';
import { SortByDropdown } from '../sort-by-dropdown/index';
import { SubcategoryStrip } from '../subcategory-strip/index';
import { FilterSideBar } from './index';

/** The listing's filter column, sort menu, category trail and subcategory strip, for hosts and tests. */
export const filterElements = [FilterSideBar, SortByDropdown, CategoryTrail, SubcategoryStrip] as const;
